import Svg, { Path, Polygon } from 'react-native-svg';

import { Colors } from '../../theme';
import { starPoints } from '../illustrations/shapes';
import { RowIconFrame, type RowIconProps } from './rowIconFrame';

const STAR = starPoints(11, 18, 3.4, 1.45);

/** A page with a folded corner and a star on its left edge. */
export function SupervisorNoteIcon({ color = Colors.C50, fill = Colors.WHITE, size = 30, testID }: RowIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <RowIconFrame color={color} fill={fill} />
      <Path d="M11 7.5h7.5l4 4v11H11z" stroke={color} strokeWidth={1} strokeLinejoin="round" />
      <Path d="M18.5 7.5v4h4M14 15h5.5M14 18h5.5" stroke={color} strokeWidth={1} strokeLinejoin="round" />
      {/* Filled with the ground, so the page's edge does not run through the star. */}
      <Polygon points={STAR} fill={fill} stroke={color} strokeWidth={1} strokeLinejoin="round" />
    </Svg>
  );
}
