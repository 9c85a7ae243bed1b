/*
 * Draws the page indicator from an animated scroll position owned by the caller. Colour and scale
 * are interpolated from that value, so the dots follow a swipe without a new render for each
 * scroll step.
 */
import { Animated, StyleSheet, View } from 'react-native';

import { Colors, interpolateColor } from '../../theme';

const SLOT = 20;
const DOT = 9;
/**
 * Reached by scaling a 9-point dot by 11/9, which leaves the layout unchanged.
 */
const ACTIVE_DOT = 11;

/**
 * One slot per page; every slide's slot holds a dot that turns lighter and larger as the scroll
 * position nears it. The end page's slot stays empty.
 */
export function PaginationDots({ position, dots, slots }: { position: Animated.Value; dots: number; slots: number }) {
  // At position 1.5, dots 1 and 2 are both halfway, about 10 points wide. Clamping keeps distant
  // dots at scale 1; without it, dot 0 would shrink to 5 points at position 3.
  return (
    <View style={styles.row} testID="onboarding.pagination">
      {Array.from({ length: slots }, (_, i) => (
        <View key={i} style={styles.slot}>
          {i < dots && (
            <Animated.View
              testID={`onboarding.dot.${i}`}
              style={[
                styles.dot,
                {
                  backgroundColor: interpolateColor(position, {
                    inputRange: [i - 1, i, i + 1],
                    outputRange: [Colors.DARK_PURPLE, Colors.P30, Colors.DARK_PURPLE],
                  }),
                  transform: [
                    {
                      scale: position.interpolate({
                        inputRange: [i - 1, i, i + 1],
                        outputRange: [1, ACTIVE_DOT / DOT, 1],
                        extrapolate: 'clamp',
                      }),
                    },
                  ],
                },
              ]}
            />
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  slot: { width: SLOT, height: SLOT, alignItems: 'center', justifyContent: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
