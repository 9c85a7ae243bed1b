/*
 * Draws a stroked icon whose tray can also be filled, for instance to mark a selected state.
 */
import Svg, { Path } from 'react-native-svg';

import { Colors } from '../../theme';
import type { IconProps } from './MenuIcon';

/** An open tray with an arrow down into it. */
export function InboxIcon({ color = Colors.WHITE, size = 24, fill = 'none', testID }: IconProps & { fill?: string }) {
  // `fill` reaches only the tray. The arrow's tip stops at y 12, above the rim at 13.5, so the two
  // strokes stay apart.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={testID}>
      <Path
        d="M3 13.5h5l1.25 2h5.5l1.25-2h5V18a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18z"
        fill={fill}
        stroke={color}
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
      <Path
        d="M12 4v8M8.75 8.75L12 12l3.25-3.25"
        stroke={color}
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
