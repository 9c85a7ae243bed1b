/*
 * Reads the tab animations at fixed pager positions: each case builds an animated value, passes it
 * to the real helper and resolves the result on the spot.
 */
import { Animated } from 'react-native';

import { Colors, interpolateColorAt } from '../../theme';
import { indicatorOffset, mainTabHighlight, secondaryTabTitleColor } from './tabAnimation';

const read = (value: Animated.AnimatedInterpolation<string | number>) =>
  (value as unknown as { __getValue(): string | number }).__getValue();

/**
 * On its own tab the highlight's share is 0.5, so the expected fill is the halfway mix of
 * transparent and dark purple.
 */
const HALF_DARK_PURPLE = interpolateColorAt(0.5, {
  inputRange: [0, 1],
  outputRange: [Colors.TRANSPARENT, Colors.DARK_PURPLE],
});
const NONE = 'rgba(0, 0, 0, 0)';

describe('main tab highlight', () => {
  test.each([
    ['on the tab', 1, 1, HALF_DARK_PURPLE],
    ['halfway to the next tab', 1.5, 1, NONE],
    ['halfway from the previous tab', 0.5, 1, NONE],
    ['a whole tab away', 0, 1, NONE],
  ])('%s', (_, position, index, fill) => {
    expect(read(mainTabHighlight(new Animated.Value(position), index))).toBe(fill);
  });

  test('halfway through a swipe neither tab has a highlight', () => {
    // One shared position drives both tabs: 0.5 is half a tab from 0 and from 1, so both shares
    // are 0.
    const p = new Animated.Value(0.5);
    expect([read(mainTabHighlight(p, 0)), read(mainTabHighlight(p, 1))]).toEqual([NONE, NONE]);
  });
});

describe('secondary tab title colour', () => {
  // Equal ends turn a hex colour into the string form the interpolation yields, so the two compare
  // as text.
  const rgba = (hex: string) => interpolateColorAt(0, { inputRange: [0, 1], outputRange: [hex, hex] });
  test.each([
    ['visible tab', 1, rgba(Colors.PURPLE)],
    ['one tab before', 0, rgba(Colors.GREY)],
    ['one tab after', 2, rgba(Colors.GREY)],
    ['beyond, clamped', 5, rgba(Colors.GREY)],
  ])('%s', (_, position, colour) => {
    expect(read(secondaryTabTitleColor(new Animated.Value(position), 1, Colors.PURPLE, Colors.GREY))).toBe(colour);
  });
});

// Three tabs of 100 end at index 2, so 1.5 gives 150 while 3 is held at 200 and −1 at 0.
test.each([
  [0, 0],
  [1.5, 150],
  [2, 200],
  // kept on the bar
  [3, 200],
  [-1, 0],
])('indicator at position %d of 3 tabs of 100 is shifted %d', (position, offset) => {
  expect(read(indicatorOffset(new Animated.Value(position), 3, 100))).toBe(offset);
});
