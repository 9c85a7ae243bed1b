export const TextSizes = {
  xSmall: { fontSize: 11, lineHeight: 14 },
  small: { fontSize: 14, lineHeight: 18 },
  medium: { fontSize: 16, lineHeight: 20 },
  large: { fontSize: 18, lineHeight: 23 },
  // The line height of "large", below the font size, as designed; not a typo.
  xLarge: { fontSize: 26, lineHeight: 23 },
} as const;

export type TextSize = keyof typeof TextSizes;

/** How far the user's accessibility text setting may enlarge text unless a view says otherwise. */
export const DEFAULT_MAX_FONT_SIZE_MULTIPLIER = 2.1;
