/*
 * Draws one tappable action of the call sheet, dimmed and unpressable while disabled.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../../theme';

export interface CallAction {
  text: string;
  /**
   * Called as a plain function, not mounted as a component, so a hook inside it would run as one
   * of the row's own.
   */
  Icon: () => ReactNode;
  /**
   * The result is ignored, so an asynchronous handler must catch its own errors.
   */
  onPress: () => unknown;
  disabled?: boolean;
}

export function CallActionRow({ action, testID }: { action: CallAction; testID: string }) {
  const { text, Icon, onPress, disabled = false } = action;
  return (
    <View testID={testID} style={disabled && styles.disabled}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ disabled }}
        style={styles.row}
      >
        {Icon()}
        <Text style={styles.text}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 15 },
  text: { flex: 1, marginLeft: 12, fontSize: 16, lineHeight: 20 },
  disabled: { opacity: 0.5 },
});
