/*
 * Draws a bar with a back button, a title, an optional subtitle and an optional action button. It
 * holds no state: the caller passes the icons and the press handlers, and the test IDs of the
 * parts are built from the caller's testID. The safe-area inset and the presence of a subtitle are
 * what shape the layout.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAB_BAR_HEIGHT } from '../../../navigation/tabBar';
import { Colors, Text } from '../../../theme';

const MAX_FONT_SCALE = 1.7;

export interface ScreenHeaderAction {
  /**
   * Called as a plain function while the header draws, not mounted as a component, so a hook used
   * directly in it would count among the header's own hooks.
   */
  Icon: () => ReactNode;
  onPress: () => void;
}

export interface ScreenHeaderProps {
  testID: string;
  Icon: () => ReactNode;
  goBack: () => void;
  title: string;
  /**
   * Left out and empty mean the same: no subtitle is drawn.
   */
  subtitle?: string;
  action?: ScreenHeaderAction;
  backgroundColor?: string;
}

/** The coloured bar atop a modal screen: the way back, a title with perhaps a subtitle, and perhaps an action. */
export function ScreenHeader({
  testID,
  Icon,
  goBack,
  title,
  subtitle,
  action,
  backgroundColor = Colors.PURPLE,
}: ScreenHeaderProps) {
  // The inset pads the coloured outer bar, not the row, so the colour reaches the top edge of the
  // screen while the row keeps its fixed height.
  const { top } = useSafeAreaInsets();
  // The row's height is fixed, so a title that shares it with a subtitle is medium and held to one
  // line; alone it is large and may take two.
  const hasSubtitle = subtitle !== undefined && subtitle !== '';
  return (
    <View style={[styles.bar, { paddingTop: top, backgroundColor }]} testID={testID}>
      <View style={styles.row}>
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Hide"
          hitSlop={8}
          style={styles.icon}
          testID={`${testID}.backBtn`}
        >
          {Icon()}
        </Pressable>
        <View style={styles.titles}>
          <Text
            bold
            size={hasSubtitle ? 'medium' : 'large'}
            numberOfLines={hasSubtitle ? 1 : 2}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            style={styles.white}
            testID={`${testID}.title`}
          >
            {title}
          </Text>
          {hasSubtitle && (
            <Text
              numberOfLines={1}
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              style={[styles.white, styles.subtitle]}
              testID={`${testID}.subtitle`}
            >
              {subtitle}
            </Text>
          )}
        </View>
        {action && (
          <Pressable
            onPress={action.onPress}
            accessibilityRole="button"
            accessibilityLabel="Open call actions"
            hitSlop={8}
            style={styles.action}
            testID={`${testID}.actionBtn`}
          >
            {action.Icon()}
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {},
  row: { height: TAB_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18 },
  icon: { marginRight: 12 },
  titles: { flex: 1 },
  white: { color: Colors.WHITE },
  subtitle: { fontSize: 12, lineHeight: 15 },
  action: { marginLeft: 12 },
});
