import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated as RNAnimated, LayoutAnimation, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, type GestureType } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { currentTimeInSecondsRef, useAudioPlayer, usePlayerCurrentTime } from '../audio';
import { formatSeconds, useCallContext, type SpeakerMap } from '../calls';
import { Colors } from '../theme';
import { BAR_COUNT, PlayerSize } from './constants';
import { scrubKeyProps } from './scrubKeys';
import { ARROW_STEP_SECONDS, keySeekTarget } from './scrubSteps';
import { ScrubTimeBubble } from './ScrubTimeBubble';
import { barPoints, barValue } from './shape';
import { SpeakerTimeline } from './SpeakerTimeline';
import { createThrottle, type ScrubOperations } from './useScrubber';
import { useWaveform } from './useWaveform';

/** One wave period: the phase grows by 50 in this time, 10 per second. */
const WAVE_PERIOD_MS = 5000;
const BLEND_MS = 250;
/** The least time between two scrub callbacks while dragging. */
export const SCRUB_THROTTLE_MS = 50;
/** Below the expanded size the touch area reaches this far below the thin strip, and is at least this high. */
const TOUCH_BELOW = 15;
const MIN_TOUCH_HEIGHT = 30;
const DOT = 30;

export interface WaveformProps extends ScrubOperations {
  /** Milliseconds. */
  duration: number;
  /** The strip's height at rest: 100 expanded, else 5. */
  height: number;
  /** The strip's height while the panel changes size; `height` when absent. */
  animatedHeight?: SharedValue<number>;
  playerSize: PlayerSize;
  speakerData: SpeakerMap;
  /** The panel is busy: the bars play the wave and the timeline and scrub line are hidden. */
  loading: boolean;
  /** The panel's pan, which the scrub gesture runs together with. */
  simultaneousWith?: GestureType;
}

const SLIDER_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

const INDEXES = Array.from({ length: BAR_COUNT }, (_, i) => i);

interface BarProps {
  index: number;
  phase: SharedValue<number>;
  blend: SharedValue<number>;
  points: SharedValue<number[]>;
}

const Bar = memo(function Bar({ index, phase, blend, points }: BarProps) {
  const style = useAnimatedStyle(() => ({
    transform: [{ scaleY: barValue(index, phase.get(), blend.get(), points.get()[index] ?? 0) }],
  }));
  return (
    <View style={styles.slot}>
      <Animated.View testID={`audioPlayer.waveform.bar.${index}`} style={[styles.bar, style]} />
    </View>
  );
});

const Bars = memo(function Bars(props: Omit<BarProps, 'index'>) {
  return (
    <View style={styles.bars}>
      {INDEXES.map((index) => (
        <Bar key={index} index={index} {...props} />
      ))}
    </View>
  );
});

function LineAndDot({ expanded }: { expanded: boolean }) {
  return (
    <View style={styles.lineBox}>
      {expanded && <View style={styles.line} />}
      <View style={styles.dotOuter} />
      <View style={styles.dotInner} />
    </View>
  );
}

interface ScrubLineProps {
  expanded: boolean;
  /** The play fraction, animated by the player between its events. */
  playPct: RNAnimated.Value;
  playWidth: RNAnimated.Value;
  fingerX: SharedValue<number>;
  width: SharedValue<number>;
  active: SharedValue<boolean>;
}

/**
 * The scrub line follows the play fraction, or the finger while it is down. The play fraction is
 * the player's own animated value, so that line moves with it; the finger's line is driven by the
 * gesture on the UI thread. Only one of the two shows.
 */
const ScrubLine = memo(function ScrubLine({ expanded, playPct, playWidth, fingerX, width, active }: ScrubLineProps) {
  const playStyle = useAnimatedStyle(() => ({ opacity: active.get() ? 0 : 1 }));
  const fingerStyle = useAnimatedStyle(() => ({
    opacity: active.get() ? 1 : 0,
    transform: [{ translateX: Math.min(Math.max(fingerX.get(), 0), width.get()) }],
  }));
  const playTranslate = useMemo(() => RNAnimated.multiply(playPct, playWidth), [playPct, playWidth]);
  return (
    <>
      <Animated.View style={[StyleSheet.absoluteFill, styles.noTouch, playStyle]}>
        <RNAnimated.View
          testID="audioPlayer.scrubLine"
          style={[styles.lineTrack, { transform: [{ translateX: playTranslate }] }]}
        >
          <LineAndDot expanded={expanded} />
        </RNAnimated.View>
      </Animated.View>
      <Animated.View style={[styles.lineTrack, fingerStyle]}>
        <LineAndDot expanded={expanded} />
      </Animated.View>
    </>
  );
});

