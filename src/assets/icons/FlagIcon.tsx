/*
 * Draws a row icon on a 30-unit grid, over the shared frame.
 */
import Svg, { Path } from 'react-native-svg';

import { Colors } from '../../theme';
import { RowIconFrame, type RowIconProps } from './rowIconFrame';

/** A flag on a pole. */
export function FlagIcon({ color = Colors.ORANGE, fill = Colors.WHITE, size = 30, testID }: RowIconProps) {
  // The cloth's path is left open at x 10.5, where the pole closes it; its free edge is notched
  // 2.75 units deep.
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <RowIconFrame color={color} fill={fill} />
      <Path d="M10.5 7.5v16" stroke={color} strokeWidth={1} strokeLinecap="round" />
      <Path d="M10.5 8.5h10.5l-2.75 3.75L21 16h-10.5" stroke={color} strokeWidth={1} strokeLinejoin="round" />
    </Svg>
  );
}
