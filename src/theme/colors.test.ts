/*
 * Guards the colour table: tints match their base shade, named colours match their place in the
 * scales, every entry can be parsed, and the palette maps roles to colours and back.
 */
import { Colors, ThemePalette } from './colors';
import { parseColor } from './interpolateColor';

const families = ['C', 'M', 'P', 'PY', 'V', 'S', 'F', 'SG'] as const;

describe('Colors', () => {
  test.each(families)('%s05 is %s20 at 12 %% opacity', (family) => {
    // Only red, green and blue are taken from the 20 shade; the fourth part, opacity, must be
    // 0.12.
    const light = parseColor(Colors[`${family}05`]);
    const [r, g, b] = parseColor(Colors[`${family}20`]);
    expect(light).toEqual([r, g, b, 0.12]);
  });

  test.each([
    ['PURPLE', 'P50'],
    ['DARK_PURPLE', 'P70'],
    ['LAVENDAR', 'P20'],
    ['BLUE', 'C50'],
    ['SKY', 'C20'],
    ['GREEN', 'V50'],
    ['ORANGE', 'PY50'],
    ['YELLOW', 'S50'],
    ['RED', 'F50'],
    ['MIDNIGHT', 'M50'],
    ['GREY', 'N70'],
    ['MID_GREY', 'N50'],
    ['LIGHT_GREY', 'N30'],
    ['LIGHTER_GREY', 'N10'],
    ['WHITE', 'N0'],
    ['BLACK', 'N100'],
  ] as const)('%s equals %s', (named, shade) => {
    expect(Colors[named]).toBe(Colors[shade]);
  });

  // Catches a mistyped value (a digit short, a stray character) anywhere in the table.
  test.each(Object.entries(Colors))('%s reads as a colour', (_, text) => {
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => parseColor(text)).not.toThrow();
  });
});

describe('ThemePalette', () => {
  test.each([
    ['PRIMARY', Colors.BLUE],
    ['NEUTRAL', Colors.LIGHT_GREY],
    ['NEUTRAL_DARK', Colors.MID_GREY],
    ['NEUTRAL_LIGHT', Colors.LIGHTER_GREY],
    ['SUCCESS', Colors.GREEN],
    ['ERROR', Colors.RED],
  ] as const)('%s is %s, and reads back', (role, color) => {
    expect(ThemePalette[role]).toBe(color);
    // The palette is also keyed by colour, so these roles need distinct colours: if two shared
    // one, that key could name only one of them.
    expect(ThemePalette[color]).toBe(role);
  });
});
