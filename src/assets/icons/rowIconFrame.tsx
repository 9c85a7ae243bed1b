import { Rect } from 'react-native-svg';

/** The rounded square every row icon sits in, for a square view box of `box` units. */
export function RowIconFrame({ box = 30, color, fill }: { box?: number; color: string; fill: string }) {
  return (
    <Rect
      x={0.5}
      y={0.5}
      width={box - 1}
      height={box - 1}
      rx={(5.5 * box) / 30}
      fill={fill}
      stroke={color}
      strokeWidth={1}
    />
  );
}

export interface RowIconProps {
  /** Line colour. */
  color?: string;
  fill?: string;
  size?: number;
  testID?: string;
}
