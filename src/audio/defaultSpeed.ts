/** The playback speed a fresh player starts at, and returns to when its file changes. */
export const DEFAULT_SPEED = 1;
