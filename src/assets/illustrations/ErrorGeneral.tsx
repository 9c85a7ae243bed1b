/*
 * Draws a tray with a page above it, using fixed coordinates centred on x 145.5, half the exported
 * width. The ground shadow and backdrop are painted first, then the tray, then the page, which
 * therefore hides part of the tray's back edge at y 60.
 */
import Svg, { Circle, Ellipse, G, Path, Rect } from 'react-native-svg';

import { Colors } from '../../theme';

/**
 * Both the default width and the view box come from here, while the shapes below use literal
 * coordinates. Changing these numbers crops or shifts the drawing instead of resizing it; pass a
 * width for that.
 */
export const ERROR_GENERAL_SIZE = { width: 291, height: 178 } as const;

/** An inbox tray turned over, with nothing come out of it. */
export function ErrorGeneral({ width = ERROR_GENERAL_SIZE.width }: { width?: number }) {
  const { width: w, height: h } = ERROR_GENERAL_SIZE;
  return (
    <Svg width={width} height={(width * h) / w} viewBox={`0 0 ${w} ${h}`}>
      <Ellipse cx={145.5} cy={163} rx={104} ry={9} fill={Colors.LIGHT_GREY} />
      <Circle cx={145.5} cy={82} r={72} fill={Colors.LAVENDAR} opacity={0.35} />
      <G>
        <Path
          d="M78 104h34l8 13h51l8-13h34v36a8 8 0 0 1-8 8H86a8 8 0 0 1-8-8z"
          fill={Colors.WHITE}
          stroke={Colors.P60}
          strokeWidth={3}
          strokeLinejoin="round"
        />
        <Path d="M78 104l22-44h91l22 44" fill="none" stroke={Colors.P60} strokeWidth={3} strokeLinejoin="round" />
      </G>
      <Rect x={118} y={24} width={55} height={64} rx={6} fill={Colors.WHITE} stroke={Colors.N40} strokeWidth={2} />
      <Rect x={127} y={36} width={37} height={5} rx={2.5} fill={Colors.N40} />
      <Rect x={127} y={47} width={26} height={5} rx={2.5} fill={Colors.N30} />
      <Path d="M136 62q9.5-9 19 0" stroke={Colors.P40} strokeWidth={3} fill="none" strokeLinecap="round" />
      <Circle cx={137} cy={71} r={2.5} fill={Colors.P40} />
      <Circle cx={154} cy={71} r={2.5} fill={Colors.P40} />
      <Path d="M228 40l10-10M236 52h13M222 28V15" stroke={Colors.ORANGE} strokeWidth={3} strokeLinecap="round" />
      <Path d="M63 40l-10-10M55 52H42M69 28V15" stroke={Colors.SKY} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}
