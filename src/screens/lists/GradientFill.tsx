/*
 * Lays a two-colour linear gradient over the parent box, with a separate opacity for each end, and
 * lets touches through.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, parseColor } from '../../theme';

export interface GradientFillProps {
  colors?: readonly [string, string];
  opacities?: readonly [number, number];
  /** Left to right instead of top to bottom. */
  horizontal?: boolean;
  style?: StyleProp<ViewStyle>;
}

function withOpacity(color: string, opacity: number): string {
  if (opacity === 1) return color;
  // The opacity multiplies the colour's own alpha: alpha 0.5 at opacity 0.5 gives 0.25. Red, green
  // and blue stay the same, so white at opacity 0 fades in as white and not through grey.
  const [red, green, blue, alpha] = parseColor(color);
  return `rgba(${red}, ${green}, ${blue}, ${alpha * opacity})`;
}

/** Fills its box with a linear gradient between two colours. */
export function GradientFill({
  colors = [Colors.TRANSPARENT, Colors.WHITE],
  opacities = [1, 1],
  horizontal = false,
  style,
}: GradientFillProps) {
  // Start and end are fractions of the box, so (0, 0) to (0, 1) runs from top to bottom at any
  // size.
  return (
    <LinearGradient
      pointerEvents="none"
      colors={[withOpacity(colors[0], opacities[0]), withOpacity(colors[1], opacities[1])]}
      start={{ x: 0, y: 0 }}
      end={horizontal ? { x: 1, y: 0 } : { x: 0, y: 1 }}
      style={[StyleSheet.absoluteFill, style]}
    />
  );
}
