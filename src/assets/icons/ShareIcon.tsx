/*
 * Draws a row icon on a 30-unit grid, over the shared frame.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { Colors } from '../../theme';
import { RowIconFrame, type RowIconProps } from './rowIconFrame';

/** The share symbol: three dots joined by two lines. */
export function ShareIcon({ color = Colors.SKY, fill = Colors.WHITE, size = 30, testID }: RowIconProps) {
  // The dots are hollow, so the lines stop just short of their rims instead of running to the
  // centres. The figure mirrors about y 15; moving one dot means moving its line too.
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <RowIconFrame color={color} fill={fill} />
      <Path d="M12.6 14l4.8-3.1M12.6 16l4.8 3.1" stroke={color} strokeWidth={1} />
      <Circle cx={19.5} cy={9.5} r={2.25} stroke={color} strokeWidth={1} />
      <Circle cx={10.5} cy={15} r={2.25} stroke={color} strokeWidth={1} />
      <Circle cx={19.5} cy={20.5} r={2.25} stroke={color} strokeWidth={1} />
    </Svg>
  );
}
