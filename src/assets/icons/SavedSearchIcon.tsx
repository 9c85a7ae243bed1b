/*
 * Draws a row icon on a 30-unit grid, over the shared frame.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { Colors } from '../../theme';
import { RowIconFrame, type RowIconProps } from './rowIconFrame';

/** A magnifying glass whose lens holds a plus sign. */
export function SavedSearchIcon({ color = Colors.SKY, fill = Colors.WHITE, size = 30, testID }: RowIconProps) {
  // The handle starts at (17.75, 17.75), about 6 units from the lens centre, so it meets the rim
  // without entering the lens.
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <RowIconFrame color={color} fill={fill} />
      <Circle cx={13.5} cy={13.5} r={6} stroke={color} strokeWidth={1} />
      <Path d="M17.75 17.75l5 5M13.5 10.75v5.5M10.75 13.5h5.5" stroke={color} strokeWidth={1} strokeLinecap="round" />
    </Svg>
  );
}
