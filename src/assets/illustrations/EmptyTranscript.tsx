/*
 * Draws a blank page in a view box set by the exported size, which also gives the default width.
 * Dashed outlines mark where text would be, and the shared WAVE heights become bars above the
 * page.
 */
import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';

import { Colors } from '../../theme';
import { WAVE } from './shapes';

export const EMPTY_TRANSCRIPT_SIZE = { width: 247, height: 188 } as const;

/** A page with a waveform above it and no lines of text written on it. */
export function EmptyTranscript({ width = EMPTY_TRANSCRIPT_SIZE.width }: { width?: number }) {
  const { width: w, height: h } = EMPTY_TRANSCRIPT_SIZE;
  // Bars are halved and centred on y 26, so a height of 46 spans y 14.5 to 37.5, clear of the page
  // at 44. Fifteen bars run from x 58 to 189, centred like the page on 123.5.
  return (
    <Svg width={width} height={(width * h) / w} viewBox={`0 0 ${w} ${h}`}>
      <Ellipse cx={123.5} cy={176} rx={92} ry={8} fill={Colors.LIGHT_GREY} />
      <Circle cx={123.5} cy={90} r={78} fill={Colors.SKY} opacity={0.3} />
      <Rect x={76} y={44} width={95} height={120} rx={8} fill={Colors.WHITE} stroke={Colors.P60} strokeWidth={3} />
      {[70, 90, 110, 130].map((y) => (
        <Rect
          key={y}
          x={90}
          y={y}
          width={67}
          height={7}
          rx={3.5}
          fill="none"
          stroke={Colors.N40}
          strokeDasharray="4 4"
        />
      ))}
      {WAVE.map((bar, i) => (
        <Rect
          key={i}
          x={58 + i * 9}
          y={26 - bar / 4}
          width={5}
          height={bar / 2}
          rx={2.5}
          fill={i % 3 === 0 ? Colors.PURPLE : Colors.P30}
        />
      ))}
      <Path d="M190 120l14 14M204 120l-14 14" stroke={Colors.RED} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}
