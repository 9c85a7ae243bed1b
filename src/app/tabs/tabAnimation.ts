import type { Animated } from 'react-native';

import { Colors, interpolateColor } from '../../theme';

type Position = Animated.AnimatedInterpolation<number> | Animated.Value;

/**
 * The disc behind main tab `index`: h = 0.5 − |p − index| clamped to 0…0.5, drawn as that share of
 * `DARK_PURPLE`; so the visible tab sits on a half-strength disc that is gone half a tab away.
 */
export function mainTabHighlight(position: Position, index: number) {
  const h = position.interpolate({
    inputRange: [index - 0.5, index, index + 0.5],
    outputRange: [0, 0.5, 0],
    extrapolate: 'clamp',
  });
  return interpolateColor(h, { inputRange: [0, 1], outputRange: [Colors.TRANSPARENT, Colors.DARK_PURPLE] });
}

/** Active colour on the visible tab, the inactive one a tab away either side. */
export function secondaryTabTitleColor(position: Position, index: number, active: string, inactive: string) {
  return interpolateColor(position, {
    inputRange: [index - 1, index, index + 1],
    outputRange: [inactive, active, inactive],
  });
}

/** The indicator's sideways shift: p tab widths, kept on the bar. */
export function indicatorOffset(position: Position, tabCount: number, tabWidth: number) {
  const last = Math.max(tabCount - 1, 0);
  return position.interpolate({
    inputRange: [0, Math.max(last, 1)],
    outputRange: [0, Math.max(last, 1) * tabWidth],
    extrapolate: 'clamp',
  });
}
