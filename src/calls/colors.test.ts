/*
 * Pins the text-to-colour mapping and the gradient arithmetic to exact results, so any change to
 * the hash, the list order or the rounding shows up here. Tables hold worked cases, and a property
 * test covers arbitrary text.
 */
import * as fc from 'fast-check';

import { Colors } from '../theme/colors';
import { getGradientColor, NAME_COLORS, nameColorIndex, stringToColor } from './colors';

describe('stringToColor', () => {
  // For 'abc' the accumulator goes 97, 3105, 96354, and 96354 % 47 is 4, the fifth entry of the
  // list.
  it.each([
    ['', 0, Colors.C20],
    ['abc', 4, Colors.C70],
    // These two differ from an accumulator wrapped to 32 bits at every step.
    ['Unknown Agent', 24, Colors.V70],
    ['Unknown Caller', 26, Colors.S20],
  ])('gives %p index %p', (text, index, color) => {
    expect(nameColorIndex(text)).toBe(index);
    expect(stringToColor(text)).toBe(color);
  });

  it('picks from the 47 name colours, never the agent colour', () => {
    expect(NAME_COLORS).toHaveLength(47);
    expect(NAME_COLORS).not.toContain(Colors.C50);
    expect(NAME_COLORS).not.toContain(Colors.P40);
    expect(new Set(NAME_COLORS).size).toBe(47);
  });

  it('gives every text, however long or odd, one of the list', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary', maxLength: 2000 })), (text) => {
        expect(NAME_COLORS).toContain(stringToColor(text));
      }),
    );
  });
});

describe('getGradientColor', () => {
  // Channels truncate: at 0.25 red falls from 255 to 191.25, written bf.
  it.each([
    ['#000', '#fff', 0.5, '#7f7f7f'],
    ['#0a0b0c', '#ffffff', 0, '#0a0b0c'],
    ['#0a0b0c', '#ffffff', 1, '#ffffff'],
    ['  #FF0000 ', '#0000FF', 0.25, '#bf003f'],
    ['abc', 'abc', 0.3, '#aabbcc'],
  ])('from %p to %p at %p is %p', (from, to, fraction, expected) => {
    expect(getGradientColor(from, to, fraction)).toBe(expected);
  });
});
