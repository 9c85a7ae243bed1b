/** Heights of the player panel's sizes, in points, without the bottom safe-area inset. */
export const MINI_PLAYER_HEIGHT = 60;
export const FULL_PLAYER_HEIGHT = 107;
export const EXPANDED_PLAYER_HEIGHT = 202;

/** The panel's sizes, smallest first: `MINI` hides the button row, `EXPANDED` shows the tall waveform. */
export const PlayerSize = {
  MINI: 'mini',
  FULL: 'full',
  EXPANDED: 'expanded',
} as const;
export type PlayerSize = (typeof PlayerSize)[keyof typeof PlayerSize];

/** The small buttons of the panel's button row. */
export const PlayerButtonType = {
  ANNOTATE: 'annotate',
  SKIP_BACK: 'skip-back',
  SKIP_FWD: 'skip-fwd',
} as const;
export type PlayerButtonType = (typeof PlayerButtonType)[keyof typeof PlayerButtonType];

/** How far a drag travels from the smallest size to the largest. */
export const MAX_PAN_DIST = 102;
/** How far the whole panel moves down between `FULL` and `MINI`: the button row's height. */
export const MAX_PLAYER_TRANSLATION = 47;

export const EXPANDED_WAVEFORM_HEIGHT = 100;
export const COLLAPSED_WAVEFORM_HEIGHT = 5;
export const TIME_ROW_HEIGHT = 35;
export const BUTTON_ROW_HEIGHT = 47;
export const CONTROLS_PADDING_VERTICAL = 10;
export const CONTROLS_PADDING_HORIZONTAL = 20;

/** Text in the panel grows with the system's text size up to this factor. */
export const PLAYER_MAX_FONT_SCALE = 1.7;

export const BAR_COUNT = 50;
