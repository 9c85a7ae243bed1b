/*
 * Draws a row icon on a 30-unit grid, with one colour for the frame and the glyph.
 */
import Svg, { Path } from 'react-native-svg';

import { Colors } from '../../theme';
import { RowIconFrame, type RowIconProps } from './rowIconFrame';

/** A speech bubble holding a plus sign. */
export function AnnotationIcon({ color = Colors.C60, fill = Colors.WHITE, size = 30, testID }: RowIconProps) {
  // The frame comes first because SVG paints in order. The plus is centred on (15, 14.5), the
  // middle of the bubble without its tail.
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30" fill="none" testID={testID}>
      <RowIconFrame color={color} fill={fill} />
      <Path
        d="M9 8.5h12a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-7l-4 3.5v-3.5H9a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2z"
        stroke={color}
        strokeWidth={1}
        strokeLinejoin="round"
      />
      <Path d="M15 11.5v6M12 14.5h6" stroke={color} strokeWidth={1} strokeLinecap="round" />
    </Svg>
  );
}
