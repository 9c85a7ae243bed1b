/*
 * Pins down colour parsing and interpolation in two stages. Literal expectations first fix what
 * `parseColor` and `interpolateColorAt` return; those two then serve as the reference for the
 * animated colours, which are read back at a series of inputs on both the native and the web
 * toolkit. A change in rounding or clamping therefore has to be made in the plain computation and
 * the animated path alike.
 */
import { Animated } from 'react-native';

import { Colors } from './colors';
import {
  type AnimatedColorInput,
  type ColorInterpolationConfig,
  interpolateColor,
  interpolateColorAt,
  parseColor,
} from './interpolateColor';

// The web build draws with react-native-web's own copy of Animated; both must show the same colour.
const WebAnimatedValue = jest.requireActual(
  'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedValue',
).default;

/**
 * Builds a two-stop config over 0 to 1. `extra` is spread last so that it can override; without it
 * `extrapolate` stays unset and the clamping default is exercised.
 */
const between = (from: string, to: string, extra: Partial<ColorInterpolationConfig> = {}) => ({
  inputRange: [0, 1],
  outputRange: [from, to],
  ...extra,
});

describe('parseColor', () => {
  // Short hex doubles each digit, so A becomes AA, or 170. The alpha of 80 hex is expected as
  // exactly 128 / 255, not a rounded decimal, and `.12` without a leading zero is how the 05
  // shades are written.
  test.each([
    ['#ABC', [170, 187, 204, 1]],
    ['#AABBCC', [170, 187, 204, 1]],
    ['#aabbcc', [170, 187, 204, 1]],
    ['#AABBCC80', [170, 187, 204, 128 / 255]],
    ['rgb(1, 2, 3)', [1, 2, 3, 1]],
    ['rgba(1, 2, 3, .12)', [1, 2, 3, 0.12]],
    ['rgba(1,2,3,0.5)', [1, 2, 3, 0.5]],
    ['rebeccapurple', [102, 51, 153, 1]],
    ['White', [255, 255, 255, 1]],
    ['transparent', [0, 0, 0, 0]],
  ])('%s', (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba);
  });

  // The hsl() text is valid CSS but still refused, since `parseColor` asks for the rgb reading
  // alone.
  test.each(['', 'purpleish', '#12', 'rgb(1, 2)', 'hsl(0, 0%, 0%)'])('"%s" is refused', (text) => {
    // Matching the message ensures the refusal is the parser's own error and not some accidental
    // TypeError.
    expect(() => parseColor(text)).toThrow(/Unreadable colour/);
  });
});

describe('interpolateColorAt', () => {
  // In the three-stop row, input 1.5 lies halfway from PURPLE to GREY: red is (117 + 151) / 2 =
  // 134, and blue is 192.5, rounded to 193. Extending to 1.5 takes red from 100 to 100 + 1.5 × 10
  // = 115.
  test.each([
    ['the start', 0, between(Colors.DARK_PURPLE, Colors.P30), 'rgba(70, 44, 140, 1)'],
    ['the midpoint', 0.5, between(Colors.DARK_PURPLE, Colors.P30), 'rgba(121, 95, 191, 1)'],
    // 95.5, 69.5, 165.5 before rounding
    ['a quarter, rounded to whole channels', 0.25, between(Colors.DARK_PURPLE, Colors.P30), 'rgba(96, 70, 166, 1)'],
    ['the end', 1, between(Colors.DARK_PURPLE, Colors.P30), 'rgba(172, 146, 242, 1)'],
    ['below the range, clamped', -3, between(Colors.DARK_PURPLE, Colors.P30), 'rgba(70, 44, 140, 1)'],
    ['above the range, clamped', 7, between(Colors.DARK_PURPLE, Colors.P30), 'rgba(172, 146, 242, 1)'],
    [
      'above the range, extended when asked',
      1.5,
      between('rgb(100, 100, 100)', 'rgb(110, 120, 130)', { extrapolate: 'extend' }),
      'rgba(115, 130, 145, 1)',
    ],
    ['a fractional alpha', 0.5, between('rgba(0, 0, 0, 0)', Colors.P05), 'rgba(100, 91, 124, 0.06)'],
    ['alpha without float noise', 0.1, between('rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 1)'), 'rgba(0, 0, 0, 0.1)'],
    ['from transparent', 0.5, between(Colors.TRANSPARENT, Colors.DARK_PURPLE), 'rgba(35, 22, 70, 0.5)'],
    ['CSS names', 0.5, between('black', 'white'), 'rgba(128, 128, 128, 1)'],
    [
      'the second of three stops',
      1.5,
      { inputRange: [0, 1, 2], outputRange: [Colors.GREY, Colors.PURPLE, Colors.GREY] },
      'rgba(134, 112, 193, 1)',
    ],
  ])('%s', (_, input, config, expected) => {
    expect(interpolateColorAt(input, config)).toBe(expected);
  });

  test.each([
    ['#ABC', '#AABBCC'],
    ['#fff', '#ffffff'],
    ['#0F8', '#00FF88'],
  ])('%s and %s give the same colours', (short, long) => {
    // At input 1 both sides are simply black; the earlier inputs are the ones that depend on how
    // the hex was read.
    for (const input of [0, 0.3, 0.5, 1]) {
      expect(interpolateColorAt(input, between(short, Colors.BLACK))).toBe(
        interpolateColorAt(input, between(long, Colors.BLACK)),
      );
    }
  });

  test('ranges of different lengths are refused', () => {
    expect(() => interpolateColorAt(0, { inputRange: [0, 1, 2], outputRange: ['#000', '#fff'] })).toThrow();
  });
});

