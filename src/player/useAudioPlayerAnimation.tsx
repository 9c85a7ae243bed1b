import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { State } from 'react-native-gesture-handler';
import {
  Extrapolation,
  cancelAnimation,
  interpolate,
  useAnimatedReaction,
  useDerivedValue,
  useSharedValue,
  withSpring,
  type DerivedValue,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  COLLAPSED_WAVEFORM_HEIGHT,
  EXPANDED_WAVEFORM_HEIGHT,
  MAX_PAN_DIST,
  MAX_PLAYER_TRANSLATION,
  PlayerSize,
} from './constants';

/** Sizes by their place on the drag's track: 0 `MINI`, 1 `FULL`, 2 `EXPANDED`. */
const SIZES: readonly PlayerSize[] = [PlayerSize.MINI, PlayerSize.FULL, PlayerSize.EXPANDED];
const SIZE_INDEX: Record<PlayerSize, number> = { mini: 0, full: 1, expanded: 2 };
const SPRING = { damping: 28, stiffness: 280, mass: 1, overshootClamping: true };
/** How far a release's speed carries the drag on before the nearest size is chosen (seconds of travel). */
const FLICK_SECONDS = 0.12;

export interface PanelPanEvent {
  state: State;
  translationY: number;
  velocityY: number;
}

export interface AudioPlayerAnimationConfig {
  /** Finger travel from `MINI` to `EXPANDED`. */
  maxPanDist?: number;
  /** How far the panel moves down from `FULL` to `MINI`; the first part of the travel. */
  maxPlayerTranslation?: number;
}

export interface SizeState {
  size: PlayerSize;
  /** The size came from the user's drag, not from `animateToSize`. */
  byUser: boolean;
}

/** Each assignment is a request, also one for the size the panel already has (a drag released where it began). */
interface Target {
  index: number;
  byUser: boolean;
}

export interface AudioPlayerAnimation {
  playerSize: PlayerSize;
  /** Whether the last size change came from the user's drag. */
  sizeByUser: boolean;
  animateToSize: (size: PlayerSize) => void;
  /** One size up or down, as the user's drag would move it. */
  stepSize: (by: 1 | -1) => void;
  /** The size last asked for or reported, before React has drawn it. */
  currentSize: () => PlayerSize;
  /** Worklet: the pan became active or ended. */
  onHandlerStateChange: (event: PanelPanEvent) => void;
  /** Worklet: each move of the active pan. */
  onPanGestureEvent: (event: Pick<PanelPanEvent, 'translationY'>) => void;
  /** Vertical offset of the whole panel: 0 from `FULL` up, `maxPlayerTranslation` at `MINI`. */
  playerTranslateY: DerivedValue<number>;
  buttonOpacity: DerivedValue<number>;
  /** The waveform strip's height, from 5 at `FULL` to 100 at `EXPANDED`. */
  waveformHeight: DerivedValue<number>;
  /** Where the panel is on its track, 0 `MINI` … 2 `EXPANDED`, between sizes while it moves. */
  progress: SharedValue<number>;
  /**
   * The animation's own logic, which starts each size's spring on the UI thread and reports the
   * size: mount it once, for as long as the panel exists.
   */
  runCode: ReactElement;
}

function toTrack(progress: number, translation: number, dist: number): number {
  'worklet';
  return progress <= 1 ? progress * translation : translation + (progress - 1) * (dist - translation);
}

function fromTrack(position: number, translation: number, dist: number): number {
  'worklet';
  return position <= translation ? position / translation : 1 + (position - translation) / (dist - translation);
}

interface SizeAnimationProps {
  target: SharedValue<Target>;
  progress: SharedValue<number>;
  onSize: (index: number, byUser: boolean) => void;
}

function SizeAnimation({ target, progress, onSize }: SizeAnimationProps) {
  useAnimatedReaction(
    () => target.get(),
    (next) => {
      progress.set(withSpring(next.index, SPRING));
      scheduleOnRN(onSize, next.index, next.byUser);
    },
    [onSize],
  );
  return null;
}

/**
 * The panel's size: dragged by the user's vertical pan, animated to a size by the panel's route
 * rules. Everything that moves runs on the UI thread; React hears only of a new size.
 */
