/**
 * The colour table every screen draws with. Shade 05 of a family is its shade 20 at 12 % opacity.
 * Values are kept exactly as the design system writes them (including the lower-case `CG` digits).
 */
export const Colors = {
  C05: 'rgba(153, 194, 255, .12)',
  C20: '#99C2FF',
  C30: '#66A3FF',
  C40: '#3385FF',
  C50: '#0066FF',
  C60: '#0052CC',
  C70: '#003D99',
  C80: '#002966',

  M05: 'rgba(179, 196, 217, .12)',
  M20: '#B3C4D9',
  M30: '#4D75A5',
  M40: '#265892',
  M50: '#003A7F',
  M60: '#002E66',
  M70: '#00234C',
  M80: '#001733',

  P05: 'rgba(200, 182, 247, .12)',
  P20: '#C8B6F7',
  P30: '#AC92F2',
  P40: '#916DEE',
  P50: '#7549EA',
  P60: '#5E3ABB',
  P70: '#462C8C',
  P80: '#2F1D5E',

  PY05: 'rgba(255, 214, 173, .12)',
  PY20: '#FFD6AD',
  PY30: '#FFC285',
  PY40: '#FFAD5C',
  PY50: '#FF9933',
  PY60: '#CC7A29',
  PY70: '#995C1F',
  PY80: '#663D14',

  V05: 'rgba(173, 235, 214, .12)',
  V20: '#ADEBD6',
  V30: '#85E0C2',
  V40: '#5CD6AD',
  V50: '#33CC99',
  V60: '#29A37A',
  V70: '#1F7A5C',
  V80: '#14523D',

  S05: 'rgba(254, 239, 174, .12)',
  S20: '#FEEFAE',
  S30: '#FEE886',
  S40: '#FDE05D',
  S50: '#FDD835',
  S60: '#CAAD2A',
  S70: '#988220',
  S80: '#655615',

  F05: 'rgba(255, 181, 181, .12)',
  F20: '#FFB5B5',
  F30: '#FF8F8F',
  F40: '#FF6A6A',
  F50: '#FF4545',
  F60: '#CC3737',
  F70: '#992929',
  F80: '#661C1C',

  SG05: 'rgba(164, 184, 185, .12)',
  SG20: '#A4B8B9',
  SG30: '#779497',
  SG40: '#497174',
  SG50: '#1C4D51',
  SG60: '#163E41',
  SG70: '#112E31',
  SG80: '#0B1F20',

  // The neutral family has no shade 60.
  N0: '#FFFFFF',
  N10: '#F7F7F7',
  N20: '#F0F0F0',
  N30: '#EAEAEA',
  N40: '#DBDBDB',
  N50: '#CCCCCC',
  N70: '#979797',
  N80: '#5C5C5C',
  N90: '#333333',
  N100: '#000000',

  CG60: '#546e7a',
  CG90: '#263238',

  TRANSPARENT: 'transparent',
  BLACK: '#000000',
  WHITE: '#FFFFFF',
  GREY: '#979797',
  /** The grey of small text on white: dark enough to read (4.5 : 1). */
  GREY_TEXT: '#707070',
  LIGHT_GREY: '#EAEAEA',
  LIGHTER_GREY: '#F7F7F7',
  MID_GREY: '#CCCCCC',
  MIDNIGHT: '#003A7F',
  LAVENDAR: '#C8B6F7',
  BLUE: '#0066FF',
  /** The accent colour of the whole client. */
  PURPLE: '#7549EA',
  GREEN: '#33CC99',
  ORANGE: '#FF9933',
  YELLOW: '#FDD835',
  RED: '#FF4545',
  DARK_PURPLE: '#462C8C',
  SKY: '#99C2FF',
} as const;

/**
 * A union of the table's own keys, so adding or removing a shade in `Colors` changes this type
 * with it.
 */
export type ColorName = keyof typeof Colors;

/**
 * Keys and values are spelled alike, so `ColorPalettes.alert` and the plain text 'alert' are
 * interchangeable to the type below.
 */
export const ColorPalettes = {
  primary: 'primary',
  neutral: 'neutral',
  action: 'action',
  alert: 'alert',
} as const;

export type ColorPalette = (typeof ColorPalettes)[keyof typeof ColorPalettes];

/**
 * Each role needs a colour no other role uses, because the colours become keys in the reverse
 * lookup: with two roles on one colour, the later one would replace the earlier.
 */
const themeRoles = {
  PRIMARY: Colors.BLUE,
  NEUTRAL: Colors.LIGHT_GREY,
  NEUTRAL_DARK: Colors.MID_GREY,
  NEUTRAL_LIGHT: Colors.LIGHTER_GREY,
  SUCCESS: Colors.GREEN,
  ERROR: Colors.RED,
} as const;

/**
 * Taken from `themeRoles` rather than `ThemePalette`, whose keys include the colour texts as well
 * as the role names.
 */
export type ThemeRole = keyof typeof themeRoles;

/**
 * Turns each role's literal colour into a key, giving for instance `'#FF4545': 'ERROR'`. This
 * relies on `as const` in both tables; with plain `string` values the exact pairing would be lost.
 */
type ReverseRoles = { [K in ThemeRole as (typeof themeRoles)[K]]: K };

function withReverse(roles: typeof themeRoles): typeof themeRoles & ReverseRoles {
  // Swaps every pair, so ['ERROR', '#FF4545'] becomes ['#FF4545', 'ERROR'].
  const reverse = Object.fromEntries(Object.entries(roles).map(([role, color]) => [color, role]));
  // Role names and '#' texts cannot collide, so neither spread overwrites the other. The cast
  // restores the exact keys that `Object.fromEntries` widens to `string`, and since all values are
  // strings the shallow freeze fixes the whole object.
  return Object.freeze({ ...roles, ...reverse }) as typeof themeRoles & ReverseRoles;
}

/** Role to colour, and colour back to role name (`ThemePalette[ThemePalette.ERROR] === 'ERROR'`). */
export const ThemePalette = withReverse(themeRoles);
