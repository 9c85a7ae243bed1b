/*
 * Draws a text button in a filled or an outlined form, chosen by `solid`. The caller owns all
 * state: `loading` and `disabled` come in as props and act independently of each other. Caller
 * styles are merged after the built-in ones, so they can override the frame and the label colour.
 */
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { Colors } from './colors';
import { Text } from './Text';

export interface ButtonProps {
  /** Label text, also the accessibility label. */
  title: string;
  color?: string;
  /** Filled with `color` and a white label; otherwise outlined in `color`. */
  solid?: boolean;
  /** Outlined buttons only: drop the border. */
  noBorder?: boolean;
  /**
   * Shows the spinner and reports the button as busy; it does not block presses, which takes
   * `disabled`.
   */
  loading?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * Applied before the hiding style, so an opacity given here cannot bring the label back under
   * the spinner.
   */
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function Button({
  title,
  color = Colors.PURPLE,
  solid = false,
  noBorder = false,
  loading = false,
  disabled = false,
  onPress,
  containerStyle,
  labelStyle,
  testID,
}: ButtonProps) {
  // `noBorder` matters only in the outlined branch, where it sets the border width to 0 instead of
  // 1.
  const frame: ViewStyle = solid
    ? { backgroundColor: color }
    : { backgroundColor: Colors.TRANSPARENT, borderWidth: noBorder ? 0 : 1, borderColor: color };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.container, frame, containerStyle]}
    >
      {/* Hidden rather than removed while loading, so the button keeps its size. */}
      <Text style={[styles.label, { color: solid ? Colors.WHITE : color }, labelStyle, loading && styles.hidden]}>
        {title}
      </Text>
      {loading && (
        <ActivityIndicator
          style={StyleSheet.absoluteFill}
          color={solid ? Colors.WHITE : Colors.PURPLE}
          accessibilityLabel="Saving"
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: {
    borderRadius: 6,
    padding: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, textAlign: 'center' },
  hidden: { opacity: 0 },
});
