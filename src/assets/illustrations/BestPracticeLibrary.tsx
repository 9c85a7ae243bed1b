/*
 * Draws a library scene from fixed coordinates in one view box, scaled by the width prop alone.
 * Two tables of spines go through a shared helper that stands each row on its shelf line; the
 * other shapes are placed directly. Paint order decides what covers what, so the boards follow the
 * spines, and the award and card come after both.
 */
import Svg, { Circle, G, Line, Path, Polygon, Rect } from 'react-native-svg';

import { Colors } from '../../theme';
import { starPoints } from './shapes';

const VIEW_W = 280;
const VIEW_H = 277;

/**
 * Measured in view box units, with x as the left edge. There is no y, because a spine is placed up
 * from its shelf. Within one row x must be unique, since it is also the React key.
 */
interface Spine {
  x: number;
  width: number;
  height: number;
  color: string;
}

// Calls filed on the shelves like books, each spine marked as a recording.
const TOP: Spine[] = [
  { x: 46, width: 20, height: 60, color: Colors.PURPLE },
  { x: 69, width: 15, height: 50, color: Colors.SKY },
  { x: 87, width: 22, height: 66, color: Colors.GREEN },
  { x: 112, width: 16, height: 54, color: Colors.ORANGE },
  { x: 131, width: 19, height: 62, color: Colors.P30 },
];
/**
 * This row ends at x 129 (114 + 15), which leaves the shelf free for the card that starts at x
 * 150.
 */
const BOTTOM: Spine[] = [
  { x: 46, width: 22, height: 56, color: Colors.BLUE },
  { x: 71, width: 16, height: 64, color: Colors.LAVENDAR },
  { x: 90, width: 21, height: 58, color: Colors.PURPLE },
  { x: 114, width: 15, height: 50, color: Colors.YELLOW },
];
/**
 * The y where spines end and the board begins. As y grows downwards, the 60-high first spine
 * starts at 126 - 60 = 66.
 */
const TOP_SHELF = 126;
const BOTTOM_SHELF = 212;

/**
 * The dot hangs 12 units below the spine's top and the bar sits 16 above the shelf, so both follow
 * the height. The bar is inset by 4 on each side, so a width must stay above 8: a 15-wide spine
 * gets a bar of 7.
 */
function Spines({ spines, shelf }: { spines: Spine[]; shelf: number }) {
  return (
    <G>
      {spines.map(({ x, width, height, color }) => (
        <G key={x}>
          <Rect x={x} y={shelf - height} width={width} height={height} rx={3} fill={color} />
          <Circle cx={x + width / 2} cy={shelf - height + 12} r={3.5} fill={Colors.WHITE} opacity={0.9} />
          <Rect x={x + 4} y={shelf - 16} width={width - 8} height={3} rx={1.5} fill={Colors.WHITE} opacity={0.6} />
        </G>
      ))}
    </G>
  );
}

/**
 * The best-practice library: calls shelved by topic, the best of them awarded, one taken out and
 * ready to play, at any hour.
 */
export function BestPracticeLibrary({ width }: { width: number }) {
  return (
    <Svg width={width} height={(width * VIEW_H) / VIEW_W} viewBox={`0 0 ${VIEW_W} ${VIEW_H}`}>
      <Circle cx={140} cy={138} r={122} fill={Colors.PY20} opacity={0.45} />

      <Spines spines={TOP} shelf={TOP_SHELF} />
      <Spines spines={BOTTOM} shelf={BOTTOM_SHELF} />
      <Rect x={36} y={TOP_SHELF} width={208} height={9} rx={3} fill={Colors.DARK_PURPLE} />
      <Rect x={36} y={BOTTOM_SHELF} width={208} height={9} rx={3} fill={Colors.DARK_PURPLE} />

      {/* The award for the best calls. */}
      <Path d="M188 94 l-10 30 l12 -6 l6 12 l6 -28 z" fill={Colors.PURPLE} />
      <Path d="M212 94 l10 30 l-12 -6 l-6 12 l-6 -28 z" fill={Colors.DARK_PURPLE} />
      <Circle cx={200} cy={80} r={26} fill={Colors.YELLOW} stroke={Colors.WHITE} strokeWidth={4} />
      <Polygon points={starPoints(200, 81, 15, 6.5)} fill={Colors.ORANGE} />

      {/* A call taken out, rated and ready to play. */}
      <Rect x={150} y={148} width={82} height={56} rx={9} fill={Colors.WHITE} stroke={Colors.P30} strokeWidth={3} />
      <Circle cx={172} cy={176} r={13} fill={Colors.PURPLE} />
      <Polygon points="168,169 168,183 179,176" fill={Colors.WHITE} />
      <Rect x={192} y={168} width={30} height={5} rx={2.5} fill={Colors.N40} />
      <Rect x={192} y={179} width={22} height={5} rx={2.5} fill={Colors.N30} />
      <G>
        {[0, 1, 2].map((i) => (
          <Polygon key={i} points={starPoints(174 + i * 17, 136, 7, 3)} fill={Colors.ORANGE} />
        ))}
      </G>

      {/* Any time. */}
      <Circle cx={62} cy={48} r={20} fill={Colors.WHITE} stroke={Colors.MIDNIGHT} strokeWidth={4} />
      <Line x1={62} y1={48} x2={62} y2={36} stroke={Colors.MIDNIGHT} strokeWidth={3.5} strokeLinecap="round" />
      <Line x1={62} y1={48} x2={71} y2={53} stroke={Colors.PURPLE} strokeWidth={3.5} strokeLinecap="round" />
    </Svg>
  );
}
