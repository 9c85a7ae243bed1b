import Svg, { Circle, G, Path } from 'react-native-svg';

import { Colors } from '../../theme';

export interface ThumbIconProps {
  size?: number;
  selected?: boolean;
  /** Pointing up (the up vote); the down vote is the same drawing turned half round. */
  up?: boolean;
  /** The disc's fill when not selected. */
  background?: string;
  testID?: string;
}

// A thumb on a 30 × 30 grid: the narrow cuff at the left, the hand with its raised thumb beside it.
const CUFF = 'M8.5 14.5h2.5v8h-2.5a.5.5 0 0 1-.5-.5v-7a.5.5 0 0 1 .5-.5z';
const HAND =
  'M12 14.5l3.2-5.6a1.3 1.3 0 0 1 2.4.9l-.8 3.7h4.3a1.5 1.5 0 0 1 1.5 1.8l-1.2 5.9a1.5 1.5 0 0 1-1.5 1.3H12z';

/** A vote: a thumb on a disc, green and up or orange and down; selected fills the disc. */
export function ThumbIcon({
  size = 30,
  selected = false,
  up = false,
  background = Colors.WHITE,
  testID,
}: ThumbIconProps) {
  const accent = up ? Colors.GREEN : Colors.ORANGE;
  const thumb = selected ? Colors.WHITE : accent;
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <Circle cx={15} cy={15} r={14.75} fill={selected ? accent : background} stroke={accent} strokeWidth={0.5} />
      <G transform={up ? undefined : 'rotate(180 15 15)'}>
        <Path d={CUFF} fill={thumb} />
        <Path d={HAND} fill={thumb} />
      </G>
    </Svg>
  );
}
