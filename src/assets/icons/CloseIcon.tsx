/*
 * Draws a stroked icon that has a default size but needs a colour from the caller.
 */
import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './MenuIcon';

/** A cross of two round-capped diagonals. */
export function CloseIcon({ color, size = 24, testID }: IconProps & { color: string }) {
  // Both strokes run between 5.64 and 18.36, crossing at the centre (12, 12).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={testID}>
      <Path d="M5.64 5.64l12.72 12.72M18.36 5.64L5.64 18.36" stroke={color} strokeWidth={1.5} strokeLinecap="round" />
    </Svg>
  );
}
