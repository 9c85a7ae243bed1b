/**
 * Resolves after at least `ms` milliseconds; even 0 waits for a timer turn.
 */
export function wait(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
