/**
 * The dates a seed may be laid out from. Far outside them its date arithmetic leaves the range of a Date (and
 * gives NaN), and nothing the demo is for needs them.
 */
export const SEED_NOW_RANGE = { from: Date.UTC(2000, 0, 1), to: Date.UTC(2100, 0, 1) } as const;

/** Why `now` (milliseconds) cannot be a seed's "now", as the end of "… is <problem>"; null when it can. */
export function seedNowProblem(now: number): string | null {
  if (Number.isNaN(now)) return 'not a date';
  if (now < SEED_NOW_RANGE.from || now >= SEED_NOW_RANGE.to) return 'outside the years 2000 to 2099';
  return null;
}