export function useAudioPlayerAnimation({
  maxPanDist = MAX_PAN_DIST,
  maxPlayerTranslation = MAX_PLAYER_TRANSLATION,
}: AudioPlayerAnimationConfig = {}): AudioPlayerAnimation {
  const [state, setState] = useState<SizeState>({ size: PlayerSize.FULL, byUser: false });
  const progress = useSharedValue(SIZE_INDEX[PlayerSize.FULL]);
  const target = useSharedValue<Target>({ index: SIZE_INDEX[PlayerSize.FULL], byUser: false });
  const dragStart = useSharedValue(0);
  const dragOffset = useSharedValue(0);

  const latest = useRef<PlayerSize>(PlayerSize.FULL);

  const onSize = useCallback((index: number, byUser: boolean) => {
    const size = SIZES[index];
    latest.current = size;
    setState((previous) => (previous.size === size && previous.byUser === byUser ? previous : { size, byUser }));
  }, []);

  const animateToSize = useCallback(
    (size: PlayerSize) => {
      latest.current = size;
      target.set({ index: SIZE_INDEX[size], byUser: false });
    },
    [target],
  );

  const stepSize = useCallback(
    (by: 1 | -1) => {
      const index = Math.min(Math.max(SIZE_INDEX[latest.current] + by, 0), SIZES.length - 1);
      latest.current = SIZES[index];
      target.set({ index, byUser: true });
    },
    [target],
  );

  const onHandlerStateChange = useCallback(
    (event: PanelPanEvent) => {
      'worklet';
      if (event.state === State.ACTIVE) {
        cancelAnimation(progress);
        dragStart.set(toTrack(progress.get(), maxPlayerTranslation, maxPanDist));
        // The pan activates after some travel already; the panel follows from there, without a jump.
        dragOffset.set(event.translationY);
        return;
      }
      if (event.state !== State.END && event.state !== State.CANCELLED && event.state !== State.FAILED) return;
      const moved = event.translationY - dragOffset.get();
      const projected = Math.min(Math.max(dragStart.get() - moved - event.velocityY * FLICK_SECONDS, 0), maxPanDist);
      const stops = [0, maxPlayerTranslation, maxPanDist];
      let index = 0;
      for (let i = 1; i < stops.length; i += 1) {
        if (Math.abs(stops[i] - projected) < Math.abs(stops[index] - projected)) index = i;
      }
      target.set({ index, byUser: true });
    },
    [progress, dragStart, dragOffset, target, maxPanDist, maxPlayerTranslation],
  );

  const onPanGestureEvent = useCallback(
    (event: Pick<PanelPanEvent, 'translationY'>) => {
      'worklet';
      const position = Math.min(Math.max(dragStart.get() - (event.translationY - dragOffset.get()), 0), maxPanDist);
      progress.set(fromTrack(position, maxPlayerTranslation, maxPanDist));
    },
    [progress, dragStart, dragOffset, maxPanDist, maxPlayerTranslation],
  );

  const playerTranslateY = useDerivedValue(() =>
    interpolate(progress.get(), [0, 1], [maxPlayerTranslation, 0], Extrapolation.CLAMP),
  );
  const buttonOpacity = useDerivedValue(() => interpolate(progress.get(), [0, 1], [0, 1], Extrapolation.CLAMP));
  const waveformHeight = useDerivedValue(() =>
    interpolate(progress.get(), [1, 2], [COLLAPSED_WAVEFORM_HEIGHT, EXPANDED_WAVEFORM_HEIGHT], Extrapolation.CLAMP),
  );

  const runCode = useMemo(
    () => <SizeAnimation target={target} progress={progress} onSize={onSize} />,
    [target, progress, onSize],
  );

  const currentSize = useCallback(() => latest.current, []);

  return {
    playerSize: state.size,
    currentSize,
    sizeByUser: state.byUser,
    animateToSize,
    stepSize,
    onHandlerStateChange,
    onPanGestureEvent,
    playerTranslateY,
    buttonOpacity,
    waveformHeight,
    progress,
    runCode,
  };
}
