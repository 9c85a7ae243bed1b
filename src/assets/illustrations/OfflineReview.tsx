/*
 * Draws a phone surrounded by a struck-out cloud, a tick, headphones and a note, all at fixed
 * coordinates in one view box that scales with the width prop. Later shapes cover earlier ones:
 * the screen lies on the phone's body, the tick's disc overlaps the phone's right edge, and the
 * ear cups hide the ends of the headband. The waveform is cut from the shared WAVE heights and
 * shrunk to fit the screen.
 */
import Svg, { Circle, G, Line, Path, Polygon, Rect } from 'react-native-svg';

import { Colors } from '../../theme';
import { WAVE } from './shapes';

const VIEW_W = 288;
/**
 * Only the ratio to VIEW_W affects the rendered height: a width of 144 gives 144 * 280 / 288 =
 * 140.
 */
const VIEW_H = 280;

/**
 * A call plays on the phone with no network: the cloud is struck through, the call is downloaded
 * (the tick), and a note is being written while listening.
 */
export function OfflineReview({ width }: { width: number }) {
  // The slice takes eleven bars, spaced 6.6 apart from x 110, so the last one ends at 179.6,
  // inside the screen's right edge at 186. Scaling by 0.55 turns the tallest bar from 46 into
  // 25.3. Six of the eleven bars are purple and the progress bar below is filled 34 of 64, so both
  // show playback just past half; change them together.
  return (
    <Svg width={width} height={(width * VIEW_H) / VIEW_W} viewBox={`0 0 ${VIEW_W} ${VIEW_H}`}>
      <Circle cx={144} cy={140} r={122} fill={Colors.SKY} opacity={0.35} />

      {/* No network. */}
      <G>
        <Path
          d="M214 78 h46 a16 16 0 0 0 0 -32 a22 22 0 0 0 -42 -6 a16 16 0 0 0 -4 38 z"
          fill={Colors.WHITE}
          stroke={Colors.GREY}
          strokeWidth={3}
        />
        <Line x1={212} y1={28} x2={262} y2={88} stroke={Colors.ORANGE} strokeWidth={5} strokeLinecap="round" />
      </G>

      {/* The phone, playing a call. */}
      <Rect x={94} y={34} width={100} height={200} rx={16} fill={Colors.DARK_PURPLE} />
      <Rect x={102} y={50} width={84} height={168} rx={7} fill={Colors.WHITE} />
      <Rect x={132} y={40} width={24} height={4} rx={2} fill={Colors.P30} />
      <Circle cx={118} cy={70} r={9} fill={Colors.LAVENDAR} />
      <Rect x={132} y={64} width={44} height={5} rx={2.5} fill={Colors.N40} />
      <Rect x={132} y={73} width={30} height={5} rx={2.5} fill={Colors.N30} />
      <G>
        {WAVE.slice(2, 13).map((h, i) => (
          <Rect
            key={i}
            x={110 + i * 6.6}
            y={118 - (h * 0.55) / 2}
            width={3.6}
            height={h * 0.55}
            rx={1.8}
            fill={i < 6 ? Colors.PURPLE : Colors.P30}
          />
        ))}
      </G>
      <Circle cx={144} cy={164} r={17} fill={Colors.PURPLE} />
      <Polygon points="139,155 139,173 153,164" fill={Colors.WHITE} />
      <Rect x={112} y={198} width={64} height={5} rx={2.5} fill={Colors.N30} />
      <Rect x={112} y={198} width={34} height={5} rx={2.5} fill={Colors.PURPLE} />

      {/* Downloaded to the phone. */}
      <Circle cx={200} cy={204} r={21} fill={Colors.GREEN} stroke={Colors.WHITE} strokeWidth={4} />
      <Path
        d="M190 204 l7 7 l13 -14"
        stroke={Colors.WHITE}
        strokeWidth={4.5}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />

      {/* Headphones. */}
      <Path
        d="M28 186 v-10 a30 30 0 0 1 60 0 v10"
        stroke={Colors.MIDNIGHT}
        strokeWidth={6}
        fill="none"
        strokeLinecap="round"
      />
      <Rect x={20} y={178} width={16} height={30} rx={6} fill={Colors.PURPLE} />
      <Rect x={80} y={178} width={16} height={30} rx={6} fill={Colors.PURPLE} />

      {/* A note written while listening. */}
      <Path
        d="M26 54 h56 a8 8 0 0 1 8 8 v26 a8 8 0 0 1 -8 8 h-30 l-12 12 v-12 h-14 a8 8 0 0 1 -8 -8 v-26 a8 8 0 0 1 8 -8 z"
        fill={Colors.WHITE}
        stroke={Colors.P30}
        strokeWidth={3}
      />
      <Rect x={32} y={66} width={44} height={5} rx={2.5} fill={Colors.PURPLE} />
      <Rect x={32} y={78} width={30} height={5} rx={2.5} fill={Colors.LAVENDAR} />
    </Svg>
  );
}
