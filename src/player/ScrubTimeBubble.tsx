/*
 * Shows the player's current time in a bubble that moves across the window with the scrub
 * fraction. Its place and opacity are worked out from shared values on the UI thread, so a moving
 * finger needs no React render. The time is read in a component of its own, so a new second
 * redraws the text and not the bubble around it.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { usePlayerCurrentTime } from '../audio';
import { formatSeconds } from '../calls';
import { Colors, Text } from '../theme';
import { PLAYER_MAX_FONT_SCALE } from './constants';

/** How far above the waveform's top edge the bubble sits. */
export const BUBBLE_OFFSET = 50;
const FADE = { duration: 250, easing: Easing.inOut(Easing.ease) };

export interface ScrubTimeBubbleProps {
  /** The fraction of the call under the finger, 0..1. */
  fraction: SharedValue<number>;
  /** Whether the user is scrubbing. */
  visible: SharedValue<boolean>;
}

const BubbleTime = memo(function BubbleTime() {
  const seconds = usePlayerCurrentTime();
  return (
    <Text
      size="small"
      maxFontSizeMultiplier={PLAYER_MAX_FONT_SCALE}
      style={styles.text}
      testID="audioPlayer.scrubBubble.time"
    >
      {formatSeconds(Math.max(0, seconds))}
    </Text>
  );
});

/** The displayed time above the finger while it scrubs; it travels from the left edge to the right edge. */
export const ScrubTimeBubble = memo(function ScrubTimeBubble({ fraction, visible }: ScrubTimeBubbleProps) {
  const { width: windowWidth } = useWindowDimensions();
  // Stays 0 until the first layout; the bubble's travel is then reckoned from the whole window
  // width.
  const bubbleWidth = useSharedValue(0);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      bubbleWidth.set(event.nativeEvent.layout.width);
    },
    [bubbleWidth],
  );
  // The travel is the window's width less the bubble's, so the bubble stays inside both edges: in
  // a window of 400 a bubble of 60 sits at 170 for a fraction of 0.5 and at 340 for 1. A bubble
  // wider than the window stays at 0. Only the opacity is timed; the translation takes each new
  // fraction directly and does not lag behind the finger.
  const style = useAnimatedStyle(() => ({
    opacity: withTiming(visible.get() ? 1 : 0, FADE),
    transform: [{ translateX: fraction.get() * Math.max(0, windowWidth - bubbleWidth.get()) }],
  }));
  return (
    <Animated.View style={[styles.bubble, style]} onLayout={onLayout} testID="audioPlayer.scrubBubble">
      <View style={styles.label}>
        <BubbleTime />
      </View>
      <Svg width={8} height={4} viewBox="0 0 8 4" style={styles.caret}>
        <Path d="M0 0h8L4 4z" fill={Colors.P50} />
      </Svg>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  bubble: { position: 'absolute', left: 0, top: -BUBBLE_OFFSET, alignItems: 'center', pointerEvents: 'none' },
  label: { backgroundColor: Colors.P50, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4 },
  text: { color: Colors.N0 },
  caret: { marginTop: -0.5 },
});
