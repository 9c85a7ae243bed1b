/*
 * Draws a right-aligned button that calls `onRefresh` and swaps its icon for a spinner while a
 * refresh runs. The bundler takes the `.web` module in place of `RefreshButton.tsx` for the
 * browser, so both must export the same component name and accept the same props. The button holds
 * no state of its own: the caller owns the `refreshing` flag.
 */
import { ActivityIndicator, Pressable, StyleSheet, View, type PressableStateCallbackType } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Colors, Text } from '../../theme';
import type { RefreshButtonProps } from './RefreshButton';

export type { RefreshButtonProps } from './RefreshButton';

function RefreshIcon({ color }: { color: string }) {
  return (
    <Svg width={16} height={16} viewBox="0 0 16 16" fill="none">
      <Path
        d="M13.5 8a5.5 5.5 0 1 1-1.6-3.9M13.5 2.5v3h-3"
        stroke={color}
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** What a pull does on a phone, for the mouse and the keyboard: a button at the top of the list. */
export function RefreshButton({ refreshing, onRefresh, testID, label = 'Refresh list' }: RefreshButtonProps) {
  // `refreshing` also disables the button, so a second press can't start another refresh until the
  // caller clears the flag.
  return (
    <View style={styles.bar}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy: refreshing, disabled: refreshing }}
        disabled={refreshing}
        onPress={onRefresh}
        style={(state: PressableStateCallbackType) => {
          // The browser's toolkit also reports hover and keyboard focus.
          const { hovered, focused } = state as PressableStateCallbackType & { hovered?: boolean; focused?: boolean };
          // Without hover or focus the second entry is false or undefined, which a style array
          // skips, leaving the plain button.
          return [styles.button, (hovered || focused) && styles.highlighted];
        }}
      >
        {refreshing ? (
          <ActivityIndicator size="small" color={Colors.PURPLE} accessibilityLabel="Refreshing" />
        ) : (
          <RefreshIcon color={Colors.PURPLE} />
        )}
        <Text size="xSmall" bold style={styles.label}>
          {refreshing ? 'Refreshing' : 'Refresh'}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 10, paddingBottom: 5 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
  },
  highlighted: { backgroundColor: Colors.P05 },
  label: { color: Colors.PURPLE, marginLeft: 6 },
});
