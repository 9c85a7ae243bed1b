/*
 * Shows one line of text in a space of measured width and lets a horizontal drag move it. Two
 * layout callbacks write the widths of the space and of the text into shared values, from which
 * `restPosition` works out where the line belongs. The pan gesture moves the line from wherever it
 * stood when the drag started, and a layout change, a refused drag and a release all spring it
 * back to the rest position. The gesture callbacks work on shared values and turn to React state
 * only to switch the gesture off and on.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { Colors, Text } from '../theme';
import { PLAYER_MAX_FONT_SCALE } from './constants';

/** Wide enough that layout never wraps or cuts the title. */
const LINE_WIDTH = 10000;
const TEXT_PADDING = 10;
/** A drag this far to the right is cancelled: there is nothing to read to the left of the start. */
const RIGHT_DRAG_LIMIT = 10;
/**
 * As wide as the text's padding, so at offset 0 this fade lies over the padding and not over the
 * first letter.
 */
const LEFT_FADE = 10;
const RIGHT_FADE = 50;
// Reanimated 4 ends a spring by its energy; its default threshold stands in for rest thresholds of 0.01.
const SPRING = { damping: 500, stiffness: 1000, mass: 30, overshootClamping: false };
const WHITE_CLEAR = 'rgba(255, 255, 255, 0)';

/**
 * The line's left offset at rest. Text 100 wide in a space of 300 rests at (300 - 100) / 2 = 100;
 * text as wide as its space, or wider, rests at 0. It has to be a worklet because the reaction and
 * the gesture callbacks call it on the UI thread.
 */
function restPosition(space: number, natural: number): number {
  'worklet';
  return natural < space ? (space - natural) / 2 : 0;
}

export interface ScrollingTitleProps {
  text: string;
  color?: string;
  testID?: string;
}

/**
 * One line of text, centred when it fits; when it is wider than its space it starts left-aligned
 * and the user drags it sideways to read the rest. It springs back when let go.
 */
export const ScrollingTitle = memo(function ScrollingTitle({ text, color = Colors.GREY, testID }: ScrollingTitleProps) {
  const space = useSharedValue(0);
  const natural = useSharedValue(0);
  const x = useSharedValue(0);
  const dragStart = useSharedValue(0);
  const cancelled = useSharedValue(false);
  const [enabled, setEnabled] = useState(true);

  // The rest position depends only on this difference, so two widths that change by the same
  // amount need no new spring. On the first run `previous` is null, which lets the spring start.
  useAnimatedReaction(
    () => space.get() - natural.get(),
    (difference, previous) => {
      if (difference === previous) return;
      cancelAnimation(x);
      x.set(withSpring(restPosition(space.get(), natural.get()), SPRING));
    },
  );

  // Disabling the gesture cancels the running drag; it is enabled again on the next turn.
  const cancelDrag = useCallback(() => {
    // `enabled` is a dependency of `pan`, so each change builds a new gesture. The timer puts the
    // second update in a later render; batched together, the two would leave the gesture enabled
    // throughout.
    setEnabled(false);
    setTimeout(() => setEnabled(true), 0);
  }, []);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(enabled)
        .activeOffsetX([-5, 5])
        .onStart(() => {
          // The spring is stopped before `x` is read, so text caught on its way back is dragged
          // from where it is at that moment.
          cancelAnimation(x);
          dragStart.set(x.get());
          cancelled.set(false);
        })
        .onUpdate((event) => {
          // Disabling goes through the React thread, so more updates can arrive first; the flag
          // keeps them from pulling the text out of its spring.
          if (cancelled.get()) return;
          if (event.translationX >= RIGHT_DRAG_LIMIT) {
            cancelled.set(true);
            x.set(withSpring(restPosition(space.get(), natural.get()), SPRING));
            scheduleOnRN(cancelDrag);
            return;
          }
          x.set(dragStart.get() + event.translationX);
        })
        .onFinalize(() => {
          // Finalizing also follows a cancelled or failed gesture, so the text returns to rest
          // without a regular release.
          x.set(withSpring(restPosition(space.get(), natural.get()), SPRING));
        })
        .withTestId(testID ? `${testID}.drag` : 'scrollingTitle.drag'),
    [enabled, x, dragStart, cancelled, space, natural, cancelDrag, testID],
  );

  const textStyle = useAnimatedStyle(() => ({ transform: [{ translateX: x.get() }] }));
  // The right fade is hidden while the text fits or has not been measured; the check for 0 also
  // avoids dividing by zero. For wider text it weakens as the text moves left: with T = 300, an
  // `x` of 0 gives 1 and an `x` of -150 gives 0.5.
  const rightFadeStyle = useAnimatedStyle(() => {
    const T = natural.get();
    return { opacity: T < space.get() || T === 0 ? 0 : Math.min(Math.max((x.get() + T) / T, 0), 1) };
  });

  const onSpaceLayout = useCallback(
    (event: LayoutChangeEvent) => {
      space.set(event.nativeEvent.layout.width);
    },
    [space],
  );
  const onTextLayout = useCallback(
    (event: LayoutChangeEvent) => {
      natural.set(event.nativeEvent.layout.width);
    },
    [natural],
  );

  return (
    <GestureDetector gesture={pan}>
      <View style={styles.space} onLayout={onSpaceLayout} testID={testID && `${testID}.space`}>
        <Animated.View style={[styles.line, textStyle]} testID={testID && `${testID}.line`}>
          <Text
            size="small"
            numberOfLines={1}
            maxFontSizeMultiplier={PLAYER_MAX_FONT_SCALE}
            style={[styles.text, { color }]}
            onLayout={onTextLayout}
            testID={testID}
          >
            {text}
          </Text>
        </Animated.View>
        <LinearGradient
          colors={[Colors.WHITE, WHITE_CLEAR]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.fade, styles.leftFade]}
        />
        <Animated.View style={[styles.fade, styles.rightFade, rightFadeStyle]}>
          <LinearGradient
            colors={[WHITE_CLEAR, Colors.WHITE]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
});

const styles = StyleSheet.create({
  space: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', overflow: 'hidden' },
  line: { position: 'absolute', left: 0, width: LINE_WIDTH, flexDirection: 'row', alignItems: 'center' },
  text: { paddingHorizontal: TEXT_PADDING },
  fade: { position: 'absolute', top: 0, bottom: 0, pointerEvents: 'none' },
  leftFade: { left: 0, width: LEFT_FADE },
  rightFade: { right: 0, width: RIGHT_FADE },
});
