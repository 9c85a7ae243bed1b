import Svg, { Path, Polygon, Rect } from 'react-native-svg';

import { Colors } from '../../theme';
import { starPoints } from '../illustrations/shapes';
import type { IconProps } from './MenuIcon';

const FRONT = 5.625;
const SIDE = 15.9375;
const CENTRE = FRONT + SIDE / 2;
const STAR = starPoints(CENTRE, CENTRE + 0.4, 4.4, 1.9);
// The edge of the card behind, a strip along the front card's right and bottom sides.
const BEHIND = 'M22.5625 8.4375H24.375V24.375H8.4375V22.5625H22.5625Z';

/** Two stacked cards, the front one holding a star: the best-practice library. */
export function TopicsTabIcon({
  color = Colors.WHITE,
  fill = 'none',
  innerFill,
  size = 30,
  testID,
}: IconProps & { fill?: string; innerFill?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <Rect x={0} y={0} width={30} height={30} rx={8} fill={fill} />
      <Rect x={FRONT} y={FRONT} width={SIDE} height={SIDE} rx={0.5} stroke={color} strokeWidth={1} />
      <Polygon points={STAR} fill={innerFill ?? color} stroke={color} strokeWidth={1} strokeLinejoin="round" />
      <Path d={BEHIND} fill={color} />
    </Svg>
  );
}
