/*
 * Renders a centred card with the app's name and version, the environment from the configuration
 * and the state of the session. It keeps no state of its own: the configuration is read on each
 * render and the session comes from the user context, so it has to be rendered inside that
 * provider.
 */
import { StyleSheet, View } from 'react-native';

import { useUserContext } from '../session';
import { Colors, DEFAULT_PADDING, Text } from '../theme';
import { APP_NAME, APP_VERSION, getConfig } from './config';

/** The first screen until the navigator stands: who we are and where we point. */
export function StartScreen() {
  const { VL_ENV } = getConfig();
  // `user` may be absent, and an absent or empty `userName` leaves its line out rather than
  // rendering an empty one.
  const { authenticated, user } = useUserContext();
  return (
    <View style={styles.screen} testID="startScreen">
      <View style={styles.card}>
        <Text bold size="xLarge" style={styles.title} testID="startScreen.appName">
          {APP_NAME}
        </Text>
        <Text size="medium" style={styles.line} testID="startScreen.version">
          Version {APP_VERSION}
        </Text>
        <View style={styles.badge}>
          <Text bold size="small" style={styles.badgeText} testID="startScreen.environment">
            {VL_ENV}
          </Text>
        </View>
        <Text size="medium" style={styles.line} testID="startScreen.session">
          {authenticated}
        </Text>
        {user?.userName ? (
          <Text bold size="medium" style={styles.line} testID="startScreen.userName">
            {user.userName}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The badge is upper-cased by style only, so the text node keeps the environment's name as
 * configured, which is what a test reading it by its testID gets.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.DARK_PURPLE,
    padding: DEFAULT_PADDING,
  },
  card: {
    alignItems: 'center',
    backgroundColor: Colors.WHITE,
    borderRadius: 12,
    paddingVertical: DEFAULT_PADDING * 2,
    paddingHorizontal: DEFAULT_PADDING * 3,
  },
  title: { color: Colors.PURPLE, marginBottom: DEFAULT_PADDING },
  line: { color: Colors.N80 },
  badge: {
    marginTop: DEFAULT_PADDING,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: Colors.P05,
  },
  badgeText: { color: Colors.DARK_PURPLE, textTransform: 'uppercase' },
});
