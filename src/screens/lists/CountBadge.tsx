/*
 * Draws a small count badge whose text is capped, so a large number cannot stretch it.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Text } from '../../theme';

export const MAX_SHOWN_COUNT = 99;

/**
 * The cap itself is still written out: 99 gives "99" and 100 gives "99+".
 */
export function countText(count: number): string {
  return count > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : String(count);
}

export interface CountBadgeProps {
  count?: number;
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A small red count; nothing at all for none. */
export function CountBadge({ count, fontSize = 11, style, testID = 'countBadge' }: CountBadgeProps) {
  // Undefined and 0 both stop here, so a caller can pass a count that has not loaded yet.
  if (!count) return null;
  return (
    <View style={[styles.badge, style]} testID={testID}>
      <Text numberOfLines={1} maxFontSizeMultiplier={1.7} style={[styles.text, { fontSize, lineHeight: fontSize + 4 }]}>
        {countText(count)}
      </Text>
    </View>
  );
}

/**
 * minWidth lets a single digit keep a 16-wide box, while longer texts widen it by their own width
 * plus the padding of 4 on each side.
 */
const styles = StyleSheet.create({
  badge: {
    minWidth: 16,
    paddingHorizontal: 4,
    borderRadius: 6,
    backgroundColor: Colors.RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Colors.WHITE, textAlign: 'center' },
});
