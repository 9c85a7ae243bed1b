/*
 * Draws native text in the theme's font, with optional bold, a named size and a default limit on
 * text scaling.
 */
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { FontFamily } from './fonts';
import { DEFAULT_MAX_FONT_SIZE_MULTIPLIER, type TextSize, TextSizes } from './textSizes';

export interface TextProps extends NativeTextProps {
  bold?: boolean;
  /** Without it the platform's default size. */
  size?: TextSize;
}

export function Text({
  bold = false,
  size,
  style,
  maxFontSizeMultiplier = DEFAULT_MAX_FONT_SIZE_MULTIPLIER,
  ...rest
}: TextProps) {
  // Later styles win, so the caller's `style` can override both face and size. An unset size adds
  // nothing.
  return (
    <NativeText
      {...rest}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={[{ fontFamily: bold ? FontFamily.LogicalBold : FontFamily.Logical }, size && TextSizes[size], style]}
    />
  );
}
