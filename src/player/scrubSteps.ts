/** Of the waveform as a slider: how far an arrow key and a page key move the playing position. */
export const ARROW_STEP_SECONDS = 5;
export const PAGE_STEP_SECONDS = 30;

/**
 * Where a key sends the playing position, in seconds, from `at` in a call `duration` seconds long;
 * undefined for a key the slider does not take. Arrows step 5 s (right and up forward), Page Up and
 * Page Down 30 s, Home and End go to the ends.
 */
export function keySeekTarget(key: string, at: number, duration: number): number | undefined {
  const clamp = (seconds: number) => Math.min(Math.max(seconds, 0), Math.max(duration, 0));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(at + ARROW_STEP_SECONDS);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(at - ARROW_STEP_SECONDS);
    case 'PageUp':
      return clamp(at + PAGE_STEP_SECONDS);
    case 'PageDown':
      return clamp(at - PAGE_STEP_SECONDS);
    case 'Home':
      return 0;
    case 'End':
      return clamp(duration);
    default:
      return undefined;
  }
}
