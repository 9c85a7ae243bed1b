import Svg, { Circle, G, Line, Path, Polygon, Rect } from 'react-native-svg';

import { Colors } from '../../theme';
import { starPoints, WAVE } from './shapes';

const VIEW_W = 280;
const VIEW_H = 280;

/**
 * A call's voice passes through the prism and splits into its moments; the one worth coaching is
 * starred, and it sits marked on the call's timeline below.
 */
export function CoachingMoment({ width }: { width: number }) {
  return (
    <Svg width={width} height={(width * VIEW_H) / VIEW_W} viewBox={`0 0 ${VIEW_W} ${VIEW_H}`}>
      <Circle cx={140} cy={136} r={122} fill={Colors.LAVENDAR} opacity={0.35} />
      <Circle cx={140} cy={136} r={88} fill={Colors.WHITE} opacity={0.6} />

      {/* The voice coming in. */}
      <G>
        {WAVE.slice(0, 10).map((h, i) => (
          <Rect key={i} x={22 + i * 8} y={122 - h / 2} width={5} height={h} rx={2.5} fill={Colors.DARK_PURPLE} />
        ))}
      </G>

      {/* The rays going out, one per kind of moment. */}
      <G strokeWidth={6} strokeLinecap="round">
        <Line x1={166} y1={122} x2={256} y2={82} stroke={Colors.BLUE} />
        <Line x1={166} y1={122} x2={258} y2={110} stroke={Colors.GREEN} />
        <Line x1={166} y1={122} x2={258} y2={138} stroke={Colors.ORANGE} />
        <Line x1={166} y1={122} x2={256} y2={166} stroke={Colors.YELLOW} />
      </G>

      <Polygon points="140,62 92,160 188,160" fill={Colors.PURPLE} />
      <Polygon points="140,62 140,160 188,160" fill={Colors.P30} />
      <Line x1={104} y1={122} x2={166} y2={122} stroke={Colors.WHITE} strokeWidth={3} opacity={0.7} />

      {/* The coaching moment, called out. */}
      <Path
        d="M196 22 h56 a10 10 0 0 1 10 10 v30 a10 10 0 0 1 -10 10 h-20 l-10 14 l-4 -14 h-22 a10 10 0 0 1 -10 -10 v-30 a10 10 0 0 1 10 -10 z"
        fill={Colors.WHITE}
        stroke={Colors.PURPLE}
        strokeWidth={3}
      />
      <Polygon points={starPoints(224, 47, 15, 6.5)} fill={Colors.ORANGE} />

      {/* The call's timeline, with the moment marked where it happened. */}
      <Rect x={40} y={214} width={200} height={8} rx={4} fill={Colors.N30} />
      <Rect x={40} y={214} width={118} height={8} rx={4} fill={Colors.PURPLE} />
      <Circle cx={98} cy={218} r={5} fill={Colors.GREEN} />
      <Circle cx={206} cy={218} r={5} fill={Colors.BLUE} />
      <Path d="M158 210 v-22" stroke={Colors.ORANGE} strokeWidth={3} strokeLinecap="round" />
      <Polygon points={starPoints(158, 184, 9, 4)} fill={Colors.ORANGE} />
      <Circle cx={158} cy={218} r={9} fill={Colors.WHITE} stroke={Colors.PURPLE} strokeWidth={4} />
    </Svg>
  );
}
