import Svg, { Path } from 'react-native-svg';

import { Colors } from '../../theme';
import type { IconProps } from './MenuIcon';

/** A lightbulb: the best-practice library. */
export function TopicsTabIcon({
  color = Colors.WHITE,
  fill = 'none',
  innerFill,
  size = 30,
  testID,
}: IconProps & { fill?: string; innerFill?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <Path
        d="M15 5a7 7 0 0 0-4.2 12.6c.8.6 1.2 1.4 1.2 2.3V21h6v-1.1c0-.9.4-1.7 1.2-2.3A7 7 0 0 0 15 5z"
        fill={fill}
        stroke={color}
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
      <Path d="M12.5 24h5M13.5 26.5h3" stroke={color} strokeWidth={1.5} strokeLinecap="round" />
      <Path d="M15 10v6" stroke={innerFill ?? color} strokeWidth={1.5} strokeLinecap="round" />
    </Svg>
  );
}
