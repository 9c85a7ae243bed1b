/** Distance of the annotation timeline from the list's right edge. */
export const TIMELINE_MARGIN = 16;
export const TIMELINE_WIDTH = 1;
/** Diameter of a line's annotation dot, which sits on the timeline. */
export const DOT_SIZE = 10;
