/*
 * Draws a fixed decorative pattern from two tables of shapes, stroked in one colour and scaled to
 * fill the parent.
 */
import { StyleSheet } from 'react-native';
import Svg, { Circle, G, Rect } from 'react-native-svg';

import { Colors } from '../../theme';

/**
 * Positions are in viewBox units, 544 by 754. Each centre must be unique, since it forms the React
 * key.
 */
const circles: [cx: number, cy: number, r: number][] = [
  [96, 112, 58],
  [420, 84, 34],
  [300, 300, 88],
  [70, 470, 40],
  [468, 520, 62],
  [210, 650, 48],
  [500, 720, 22],
];

/**
 * x and y are the corner before turning and also form the key; rotate is in degrees.
 */
const bars: [x: number, y: number, width: number, rotate: number][] = [
  [180, 60, 170, -18],
  [20, 250, 200, 24],
  [360, 400, 160, -32],
  [120, 540, 220, 12],
  [320, 640, 180, -8],
];

/** An outline pattern that covers its box, centred and cropped. */
export function DrawerBackground({ color = Colors.MID_GREY, testID }: { color?: string; testID?: string }) {
  // Each bar turns about its own middle: the first, at (180, 60) and 170 wide, turns about (265,
  // 74).
  return (
    <Svg
      width="100%"
      height="100%"
      viewBox="0 0 544 754"
      preserveAspectRatio="xMidYMid slice"
      style={StyleSheet.absoluteFill}
      testID={testID}
    >
      <G fill="none" stroke={color} strokeWidth={2}>
        {circles.map(([cx, cy, r]) => (
          <Circle key={`c${cx}-${cy}`} cx={cx} cy={cy} r={r} />
        ))}
        {bars.map(([x, y, width, rotate]) => (
          <Rect
            key={`b${x}-${y}`}
            x={x}
            y={y}
            width={width}
            height={28}
            rx={14}
            transform={`rotate(${rotate} ${x + width / 2} ${y + 14})`}
          />
        ))}
      </G>
    </Svg>
  );
}
