import { Colors } from '../theme/colors';

/**
 * Colours handed out to names. `C50` and `P40` are left out: `C50` marks the agent of a
 * words-list transcript and must not be given to anyone else.
 */
export const NAME_COLORS: readonly string[] = [
  Colors.C20,
  Colors.C30,
  Colors.C40,
  Colors.C60,
  Colors.C70,
  Colors.C80,
  Colors.P20,
  Colors.P30,
  Colors.P50,
  Colors.P60,
  Colors.P70,
  Colors.P80,
  Colors.PY20,
  Colors.PY30,
  Colors.PY40,
  Colors.PY50,
  Colors.PY60,
  Colors.PY70,
  Colors.PY80,
  Colors.V20,
  Colors.V30,
  Colors.V40,
  Colors.V50,
  Colors.V60,
  Colors.V70,
  Colors.V80,
  Colors.S20,
  Colors.S30,
  Colors.S40,
  Colors.S50,
  Colors.S60,
  Colors.S70,
  Colors.S80,
  Colors.F20,
  Colors.F30,
  Colors.F40,
  Colors.F50,
  Colors.F60,
  Colors.F70,
  Colors.F80,
  Colors.SG20,
  Colors.SG30,
  Colors.SG40,
  Colors.SG50,
  Colors.SG60,
  Colors.SG70,
  Colors.SG80,
];

/**
 * Index into `NAME_COLORS` for a text. The accumulator is deliberately not wrapped to 32 bits
 * (only the shifted term is), so colours stay the ones users already know for each name.
 * Exact while |h| < 2^53, i.e. for texts of up to a few million code units.
 */
export function nameColorIndex(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = text.charCodeAt(i) + ((h * 32) | 0) - h;
  }
  return Math.abs(h) % NAME_COLORS.length;
}

/** A stable colour for a name. */
export function stringToColor(text: string): string {
  return NAME_COLORS[nameColorIndex(typeof text === 'string' ? text : String(text ?? ''))];
}

function sixDigits(color: string): string {
  const digits = color.replace(/^\s*#/, '').trimEnd();
  return digits.length === 3 ? digits.replace(/./g, (d) => d + d) : digits;
}

/** Colour between two hexadecimal colours, as "#rrggbb"; fraction 0 gives `from`. */
export function getGradientColor(from: string, to: string, fraction: number): string {
  const start = sixDigits(from);
  const end = sixDigits(to);
  let out = '#';
  for (let i = 0; i < 6; i += 2) {
    const a = parseInt(start.slice(i, i + 2), 16);
    const b = parseInt(end.slice(i, i + 2), 16);
    const hex = Math.trunc((b - a) * fraction + a).toString(16);
    out += hex.length === 1 ? '0' + hex : hex;
  }
  return out;
}
