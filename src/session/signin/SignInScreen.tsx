/*
 * Fills the window with the brand artwork and floats one button above the bottom edge. A press
 * calls `signIn` from `useSignIn`, and the hook's `busy` flag comes back to swap the label for a
 * spinner. The screen keeps no state of its own and shows no errors; the hook raises the failure
 * alert.
 */
import { ActivityIndicator, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Colors, Text } from '../../theme';
import { CloudLogo, MakerLogo, SignInBackground, Wordmark } from './artwork';
import { useSignIn } from './useSignIn';

/**
 * Used on both sides of the button and again as the logo's left offset, so the two stay lined up.
 */
const BUTTON_PADDING = 20;
/**
 * The button's left padding is 20 + 40 = 60, which leaves the strip from 20 to 60 free for the
 * logo laid over it.
 */
const LOGO_WIDTH = 40;

/**
 * The one screen of the authentication stack: the wordmark, the maker's logo and the sign-in button.
 * The logo's lettering is drawn over the button beside it, so that the button's name holds all the
 * text it shows.
 */
export function SignInScreen() {
  const { width, height } = useWindowDimensions();
  const { busy, signIn } = useSignIn();
  // Artwork follows the window: at 400 by 800 the wordmark is 320 wide, the maker's logo 120, and
  // the button row sits 120 above the bottom. The logo ignores touches, so a press on it still
  // reaches the button.
  return (
    <View style={styles.screen} testID="signInScreen">
      <SignInBackground />
      <View style={styles.brand}>
        <View style={styles.wordmark}>
          <Wordmark width={width * 0.8} />
        </View>
        <MakerLogo width={width * 0.3} />
      </View>
      <View style={[styles.buttonRow, { bottom: height * 0.15 }]}>
        <View>
          <Pressable
            style={styles.button}
            onPress={signIn}
            testID="login-button"
            accessibilityRole="button"
            accessibilityLabel="Sign in with Salesforce"
            aria-busy={busy}
          >
            <View style={styles.rule} />
            <View>
              <Text size="medium" style={[styles.label, busy && styles.hidden]} testID="signInBtn">
                Sign in with Salesforce
              </Text>
              {busy ? (
                <ActivityIndicator
                  style={StyleSheet.absoluteFill}
                  color={Colors.WHITE}
                  accessibilityLabel="Signing in"
                  testID="signIn.busy"
                />
              ) : null}
            </View>
          </Pressable>
          <View style={styles.logo} pointerEvents="none" aria-hidden>
            <CloudLogo width={LOGO_WIDTH} />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * `hidden` only makes the label transparent; its text still takes up space, so the button keeps
 * its width under the spinner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  brand: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  wordmark: { marginBottom: 10 },
  buttonRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.BLUE,
    borderRadius: 3,
    paddingLeft: BUTTON_PADDING + LOGO_WIDTH,
    paddingRight: BUTTON_PADDING,
    paddingVertical: 10,
  },
  logo: { position: 'absolute', left: BUTTON_PADDING, top: 0, bottom: 0, justifyContent: 'center' },
  rule: { width: 1, height: 20, marginHorizontal: 10, backgroundColor: Colors.WHITE },
  label: { color: Colors.WHITE },
  hidden: { opacity: 0 },
});
