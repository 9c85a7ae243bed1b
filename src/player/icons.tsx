/*
 * Draws the panel's button icons as inline SVG, each in a single colour that falls back to the
 * theme's purple when the caller gives none. The skip icons share one size and numeral, and the
 * play, pause and loading icons share one ring, so exchanging icons within a group shifts nothing
 * around them. Each Svg sets its fill to none, which leaves shapes as outlines unless they set a
 * fill of their own.
 */
import Svg, { Circle, Path, Rect, Text as SvgText } from 'react-native-svg';

import { Colors } from '../theme';

export interface PlayerIconProps {
  color?: string;
}

const SKIP_WIDTH = 25;
/**
 * Keeps the proportions of the 24 by 26 view box: 25 × 26 ÷ 24 ≈ 27.08.
 */
const SKIP_HEIGHT = (SKIP_WIDTH * 26) / 24;

function SkipNumeral({ color }: { color: string }) {
  // SVG places text by its baseline, so y lies 3.5 below the arrow circle's centre (12, 14) to
  // bring the digits to the middle.
  return (
    <SvgText x={12} y={17.5} fill={color} fontSize={8} fontWeight="bold" textAnchor="middle">
      10
    </SvgText>
  );
}

/** An open circle of arrow turning anticlockwise, its head at the top, with 10 inside. */
export function SkipBackIcon({ color = Colors.PURPLE }: PlayerIconProps) {
  // The arc leaves an eighth of a turn open at the upper right; the head's tip is the arc's start,
  // (12, 5), so the two paths must move together.
  return (
    <Svg width={SKIP_WIDTH} height={SKIP_HEIGHT} viewBox="0 0 24 26" fill="none">
      <Path d="M12 5A9 9 0 1 0 18.36 7.64" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Path d="M14.6 2.4L12 5l2.6 2.6" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      <SkipNumeral color={color} />
    </Svg>
  );
}

/** The skip-back arrow mirrored: turning clockwise. */
export function SkipForwardIcon({ color = Colors.PURPLE }: PlayerIconProps) {
  // Each x is 24 minus its counterpart (18.36 becomes 5.64) and the arc's sweep flag is flipped;
  // the numeral stays unmirrored.
  return (
    <Svg width={SKIP_WIDTH} height={SKIP_HEIGHT} viewBox="0 0 24 26" fill="none">
      <Path d="M12 5A9 9 0 1 1 5.64 7.64" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <Path d="M9.4 2.4L12 5 9.4 7.6" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      <SkipNumeral color={color} />
    </Svg>
  );
}

/** A speech bubble outline with a plus inside. */
export function AddAnnotationIcon({ color = Colors.PURPLE }: PlayerIconProps) {
  return (
    <Svg width={30} height={30} viewBox="0 0 30 30" fill="none">
      <Path
        d="M6 5h18a3 3 0 0 1 3 3v11a3 3 0 0 1-3 3H13.5L8 26.5V22H6a3 3 0 0 1-3-3V8a3 3 0 0 1 3-3z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Path d="M15 9.5v8M11 13.5h8" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

function Ring({ color }: { color: string }) {
  // Half the stroke lies outside the radius: 22.5 + 0.9 = 23.4, just inside the 24 available.
  return <Circle cx={24} cy={24} r={22.5} stroke={color} strokeWidth={1.8} />;
}

/** A circle outline with a filled triangle pointing right. */
export function PlayIcon({ color = Colors.PURPLE }: PlayerIconProps) {
  return (
    <Svg width={48} height={48} viewBox="0 0 48 48" fill="none" testID="audioPlayer.playIcon">
      <Ring color={color} />
      <Path d="M19.5 15.5v17a1 1 0 0 0 1.5.86l13.6-8.5a1 1 0 0 0 0-1.72L21 14.64a1 1 0 0 0-1.5.86z" fill={color} />
    </Svg>
  );
}

/** A circle outline with two filled rounded bars. */
export function PauseIcon({ color = Colors.PURPLE }: PlayerIconProps) {
  // The bars span 17 to 21.5 and 26.5 to 31, symmetric about the ring's centre at 24.
  return (
    <Svg width={48} height={48} viewBox="0 0 48 48" fill="none" testID="audioPlayer.pauseIcon">
      <Ring color={color} />
      <Rect x={17} y={15} width={4.5} height={18} rx={2.25} fill={color} />
      <Rect x={26.5} y={15} width={4.5} height={18} rx={2.25} fill={color} />
    </Svg>
  );
}

/** The circle outline alone, under the loading spinner. */
export function EmptyCircleIcon({ color = Colors.PURPLE }: PlayerIconProps) {
  return (
    <Svg width={48} height={48} viewBox="0 0 48 48" fill="none">
      <Ring color={color} />
    </Svg>
  );
}
