/*
 * Draws a stroked icon on a 24-unit grid, white unless told otherwise.
 */
import Svg, { Path } from 'react-native-svg';

import { Colors } from '../../theme';
import type { IconProps } from './MenuIcon';

/** A chevron pointing down. */
export function DownCaretIcon({ color = Colors.WHITE, size = 24, testID }: IconProps) {
  // The tip is at (12, 15.5), six units below the two ends.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={testID}>
      <Path d="M6 9.5l6 6 6-6" stroke={color} strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
