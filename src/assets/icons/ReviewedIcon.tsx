import Svg, { Path } from 'react-native-svg';

import { Colors } from '../../theme';
import { RowIconFrame, type RowIconProps } from './rowIconFrame';

/** A document with a folded corner and a check mark over it, on a rounded square. */
export function ReviewedIcon({ color = Colors.WHITE, fill = Colors.GREEN, size = 30, testID }: RowIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <RowIconFrame color={fill} fill={fill} />
      <Path
        d="M12 7.5h6.5l4 4V21a1.5 1.5 0 0 1-1.5 1.5h-4.5M18.5 7.5v4h4M10.5 15.5V9a1.5 1.5 0 0 1 1.5-1.5"
        stroke={color}
        strokeWidth={1}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path d="M7.5 19.5l2.5 2.5 4.5-5" stroke={color} strokeWidth={1.2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
