/*
 * Draws a small stroked icon in a box narrower than it is tall.
 */
import Svg, { Path } from 'react-native-svg';

import { Colors } from '../../theme';
import type { IconProps } from './MenuIcon';

/** A downward arrow. */
export function DownloadArrowIcon({ color = Colors.P50, size = 10, testID }: IconProps) {
  // `size` is the height: 10 gives a width of 8, matching the 8 by 10 viewBox.
  return (
    <Svg width={size * 0.8} height={size} viewBox="0 0 8 10" fill="none" testID={testID}>
      <Path
        d="M4 0.75v8M0.9 5.6L4 8.75l3.1-3.15"
        stroke={color}
        strokeWidth={1.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
