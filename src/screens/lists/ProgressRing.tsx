import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { Colors } from '../../theme';

export const PROGRESS_ANIMATION_MS = 100;

export interface ProgressRingProps {
  /** 0 … 1. */
  progress: number;
  /** Outer diameter. */
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** The ground the ring stands on, shown where the ring has not grown yet. */
  colorInner?: string;
  testID?: string;
}

const clamp = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** The shown progress, moving linearly to each new value; a new value stops a move under way. */
function useAnimatedProgress(progress: number): number {
  const [value] = useState(() => new Animated.Value(clamp(progress)));
  const [shown, setShown] = useState(clamp(progress));
  useEffect(() => {
    const id = value.addListener(({ value: next }) => setShown(next));
    return () => value.removeListener(id);
  }, [value]);
  useEffect(() => {
    const move = Animated.timing(value, {
      toValue: clamp(progress),
      duration: PROGRESS_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [value, progress]);
  return shown;
}

/** The part of a ring that the progress has reached, from its leftmost point clockwise. */
export function ProgressRing({
  progress,
  size = 15,
  strokeWidth = size / 5,
  color = Colors.P50,
  colorInner = Colors.N0,
  testID,
}: ProgressRingProps) {
  const shown = useAnimatedProgress(progress);
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} testID={testID}>
      <Circle cx={centre} cy={centre} r={radius} stroke={colorInner} strokeWidth={strokeWidth} fill="none" />
      {shown > 0 && (
        // A circle's stroke starts at its rightmost point and runs clockwise; half a turn starts it at the left.
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - shown)}
          transform={`rotate(180 ${centre} ${centre})`}
        />
      )}
    </Svg>
  );
}
