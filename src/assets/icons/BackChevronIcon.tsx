/*
 * Draws a stroked icon whose colour the caller must pass, unlike the optional one in IconProps.
 */
import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './MenuIcon';

/** A chevron pointing left, one round-ended stroke. */
export function BackChevronIcon({ color, size = 24, testID }: IconProps & { color: string }) {
  // The tip is at (8, 12), halfway down the box.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={testID}>
      <Path d="M15 5l-7 7 7 7" stroke={color} strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
