/*
 * Draws a filled icon, with no strokes, on a 24-unit grid.
 */
import Svg, { Circle } from 'react-native-svg';

import { Colors } from '../../theme';
import type { IconProps } from './MenuIcon';

/** Three dots in a row. */
export function KebabIcon({ color = Colors.WHITE, size = 24, testID }: IconProps) {
  // The dots lie side by side, 7 units apart, with the middle one at the box centre.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={testID}>
      <Circle cx={5} cy={12} r={2} fill={color} />
      <Circle cx={12} cy={12} r={2} fill={color} />
      <Circle cx={19} cy={12} r={2} fill={color} />
    </Svg>
  );
}
