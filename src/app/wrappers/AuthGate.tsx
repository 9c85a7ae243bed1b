import type { NavigationState, ParamListBase } from '@react-navigation/native';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Authenticated, useAuthenticated } from '../../session';
import { OnboardingSlideshow } from '../../session/onboarding';
import { Colors } from '../../theme';
import { Routes } from '../../navigation/routes';

/**
 * Around the switch navigator: only a spinner until the session state is known, so neither the
 * sign-in screen nor the inbox flashes first; then the navigator with the slideshow drawn above it.
 * The navigator is not mounted before then, which also leaves the opening address untouched for
 * the session module to read.
 */
export function AuthGate({ children }: { children?: ReactNode }) {
  const authenticated = useAuthenticated();
  if (authenticated === Authenticated.Unknown) {
    return (
      <View style={styles.spinner} testID="authGate.spinner">
        <ActivityIndicator size="large" color={Colors.DARK_PURPLE} accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <View style={styles.gate}>
      {children}
      <OnboardingSlideshow authenticated={authenticated} />
    </View>
  );
}

interface SwitchLayoutProps {
  state: NavigationState<ParamListBase>;
  navigation: { navigate(name: string): void };
  children: ReactNode;
}

function disagrees(authenticated: Authenticated, onAuthStack: boolean): boolean {
  return (authenticated === Authenticated.Yes && onAuthStack) || (authenticated === Authenticated.No && !onAuthStack);
}

function sync(authenticated: Authenticated, onAuthStack: boolean, navigation: SwitchLayoutProps['navigation']) {
  if (authenticated === Authenticated.Yes && onAuthStack) navigation.navigate(Routes.APP_DRAWER);
  else if (authenticated === Authenticated.No && !onAuthStack) navigation.navigate(Routes.AUTH_STACK);
}

/**
 * The switch navigator's layout: whenever the session state or the shown branch changes and the
 * two disagree, it moves to the branch the session state calls for, before the screen shows.
 */
export function AuthGateSync({ state, navigation, children }: SwitchLayoutProps) {
  const authenticated = useAuthenticated();
  const onAuthStack = state.routes[state.index]?.name === Routes.AUTH_STACK;
  const mounted = useRef(false);
  useLayoutEffect(() => {
    if (mounted.current) sync(authenticated, onAuthStack, navigation);
  }, [authenticated, onAuthStack, navigation]);
  // On mount the navigator lays its own first state down after this layout's layout effects, which
  // would undo a move made there (a restored address that disagrees with the session).
  useEffect(() => {
    mounted.current = true;
    sync(authenticated, onAuthStack, navigation);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The branch the session state rules out is not drawn even for that first frame: a signed-out
  // start on an application address would otherwise mount its screens, which send their requests.
  return disagrees(authenticated, onAuthStack) ? null : children;
}

/** The branch to start on: the one the session state calls for, unless a restored state says otherwise. */
export function useInitialBranch(): typeof Routes.AUTH_STACK | typeof Routes.APP_DRAWER {
  const [initial] = useState(useAuthenticated() === Authenticated.Yes ? Routes.APP_DRAWER : Routes.AUTH_STACK);
  return initial;
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
  gate: { flex: 1 },
});
