import type { Annotation, Blurb } from '../../../calls';

/** The one list of every line without annotations, so that such rows compare equal. */
export const NO_ANNOTATIONS: readonly Annotation[] = Object.freeze([]);

function startSecond(annotation: Annotation): number {
  const n = typeof annotation.startTime === 'number' ? annotation.startTime : Number(annotation.startTime);
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
}

function sameList(a: readonly Annotation[], b: readonly Annotation[]): boolean {
  return a.length === b.length && a.every((annotation, i) => annotation === b[i]);
}

/**
 * The annotations of each transcript line: those whose start second lies in [start, end) of the
 * line, both rounded down; what comes before the first line belongs to it, what comes after the
 * last line to that one. Overlapping lines can share an annotation; one in a gap between lines
 * belongs to none. A line whose annotations are those of `previous` keeps that very list, so
 * that its row does not redraw when another line's annotations change.
 */
export function annotationsPerLine(
  lines: readonly Pick<Blurb, 'timestamp' | 'endTimestamp'>[],
  annotations: readonly Annotation[],
  previous: readonly (readonly Annotation[])[] = [],
): readonly (readonly Annotation[])[] {
  const keyed = annotations
    .map((annotation) => ({ annotation, second: startSecond(annotation) }))
    .filter((entry) => !Number.isNaN(entry.second))
    .sort((a, b) => a.second - b.second);
  const seconds = keyed.map((entry) => entry.second);

  // The first entry whose second is at least `second`.
  const firstFrom = (second: number) => {
    let lo = 0;
    let hi = seconds.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seconds[mid] < second) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const last = lines.length - 1;
  return lines.map((line, i) => {
    const lower = i === 0 ? 0 : Math.floor(line.timestamp / 1000);
    const upper = i === last ? Infinity : Math.floor(line.endTimestamp / 1000);
    const found: Annotation[] = [];
    for (let k = firstFrom(lower); k < keyed.length && seconds[k] < upper; k++) found.push(keyed[k].annotation);
    if (found.length === 0) return NO_ANNOTATIONS;
    const before = previous[i];
    return before && sameList(before, found) ? before : found;
  });
}

/**
 * `annotationsPerLine` that remembers its last answer, so that each call keeps the lists of the
 * lines whose annotations did not change.
 */
export function createLineAnnotations() {
  let previous: readonly (readonly Annotation[])[] = [];
  return (lines: readonly Pick<Blurb, 'timestamp' | 'endTimestamp'>[], annotations: readonly Annotation[]) =>
    (previous = annotationsPerLine(lines, annotations, previous));
}
