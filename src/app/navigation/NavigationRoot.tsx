import {
  createNavigationContainerRef,
  type InitialState,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { logNavChange } from '../../analytics';
import { APP_NAME, getConfig } from '../../config';
import { AuthGate } from '../wrappers';
import { AppNavigator } from './AppNavigator';
import { linking } from './linking';
import type { NavState } from '../../navigation/activeRoute';
import { withNavProvider } from './NavContext';
import { installEscapeKey } from './escapeKey';
import { installPageGestures } from './pageGestures';
import { loadNavState, saveNavState } from './persistence';
import { setTopLevelNavigator } from '../../navigation/topLevel';

const navigationRef = createNavigationContainerRef<ParamListBase>();

function useInitialNavState(persist: boolean): { ready: boolean; initialState: InitialState | undefined } {
  const [restored, setRestored] = useState<{ ready: boolean; initialState?: InitialState }>({ ready: !persist });
  useEffect(() => {
    if (!persist) return;
    let live = true;
    loadNavState().then((initialState) => live && setRestored({ ready: true, initialState }));
    return () => {
      live = false;
    };
  }, [persist]);
  return { ready: restored.ready, initialState: restored.initialState };
}

function Container({ setNavState }: { setNavState: (state: NavState) => void }) {
  const { persistNav } = getConfig();
  const { ready, initialState } = useInitialNavState(persistNav);
  const previous = useRef<NavigationState | undefined>(undefined);

  useEffect(() => installPageGestures(), []);
  useEffect(() => installEscapeKey(navigationRef), []);

  useEffect(() => {
    setTopLevelNavigator(navigationRef);
    return () => setTopLevelNavigator(null);
  }, []);

  const track = useCallback((state: NavigationState) => {
    logNavChange(previous.current, state).catch(() => {});
    previous.current = state;
  }, []);

  // The state a start lands on is reported as a change from nothing: the container reports no
  // change for it, and on the web every sign-in and reload is a start. A change that follows at
  // once to the same screen goes no further, as `logNavChange` drops changes that end where they began.
  const onReady = useCallback(() => {
    const state = navigationRef.getRootState();
    if (!state) return;
    setNavState(state);
    track(state);
  }, [setNavState, track]);

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      if (!state) return;
      setNavState(state);
      track(state);
      if (persistNav) saveNavState(state);
    },
    [persistNav, setNavState, track],
  );

  if (!ready) return null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        initialState={initialState}
        onReady={onReady}
        onStateChange={onStateChange}
        documentTitle={{ formatter: (options) => (options?.title ? `${options.title} · ${APP_NAME}` : APP_NAME) }}
      >
        <AuthGate>
          <AppNavigator />
        </AuthGate>
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}

/** The navigation container the root view mounts; it owns the shared navigation state. */
export const NavigationRoot = withNavProvider(Container);

const styles = StyleSheet.create({ root: { flex: 1 } });
