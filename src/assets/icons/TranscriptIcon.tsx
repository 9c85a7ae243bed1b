/*
 * Draws a row icon on a fixed 30-unit grid: RowIconFrame paints the filled rounded square first,
 * then three paths in the same line colour go over it. The size prop only rescales the grid, so
 * coordinates stay unchanged.
 */
import Svg, { Path } from 'react-native-svg';

import { Colors } from '../../theme';
import { RowIconFrame, type RowIconProps } from './rowIconFrame';

/** A page whose top right corner is folded, holding three lines of text. */
export function TranscriptIcon({ color = Colors.WHITE, fill = Colors.P20, size = 30, testID }: RowIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <RowIconFrame color={color} fill={fill} />
      <Path d="M9 7.5h8.5l3.5 3.5v11.5H9z" stroke={color} strokeWidth={1} strokeLinejoin="round" />
      <Path d="M17.5 7.5V11H21" stroke={color} strokeWidth={1} strokeLinejoin="round" />
      <Path d="M11.5 14h7M11.5 17h7M11.5 20h4.5" stroke={color} strokeWidth={1} strokeLinecap="round" />
    </Svg>
  );
}
