/*
 * Draws the sign-in artwork as inline vector graphics. Each logo takes a width and derives its
 * height from its own view box, so its proportions hold at any size; the background fills its
 * parent and is cropped instead. Shapes are placed in view-box units, not in layout units.
 */
import { StyleSheet } from 'react-native';
import Svg, { Circle, G, Path, Rect, Text as SvgText } from 'react-native-svg';

import { Colors, FontFamily } from '../../theme';

interface ArtProps {
  /**
   * The drawn width in layout units; there is no height to pass, because each logo computes its
   * own.
   */
  width: number;
  color?: string;
}

/** The product's wordmark: a chevron mark and the name, on a 270 × 25 box. */
export function Wordmark({ width, color = Colors.PURPLE }: ArtProps) {
  // A width of 288 gives a height of 288 * 25 / 270, about 26.7. The ratio must match the viewBox,
  // or empty bands appear around the drawing. The second path lies at 0.55 opacity, so a single
  // colour yields both tones of the mark.
  return (
    <Svg width={width} height={(width * 25) / 270} viewBox="0 0 270 25" testID="signIn.wordmark">
      <Path d="M2 3l9 19h4l9-19h-5l-6 13-6-13z" fill={color} />
      <Path d="M24 3h5l-9 19h-2.5z" fill={color} opacity={0.55} />
      <SvgText
        x={40}
        y={21}
        fill={color}
        fontFamily={FontFamily.LogicalBold}
        fontSize={23}
        letterSpacing={9}
        fontWeight="bold"
      >
        VELOMAR
      </SvgText>
    </Svg>
  );
}

/** The maker's logo, on a 187 × 41 box. */
export function MakerLogo({ width }: ArtProps) {
  const blue = '#0062FF';
  return (
    <Svg width={width} height={(width * 41) / 187} viewBox="0 0 187 41" testID="signIn.makerLogo">
      <Rect x={1.5} y={1.5} width={38} height={38} rx={9} fill="none" stroke={blue} strokeWidth={3} />
      <Path d="M9 25c4-9 8-9 11.5 0s7.5 9 11.5 0" fill="none" stroke={blue} strokeWidth={3} strokeLinecap="round" />
      <Circle cx={20.5} cy={13} r={3} fill={blue} />
      <SvgText x={50} y={27} fill={blue} fontFamily={FontFamily.LogicalBold} fontSize={18} fontWeight="bold">
        velomar labs
      </SvgText>
    </Svg>
  );
}

/** The CRM's cloud with white lettering, on a 40 × 27 box. */
export function CloudLogo({ width = 40 }: { width?: number }) {
  // At the default width one box unit equals one layout unit. The cloud's path reaches x = -0.8,
  // outside the box; scaling by 0.95 and then shifting by 1 brings that point to 0.24, so the edge
  // is not cut off.
  return (
    <Svg width={width} height={(width * 27) / 40} viewBox="0 0 40 27" testID="signIn.cloudLogo">
      <Path
        d="M16.6 3.2a7.3 7.3 0 0 1 5.3-2.2 7.4 7.4 0 0 1 6.4 3.7 8.9 8.9 0 0 1 3.6-.8c5 0 9 4.1 9 9.1s-4 9.1-9 9.1l-1.7-.2a6.6 6.6 0 0 1-5.8 3.4 6.4 6.4 0 0 1-2.9-.7 7.5 7.5 0 0 1-13.9-.3 6.9 6.9 0 0 1-1.4.1A7 7 0 0 1-.8 17.4a7.1 7.1 0 0 1 3.5-6.1 8 8 0 0 1-.7-3.3A8.1 8.1 0 0 1 10.1 0a8 8 0 0 1 6.5 3.2z"
        transform="translate(1 0.6) scale(0.95)"
        fill="#00A1E0"
      />
      <SvgText
        x={20}
        y={16.5}
        fill={Colors.WHITE}
        fontFamily={FontFamily.LogicalBold}
        fontSize={7}
        fontWeight="bold"
        textAnchor="middle"
      >
        sign in
      </SvgText>
    </Svg>
  );
}

/**
 * Centre and radius in the background's 360 × 640 units. The centre alone forms the React key
 * below, so no two rings may share one, even with different radii.
 */
const rings: [cx: number, cy: number, r: number][] = [
  [40, 60, 44],
  [320, 120, 30],
  [190, 250, 70],
  [30, 420, 26],
  [330, 470, 52],
  [120, 590, 36],
];

/** Outline circles and rounded bars behind the sign-in screen; fills its box, cropped. */
export function SignInBackground({ color = Colors.MID_GREY }: { color?: string }) {
  // `slice` scales the box until it covers the parent: on a 400 × 640 area the drawing becomes
  // about 711 high and loses some 36 at the top and at the bottom. Each bar turns about its own
  // centre, so moving one means changing its rotation point too.
  return (
    <Svg
      width="100%"
      height="100%"
      viewBox="0 0 360 640"
      preserveAspectRatio="xMidYMid slice"
      style={StyleSheet.absoluteFill}
      testID="signIn.background"
    >
      <G fill="none" stroke={color} strokeWidth={1.5}>
        {rings.map(([cx, cy, r]) => (
          <Circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={r} />
        ))}
        <Rect x={110} y={40} width={120} height={20} rx={10} transform="rotate(-15 170 50)" />
        <Rect x={-20} y={300} width={150} height={20} rx={10} transform="rotate(20 55 310)" />
        <Rect x={230} y={340} width={140} height={20} rx={10} transform="rotate(-25 300 350)" />
        <Rect x={170} y={540} width={170} height={20} rx={10} transform="rotate(10 255 550)" />
      </G>
    </Svg>
  );
}
