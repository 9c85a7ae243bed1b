/*
 * Draws a row icon on a 24-unit grid rather than the 30 of the other framed icons.
 */
import Svg, { Circle } from 'react-native-svg';

import { Colors } from '../../theme';
import { RowIconFrame, type RowIconProps } from './rowIconFrame';

/** A target of two rings and a dot. */
export function MissedMeetingIcon({ color = Colors.WHITE, fill = Colors.P70, size = 24, testID }: RowIconProps) {
  // The frame is told the box is 24 so that it matches this viewBox; all three circles share the
  // centre (12, 12).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={testID}>
      <RowIconFrame box={24} color={color} fill={fill} />
      <Circle cx={12} cy={12} r={7} stroke={color} strokeWidth={1} />
      <Circle cx={12} cy={12} r={4} stroke={color} strokeWidth={1} />
      <Circle cx={12} cy={12} r={1.25} fill={color} />
    </Svg>
  );
}
