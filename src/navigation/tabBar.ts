/** Side of the round highlight behind a main-tab icon. */
export const ICON_HILIGHT_SIZE = 36;
/** A main-tab icon with its top margin of 10. */
export const TOTAL_ICON_HEIGHT = ICON_HILIGHT_SIZE + 10;
/** The main tab bar below the safe-area top inset; screens that lay out below it use it. */
export const TAB_BAR_HEIGHT = TOTAL_ICON_HEIGHT + 10;
