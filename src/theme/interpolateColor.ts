import colorString from 'color-string';
import { Animated } from 'react-native';

export type Rgba = readonly [red: number, green: number, blue: number, alpha: number];

// The toolkit's 'identity' would write the raw input into every channel, which is no colour.
export type ColorExtrapolate = 'clamp' | 'extend';

export interface ColorInterpolationConfig {
  inputRange: readonly number[];
  outputRange: readonly string[];
  /** Both ends; clamps unless told otherwise. */
  extrapolate?: ColorExtrapolate;
}

export type AnimatedColorInput = Animated.Value | Animated.AnimatedInterpolation<number>;

/**
 * Red, green, blue (0–255) and alpha (0–1) of a colour text: CSS names (and "transparent"),
 * "#RGB", "#RRGGBB", rgb() and rgba(); alpha is 1 unless given. "#RGBA" and "#RRGGBBAA" carry their
 * alpha as CSS and the toolkit read them, so a colour draws the same whether animated or not.
 */
export function parseColor(text: string): Rgba {
  const rgba = colorString.get.rgb(text.trim());
  if (!rgba) throw new Error(`Unreadable colour "${text}"`);
  const [red, green, blue, alpha] = rgba;
  return [red, green, blue, alpha];
}

function toText([red, green, blue, alpha]: Rgba): string {
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

function checkRanges({ inputRange, outputRange }: ColorInterpolationConfig): void {
  if (inputRange.length < 2 || inputRange.length !== outputRange.length) {
    throw new Error(
      `interpolateColor needs matching ranges of at least 2 (got ${inputRange.length} inputs, ${outputRange.length} colours)`,
    );
  }
}

// Same segment choice and end handling as the toolkit's own interpolation, so both give one answer.
function channelAt(input: number, inputRange: readonly number[], values: number[], extrapolate: ColorExtrapolate) {
  let segment = 1;
  while (segment < inputRange.length - 1 && inputRange[segment] < input) segment++;
  const inMin = inputRange[segment - 1];
  const inMax = inputRange[segment];
  const outMin = values[segment - 1];
  const outMax = values[segment];

  const x = extrapolate === 'clamp' ? Math.min(Math.max(input, inMin), inMax) : input;
  if (outMin === outMax) return outMin;
  if (inMin === inMax) return input <= inMin ? outMin : outMax;
  return outMin + ((x - inMin) / (inMax - inMin)) * (outMax - outMin);
}

/** The colour text for one input value; what the animated colour shows at that value. */
export function interpolateColorAt(input: number, config: ColorInterpolationConfig): string {
  checkRanges(config);
  const extrapolate = config.extrapolate ?? 'clamp';
  const colors = config.outputRange.map(parseColor);
  const channel = (i: number) =>
    channelAt(
      input,
      config.inputRange,
      colors.map((c) => c[i]),
      extrapolate,
    );
  // Whole numbers for red, green, blue; alpha to three places drops float noise such as .30000000000000004.
  return toText([
    Math.round(channel(0)),
    Math.round(channel(1)),
    Math.round(channel(2)),
    Math.round(channel(3) * 1000) / 1000,
  ]);
}

/**
 * An animated colour that follows `input`. The colours are parsed here and handed to the toolkit
 * as rgba() texts, whose interpolation works per channel and rounds red, green and blue; that keeps
 * it usable with the native driver. The toolkit holds alpha in 8 bits, so a fractional alpha is
 * shown to the nearest 1/255.
 */
export function interpolateColor(
  input: AnimatedColorInput,
  config: ColorInterpolationConfig,
): Animated.AnimatedInterpolation<string> {
  checkRanges(config);
  return input.interpolate<string>({
    inputRange: [...config.inputRange],
    outputRange: config.outputRange.map((text) => toText(parseColor(text))),
    extrapolate: config.extrapolate ?? 'clamp',
  });
}
