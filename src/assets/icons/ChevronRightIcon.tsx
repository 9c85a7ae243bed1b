import Svg, { G, Path } from 'react-native-svg';

import { Colors } from '../../theme';

export interface ChevronRightIconProps {
  color?: string;
  testID?: string;
}

/** A thin chevron pointing right; drawn pointing down at half scale, then turned a quarter back. */
export function ChevronRightIcon({ color = Colors.GREY, testID }: ChevronRightIconProps) {
  return (
    <Svg width={18} height={9.5} viewBox="0 0 18 9.5" fill="none" testID={testID}>
      <G transform="rotate(270 9 4.75)">
        <G transform="translate(4.5 2.375) scale(0.5)">
          <Path d="M1 1l8 8 8-8" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        </G>
      </G>
    </Svg>
  );
}
