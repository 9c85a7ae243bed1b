/*
 * Draws a stroked icon whose lens can be filled separately from its outline.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { Colors } from '../../theme';
import type { IconProps } from './MenuIcon';

/** A magnifying glass. */
export function SearchIcon({ color = Colors.WHITE, fill = 'none', size = 24, testID }: IconProps & { fill?: string }) {
  // The handle starts about 6.4 units from the lens centre, within the rim's stroke, so no gap
  // shows.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={testID}>
      <Circle cx={10.5} cy={10.5} r={6} fill={fill} stroke={color} strokeWidth={1.5} />
      <Path d="M15 15l5 5" stroke={color} strokeWidth={1.5} strokeLinecap="round" />
    </Svg>
  );
}
