import Svg, { Circle, Path } from 'react-native-svg';

import { Colors } from '../../theme';
import type { IconProps } from './MenuIcon';

/** A door frame with its leaf swung open; `size` is the height. */
export function SignOutIcon({ color = Colors.PURPLE, size = 20, testID }: IconProps) {
  return (
    <Svg width={(size * 16) / 22} height={size} viewBox="0 0 16 22" fill="none" testID={testID}>
      <Path d="M6 1h9v20H6" stroke={color} strokeWidth={1.2} strokeLinejoin="round" />
      <Path d="M1 2.5L9 1v20l-8-1.5z" stroke={color} strokeWidth={1.2} strokeLinejoin="round" />
      <Circle cx={6.6} cy={11.2} r={0.8} fill={color} />
    </Svg>
  );
}
