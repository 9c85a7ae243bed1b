/*
 * Checks the modal slide at four stack positions without mounting a navigator: hand-made card
 * props go through the interpolator, and the animated values it returns are resolved to plain
 * numbers.
 */
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { Animated } from 'react-native';

import { slideFromBottomInterpolator } from './transitions';

const HEIGHT = 800;

function styleAt(current: number, next?: number) {
  const props = {
    current: { progress: new Animated.Value(current) },
    next: next === undefined ? undefined : { progress: new Animated.Value(next) },
    layouts: { screen: { width: 400, height: HEIGHT } },
  } as unknown as StackCardInterpolationProps;
  const { cardStyle } = slideFromBottomInterpolator(props) as {
    cardStyle: {
      opacity: Animated.AnimatedInterpolation<number>;
      transform: { translateY: Animated.AnimatedInterpolation<number> }[];
    };
  };
  // Resolves an animated value at once through its private reader, so no frame has to run.
  const read = (value: Animated.AnimatedInterpolation<number>) =>
    (value as unknown as { __getValue(): number }).__getValue();
  return { translateY: read(cardStyle.transform[0].translateY), opacity: read(cardStyle.opacity) };
}

describe('slideFromBottomModal', () => {
  // Position is current plus next. Halfway, 0.5 gives 800 × 0.5 = 400 and opacity 0.75; covered, 1
  // + 1 = 2 leaves the offset at 0 and opacity at 0.5.
  test.each([
    ['below, about to come in (i − 1)', 0, undefined, HEIGHT, 0.5],
    ['halfway up', 0.5, undefined, HEIGHT / 2, 0.75],
    ['on top (i)', 1, undefined, 0, 1],
    ['covered by the next modal (i + 1)', 1, 1, 0, 0.5],
  ])('%s', (_, current, next, translateY, opacity) => {
    expect(styleAt(current, next)).toEqual({ translateY, opacity });
  });
});
