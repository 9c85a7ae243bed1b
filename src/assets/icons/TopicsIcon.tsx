import Svg, { Circle, Polygon } from 'react-native-svg';

import { Colors } from '../../theme';
import { starPoints } from '../illustrations/shapes';
import type { IconProps } from './MenuIcon';

const STAR = starPoints(16, 16.6, 8, 3.4);

/** A yellow disc with the outline of a white star: an annotation's topics. */
export function TopicsIcon({ color = Colors.YELLOW, size = 32, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" fill="none" testID={testID}>
      <Circle cx={16} cy={16} r={16} fill={color} />
      <Polygon points={STAR} stroke={Colors.WHITE} strokeWidth={1.2} strokeLinejoin="round" />
    </Svg>
  );
}
