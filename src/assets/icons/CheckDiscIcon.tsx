/*
 * Draws a row icon with its own full disc in place of the shared RowIconFrame.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { Colors } from '../../theme';
import type { RowIconProps } from './rowIconFrame';

/** A check mark on a disc. */
export function CheckDiscIcon({ color = Colors.WHITE, fill = Colors.PURPLE, size = 30, testID }: RowIconProps) {
  // Radius 14.5 plus half the 1-unit stroke makes 15, so the disc just touches the box edge
  // uncropped.
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <Circle cx={15} cy={15} r={14.5} fill={fill} stroke={fill} strokeWidth={1} />
      <Path d="M9.5 15.5l3.5 3.5 7.5-8" stroke={color} strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
