/**
 * The search filters' icons: a disc outlined in the colour holding a glyph. Unselected, the disc is
 * filled with the background and the glyph drawn in the colour; selected, the other way round.
 */
import type { ReactNode } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { Colors } from '../../theme';

export interface FilterIconProps {
  selected?: boolean;
  color?: string;
  background?: string;
  size?: number;
  testID?: string;
}

function FilterDisc({
  selected = false,
  color = Colors.PURPLE,
  background = Colors.LIGHTER_GREY,
  size = 32,
  testID,
  box = 32,
  inkOutline = false,
  glyph,
}: FilterIconProps & { box?: number; inkOutline?: boolean; glyph: (ink: string) => ReactNode }) {
  const ink = selected ? background : color;
  const ground = selected ? color : background;
  const middle = box / 2;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${box} ${box}`} fill="none" testID={testID}>
      <Circle
        cx={middle}
        cy={middle}
        r={middle - 0.5}
        fill={ground}
        stroke={inkOutline ? ink : color}
        strokeWidth={1}
      />
      {glyph(ink)}
    </Svg>
  );
}

/** A person's head and shoulders with two short lines at the upper right. */
export function FilterNameIcon(props: FilterIconProps) {
  return (
    <FilterDisc
      {...props}
      glyph={(ink) => (
        <>
          <Circle cx={14} cy={12.5} r={3.5} stroke={ink} strokeWidth={1.2} />
          <Path
            d="M7.5 23.5c.8-3.6 3.4-5.5 6.5-5.5s5.7 1.9 6.5 5.5"
            stroke={ink}
            strokeWidth={1.2}
            strokeLinecap="round"
          />
          <Path d="M20.5 10.5h4M20.5 13.5h3" stroke={ink} strokeWidth={1.2} strokeLinecap="round" />
        </>
      )}
    />
  );
}

/** A building with six windows. */
export function FilterOrganizationIcon(props: FilterIconProps) {
  return (
    <FilterDisc
      {...props}
      glyph={(ink) => (
        <>
          <Path
            d="M10.5 23.5v-14h11v14M8.5 23.5h15"
            stroke={ink}
            strokeWidth={1.2}
            strokeLinejoin="round"
            strokeLinecap="round"
          />
          {[12.5, 16, 19.5].map((y) =>
            [13, 17.5].map((x) => <Rect key={`${x}-${y}`} x={x} y={y} width={1.6} height={1.6} fill={ink} />),
          )}
        </>
      )}
    />
  );
}

/** A page with a folded corner and three lines. */
export function FilterTranscriptIcon(props: FilterIconProps) {
  return (
    <FilterDisc
      {...props}
      glyph={(ink) => (
        <>
          <Path d="M11 8.5h7l3.5 3.5v11.5H11z" stroke={ink} strokeWidth={1.2} strokeLinejoin="round" />
          <Path d="M18 8.5V12h3.5" stroke={ink} strokeWidth={1.2} strokeLinejoin="round" />
          <Path d="M13.5 15h5.5M13.5 18h5.5M13.5 21h3.5" stroke={ink} strokeWidth={1.2} strokeLinecap="round" />
        </>
      )}
    />
  );
}

/** A speech bubble with a plus, drawn on a 30 × 30 box; its disc outline is in the glyph's colour. */
export function FilterAnnotationIcon(props: FilterIconProps) {
  return (
    <FilterDisc
      {...props}
      box={30}
      inkOutline
      glyph={(ink) => (
        <>
          <Path
            d="M9.5 9h11a1.8 1.8 0 0 1 1.8 1.8v7a1.8 1.8 0 0 1-1.8 1.8h-6l-3.5 3v-3H9.5a1.8 1.8 0 0 1-1.8-1.8v-7A1.8 1.8 0 0 1 9.5 9z"
            stroke={ink}
            strokeWidth={1}
            strokeLinejoin="round"
          />
          <Path d="M15 11.5v5M12.5 14h5" stroke={ink} strokeWidth={1} strokeLinecap="round" />
        </>
      )}
    />
  );
}