/**
 * The waveform of the current call: 50 bars from the waveform service (a moving wave while they or
 * the audio load), the speaker timeline over them and the scrub line, and the scrubbing touch area.
 */
export const Waveform = memo(function Waveform({
  duration,
  height,
  animatedHeight,
  playerSize,
  speakerData,
  loading,
  onScrubBegin,
  onScrub,
  onScrubEnd,
  simultaneousWith,
}: WaveformProps) {
  const expanded = playerSize === PlayerSize.EXPANDED;
  const { callKey, call, audioFile } = useCallContext();
  // Only the address of this call: the record may still be the previous call's for a moment.
  const audioUrl = call !== undefined && call.callKey === callKey ? audioFile?.url : undefined;
  const { points, fetching } = useWaveform(callKey, audioUrl);
  const isLoading = loading || fetching;
  const { playPct, seek } = useAudioPlayer();

  const phase = useSharedValue(0);
  const blend = useSharedValue(isLoading ? 0 : 1);
  const pointValues = useSharedValue<number[]>(barPoints(points));

  useEffect(() => {
    pointValues.set(barPoints(points));
  }, [points, pointValues]);

  useEffect(() => {
    blend.set(withTiming(isLoading ? 0 : 1, { duration: BLEND_MS, easing: Easing.ease }));
    cancelAnimation(phase);
    phase.set(0);
    if (isLoading) {
      phase.set(withRepeat(withTiming(50, { duration: WAVE_PERIOD_MS, easing: Easing.linear }), -1, false));
    }
  }, [isLoading, blend, phase]);

  const mounted = useRef(false);
  useLayoutEffect(() => {
    if (mounted.current) LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    mounted.current = true;
  }, [points, speakerData, playerSize, isLoading]);

  // Scrubbing: the gesture runs on the UI thread and calls back only when the whole second under
  // the finger changes; the throttle then keeps those calls at least 50 ms apart.
  const active = useSharedValue(false);
  const fingerX = useSharedValue(0);
  const fraction = useSharedValue(0);
  const width = useSharedValue(0);
  const durationValue = useSharedValue(duration);
  const lastSecond = useSharedValue(-1);
  useEffect(() => {
    durationValue.set(duration);
  }, [duration, durationValue]);
  const [playWidth] = useState(() => new RNAnimated.Value(0));

  const throttle = useMemo(() => createThrottle<number>(onScrub, SCRUB_THROTTLE_MS), [onScrub]);
  useEffect(() => () => throttle.cancel(), [throttle]);

  const begin = useCallback(
    (f: number) => {
      throttle.cancel();
      onScrubBegin();
      onScrub(f);
      throttle.delivered();
    },
    [throttle, onScrubBegin, onScrub],
  );
  const move = useCallback((f: number) => throttle.call(f), [throttle]);
  const end = useCallback(
    (f: number) => {
      throttle.cancel();
      onScrubEnd(f)
        .catch((error) => console.log('## scrub end failed', error))
        // The finger counts as up only once the seek is done: the line then follows playback again.
        .finally(() => active.set(false));
    },
    [throttle, onScrubEnd, active],
  );

  const gesture = useMemo(() => {
    const fractionAt = (x: number) => {
      'worklet';
      return width.get() > 0 ? Math.min(Math.max(x / width.get(), 0), 1) : 0;
    };
    const pan = Gesture.Pan()
      .minDistance(0)
      .onBegin((event) => {
        active.set(true);
        fingerX.set(event.x);
        const f = fractionAt(event.x);
        fraction.set(f);
        lastSecond.set(Math.round((durationValue.get() * f) / 1000));
        scheduleOnRN(begin, f);
      })
      .onUpdate((event) => {
        fingerX.set(event.x);
        const f = fractionAt(event.x);
        fraction.set(f);
        const second = Math.round((durationValue.get() * f) / 1000);
        if (second !== lastSecond.get()) {
          lastSecond.set(second);
          scheduleOnRN(move, f);
        }
      })
      .onFinalize((event) => {
        const x = typeof event.x === 'number' && Number.isFinite(event.x) ? event.x : fingerX.get();
        fingerX.set(x);
        const f = fractionAt(x);
        fraction.set(f);
        scheduleOnRN(end, f);
      })
      .withTestId('audioPlayer.scrubber');
    if (simultaneousWith) pan.simultaneousWithExternalGesture(simultaneousWith);
    return pan;
  }, [active, fingerX, fraction, width, durationValue, lastSecond, begin, move, end, simultaneousWith]);

  const onAreaLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const w = event.nativeEvent.layout.width;
      width.set(w);
      playWidth.setValue(w);
    },
    [width, playWidth],
  );

  // The touch area is the call's position slider to screen readers and the keyboard: its value is
  // the time shown, and keys (or a reader's increment and decrement) seek from the precise time.
  const shownSeconds = usePlayerCurrentTime();
  const durationSeconds = Math.floor(duration / 1000);
  const seekBy = useCallback(
    (key: string) => {
      if (loading) return false;
      const target = keySeekTarget(key, currentTimeInSecondsRef.current, duration / 1000);
      if (target === undefined) return false;
      seek(target * 1000).catch((error) => console.log('## seeking from the keyboard failed', error));
      return true;
    },
    [loading, duration, seek],
  );
  const keyProps = useMemo(() => scrubKeyProps(seekBy), [seekBy]);
  const onAccessibilityAction = useCallback(
    ({ nativeEvent }: { nativeEvent: { actionName: string } }) => {
      if (nativeEvent.actionName === 'increment') seekBy('ArrowRight');
      else if (nativeEvent.actionName === 'decrement') seekBy('ArrowLeft');
    },
    [seekBy],
  );

  const stripStyle = useAnimatedStyle(() => ({ height: animatedHeight ? animatedHeight.get() : height }));
  const areaStyle = useAnimatedStyle(() => {
    const h = animatedHeight ? animatedHeight.get() : height;
    if (expanded) return { top: 0, height: h };
    const areaHeight = Math.max(MIN_TOUCH_HEIGHT, h + TOUCH_BELOW);
    return { top: h + TOUCH_BELOW - areaHeight, height: areaHeight };
  });

  return (
    <View style={styles.root} testID="audioPlayer.waveform">
      <Animated.View style={[styles.strip, stripStyle]}>
        <Bars phase={phase} blend={blend} points={pointValues} />
        {!loading && <SpeakerTimeline speakerData={speakerData} expanded={expanded} />}
        {!loading && (
          <ScrubLine
            expanded={expanded}
            playPct={playPct}
            playWidth={playWidth}
            fingerX={fingerX}
            width={width}
            active={active}
          />
        )}
      </Animated.View>
      <GestureDetector gesture={gesture}>
        <Animated.View
          style={[styles.area, areaStyle]}
          onLayout={onAreaLayout}
          testID="audioPlayer.scrubArea"
          accessible
          role="slider"
          accessibilityLabel="Playback position"
          accessibilityHint={`Steps of ${ARROW_STEP_SECONDS} seconds`}
          aria-disabled={loading}
          aria-valuemin={0}
          aria-valuemax={durationSeconds}
          aria-valuenow={Math.min(Math.max(shownSeconds, 0), durationSeconds)}
          aria-valuetext={`${formatSeconds(Math.max(shownSeconds, 0))} of ${formatSeconds(durationSeconds)}`}
          accessibilityActions={SLIDER_ACTIONS}
          onAccessibilityAction={onAccessibilityAction}
          {...keyProps}
        />
      </GestureDetector>
      <ScrubTimeBubble fraction={fraction} visible={active} />
    </View>
  );
});

const styles = StyleSheet.create({
  root: { zIndex: 1 },
  strip: { overflow: 'visible' },
  bars: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: Colors.LIGHT_GREY,
  },
  slot: { flex: 1, flexDirection: 'row' },
  // Bar and gap of equal width: the bar takes the slot's first half.
  bar: { width: '50%', height: '100%', backgroundColor: Colors.LIGHT_GREY },
  area: { position: 'absolute', left: 0, right: 0 },
  noTouch: { pointerEvents: 'none' },
  lineTrack: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: -DOT / 2,
    width: DOT,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  lineBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  line: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: Colors.PURPLE },
  dotOuter: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: Colors.PURPLE,
    opacity: 0.25,
  },
  dotInner: { position: 'absolute', width: 15, height: 15, borderRadius: 7.5, backgroundColor: Colors.PURPLE },
});