describe('interpolateColor', () => {
  // The three-stop range starts at -1, so negative inputs also fall inside a segment and not just
  // below the range.
  const configs: [string, ColorInterpolationConfig][] = [
    ['dark purple to P30', between(Colors.DARK_PURPLE, Colors.P30)],
    ['transparent to dark purple', between(Colors.TRANSPARENT, Colors.DARK_PURPLE)],
    ['a shade 05 to a CSS name', between(Colors.C05, 'navy')],
    ['three stops', { inputRange: [-1, 0, 1], outputRange: [Colors.GREY, Colors.PURPLE, Colors.GREY] }],
    ['extended', between('#123', '#456', { extrapolate: 'extend' })],
  ];
  // Covers every stop exactly, points between them, and values beyond both ends.
  const inputs = [-2, -1, -0.25, 0, 0.25, 1 / 3, 0.5, 0.75, 1, 1.5, 3];
  // Each toolkit supplies its own value class, and `interpolateColor` calls `interpolate` on that
  // value, so the web rows run the web copy's interpolation.
  const toolkits: [string, (value: number) => AnimatedColorInput][] = [
    ['native', (value) => new Animated.Value(value)],
    ['web', (value) => new WebAnimatedValue(value)],
  ];

  describe.each(toolkits)('on the %s toolkit', (_, makeValue) => {
    // Red, green and blue must agree exactly, while alpha may differ by half an 8-bit step (1/510)
    // plus half a thousandth, about 0.0025 in all.
    test.each(configs)('follows the input like interpolateColorAt: %s', (__, config) => {
      const value = makeValue(0) as Animated.Value;
      // Created once, outside the loop, so the same animated colour has to follow every later
      // `setValue`. The cast exposes `__getValue`, which the public types leave out.
      const color = interpolateColor(value, config) as unknown as { __getValue(): string };
      for (const input of inputs) {
        value.setValue(input);
        const [r, g, b, a] = parseColor(color.__getValue());
        const [er, eg, eb, ea] = parseColor(interpolateColorAt(input, config));
        // `input` is put in both objects so that a failure shows which value caused it.
        expect({ input, rgb: [r, g, b] }).toEqual({ input, rgb: [er, eg, eb] });
        // The toolkits keep alpha in 8 bits and print it to three places.
        expect(Math.abs(a - ea)).toBeLessThanOrEqual(1 / 510 + 0.0005);
      }
    });
  });

  // Chained interpolations must stay live: the colour has to be derived from `position`, not from
  // the value beneath it.
  test('takes an interpolation as input', () => {
    const value = new Animated.Value(0.5);
    const position = value.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
    const color = interpolateColor(position, between(Colors.BLACK, Colors.WHITE)) as unknown as {
      __getValue(): string;
    };
    // Moves `position` to 0, the black end; had the colour followed `value` directly, it would be
    // white.
    value.setValue(1);
    expect(color.__getValue()).toBe('rgba(0, 0, 0, 1)');
  });
});
