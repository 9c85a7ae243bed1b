import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';

export const FontFamily = {
  Logical: 'Logical',
  LogicalBold: 'Logical-Bold',
} as const;

export type FontFamilyName = (typeof FontFamily)[keyof typeof FontFamily];

// Per-weight entry points, so the bundle carries two faces rather than the whole family.
export const themeFontSources = {
  [FontFamily.Logical]: Inter_400Regular,
  [FontFamily.LogicalBold]: Inter_700Bold,
} as const;

/**
 * Loads the two faces under the names the styles use. Draw nothing that uses them until `loaded`
 * (or `error`, after which the platform's default face stands in).
 */
export function useThemeFonts(): [loaded: boolean, error: Error | null] {
  return useFonts(themeFontSources);
}
