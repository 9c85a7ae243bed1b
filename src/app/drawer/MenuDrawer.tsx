/*
 * Draws the drawer's panel from the session's user record and turns presses into navigation,
 * session and browser calls. The `open` flag drives the inert state, the keyboard handling and the
 * aria attributes together, so they have to change as one. The header appears just for a record
 * that `isKnown` accepts, while sign-out, the privacy link and the version are drawn whatever the
 * record is. Sign-out runs in a fixed order that ends with the session being cleared.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EventTypes, logEvent } from '../../analytics';
import { DrawerBackground, SignOutIcon } from '../../assets/icons';
import { browser } from '../../platform/browser';
import { logout, useUser, type UserRecord } from '../../session';
import { Colors, DEFAULT_PADDING, Text, useDialogKeyboard, useInert } from '../../theme';
import { APP_VERSION } from '../../config';
import { Routes } from '../../navigation/routes';
import { navigate } from '../../navigation/topLevel';
import { nameInitials } from './initials';
import { PRIVACY_POLICY_URL } from './settings';

/**
 * Half of this, 32, is the avatar's corner radius, which makes the square a circle.
 */
const AVATAR_SIZE = 64;

/** A record that names someone; the stand-in for a user not yet fetched names nobody. */
function isKnown(user: UserRecord): boolean {
  // The id is compared with undefined and null, not tested for truth, so an id of 0 counts as
  // known. Name and e-mail are tested for truth, so empty strings do not count: `{ userId: 0 }`
  // passes and `{ userName: '' }` does not. A record with an id alone therefore gets a header with
  // an empty avatar.
  return (user.userId !== undefined && user.userId !== null) || Boolean(user.userName) || Boolean(user.userEmail);
}

/**
 * The drawer's content: who is signed in, sign-out, the privacy policy and the version. Open, it is
 * a modal dialog that the keyboard stays in until Escape closes it; closed, it is out of reach.
 */
export function MenuDrawer({
  navigation,
  open = false,
}: Pick<DrawerContentComponentProps, 'navigation'> & { open?: boolean }) {
  const user = useUser();
  const insets = useSafeAreaInsets();
  const panel = useRef<View>(null);
  // The closed panel stays mounted, and `aria-hidden` alone would not take its buttons out of the
  // Tab order.
  useInert(panel, !open);
  // Keeps one identity while `navigation` is the same, so the keyboard hook is not handed a new
  // function on every render. The screen reader's escape gesture uses it too.
  const close = useCallback(() => navigation.closeDrawer(), [navigation]);
  useDialogKeyboard(panel, open, close);
  const signOut = () => {
    logEvent(EventTypes.SignOut);
    // Comes before the navigation, which switches away from the branch that holds this drawer.
    navigation.closeDrawer();
    navigate(Routes.AUTH_STACK);
    // Nothing awaits this promise, so a rejection has to be caught here or it would go unhandled.
    // By then the drawer has been told to close and the sign-in screen has been asked for, so a
    // failure is just logged; a thrown value that is not an `Error` logs an empty message.
    logout().catch((error: unknown) => console.log('## sign-out failed', error instanceof Error ? error.message : ''));
  };
  return (
    <View
      ref={panel}
      style={[
        styles.container,
        { paddingTop: insets.top + DEFAULT_PADDING, paddingBottom: insets.bottom + DEFAULT_PADDING },
      ]}
      testID="menuDrawer.container"
      role="dialog"
      aria-modal={open}
      aria-hidden={!open}
      accessibilityLabel="Menu"
      onAccessibilityEscape={close}
    >
      {user && isKnown(user) ? (
        <View style={styles.header} testID="menuDrawer.header">
          <View style={styles.avatar}>
            <Text size="xLarge" style={styles.initials} maxFontSizeMultiplier={1.2} testID="menuDrawer.initials">
              {nameInitials(user.userName || user.userEmail || '')}
            </Text>
          </View>
          <View style={styles.who}>
            {user.userName ? (
              <Text size="large" numberOfLines={1} testID="menuDrawer.userName">
                {user.userName}
              </Text>
            ) : null}
            {user.userEmail ? (
              <Text size="xSmall" style={styles.grey} numberOfLines={1} testID="menuDrawer.userEmail">
                {user.userEmail}
              </Text>
            ) : null}
          </View>
        </View>
      ) : null}
      <View style={styles.art}>
        <DrawerBackground />
      </View>
      <Pressable
        style={styles.signOut}
        onPress={signOut}
        testID="menuDrawer.signOutBtn"
        accessibilityRole="button"
        accessibilityLabel="Sign out"
      >
        <SignOutIcon />
        <Text size="medium" style={styles.signOutLabel}>
          Sign Out
        </Text>
      </Pressable>
      <View style={styles.footer}>
        <Pressable
          onPress={() => browser.openExternal(PRIVACY_POLICY_URL).catch(() => {})}
          accessibilityRole="link"
          accessibilityLabel="Privacy Policy"
          testID="menuDrawer.privacyPolicy"
        >
          <Text size="xSmall" style={[styles.grey, styles.link]}>
            Privacy Policy
          </Text>
        </Pressable>
        <Text size="xSmall" style={styles.grey} testID="menuDrawer.version">
          App Version: {APP_VERSION}
        </Text>
      </View>
    </View>
  );
}

/**
 * `art` takes the height the other rows leave, which keeps sign-out and the footer at the bottom
 * with or without a header. The initials' font scaling is capped at 1.2, so size 36 grows to 43.2
 * at most, within the 64 circle.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.WHITE, paddingHorizontal: DEFAULT_PADDING },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: Colors.PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The initials take size 36 on the xLarge line height.
  initials: { color: Colors.WHITE, fontSize: 36, lineHeight: 44 },
  who: { flex: 1, marginLeft: DEFAULT_PADDING },
  grey: { color: Colors.GREY_TEXT },
  art: { flex: 1, marginVertical: 50, overflow: 'hidden' },
  signOut: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  signOutLabel: { marginLeft: 10 },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: DEFAULT_PADDING,
  },
  link: { textDecorationLine: 'underline' },
});
