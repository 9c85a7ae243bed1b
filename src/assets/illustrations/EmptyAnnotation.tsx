/*
 * Wraps a bitmap in an Svg so that it scales from a single width. The exported size serves as
 * default width, view box and picture area, which keeps their proportions tied together.
 */
import Svg, { Image } from 'react-native-svg';

export const EMPTY_ANNOTATION_SIZE = { width: 252, height: 186 } as const;

const PICTURE = require('./pictures/EmptyAnnotation.png');

/** A vector frame holding the 754 × 557 picture of two speech bubbles. */
export function EmptyAnnotation({ width = EMPTY_ANNOTATION_SIZE.width }: { width?: number }) {
  const { width: w, height: h } = EMPTY_ANNOTATION_SIZE;
  return (
    <Svg width={width} height={(width * h) / w} viewBox={`0 0 ${w} ${h}`}>
      <Image x={0} y={0} width={w} height={h} href={PICTURE} preserveAspectRatio="xMidYMid meet" />
    </Svg>
  );
}
