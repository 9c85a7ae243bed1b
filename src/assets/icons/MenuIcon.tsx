/*
 * Draws the menu icon and holds the basic props that other icons share.
 */
import Svg, { Path } from 'react-native-svg';

import { Colors } from '../../theme';

/**
 * Every field is optional; an icon can tighten one, as BackChevronIcon does with color.
 */
export interface IconProps {
  color?: string;
  size?: number;
  testID?: string;
}

/** Three rounded bars. */
export function MenuIcon({ color = Colors.WHITE, size = 24, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={testID}>
      <Path d="M4 6h16M4 12h16M4 18h16" stroke={color} strokeWidth={1} strokeLinecap="round" />
    </Svg>
  );
}
