/**
 * iOS starts at 0, not 1: the first `play` stores the speed it really used. Every reader of the speed
 * counts 0 as 1 (`effectiveSpeed`).
 */
export const DEFAULT_SPEED = 0;
