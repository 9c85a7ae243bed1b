/*
 * Draws a small stroked icon in a box slightly taller than wide.
 */
import Svg, { Path } from 'react-native-svg';

import { Colors } from '../../theme';
import type { IconProps } from './MenuIcon';

/** A check mark. */
export function CheckIcon({ color = Colors.N0, size = 11, testID }: IconProps) {
  // `size` is the height; the width keeps 10:11, so 22 gives 20 by 22.
  return (
    <Svg width={(size * 10) / 11} height={size} viewBox="0 0 10 11" fill="none" testID={testID}>
      <Path d="M1.25 6l2.75 3L8.75 2" stroke={color} strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
