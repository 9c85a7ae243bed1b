import type { Annotation, AnnotationsByAuthor } from '../types';
import { asNumber, isObj } from './read';

/** Whole seconds of a start time; undefined when it cannot be read. */
function startSecond(annotation: Annotation): number | undefined {
  const n = asNumber(annotation.startTime);
  return n === undefined ? undefined : Math.trunc(n);
}

function createdAtOf(annotation: Annotation): number | undefined {
  const n = asNumber(annotation.createdAt);
  return n === undefined || n === 0 ? undefined : n;
}

/**
 * All authors' annotations in one list, by start second. Within one second, stored annotations
 * are ordered newest first over the places they hold, and provisional ones (no `createdAt`) stay
 * where they are. Annotations whose start cannot be read come last, in their order.
 */
export function joinAnnotations(map: AnnotationsByAuthor | null | undefined): Annotation[] {
  if (!isObj(map)) return [];
  const keyed: { annotation: Annotation; start: number; index: number }[] = [];
  const unreadable: Annotation[] = [];
  for (const author of Object.keys(map)) {
    const list: unknown = map[author];
    if (!Array.isArray(list)) continue;
    for (const annotation of list) {
      if (!isObj(annotation)) continue;
      const a = annotation as unknown as Annotation;
      const start = startSecond(a);
      if (start === undefined) unreadable.push(a);
      else keyed.push({ annotation: a, start, index: keyed.length });
    }
  }
  keyed.sort((x, y) => x.start - y.start || x.index - y.index);

  const out = keyed.map((k) => k.annotation);
  // Ordering by createdAt only between pairs that both have one is not a consistent sort order
  // once provisional annotations sit between them; reorder the stored ones in their own places.
  for (let i = 0; i < keyed.length;) {
    let j = i + 1;
    while (j < keyed.length && keyed[j].start === keyed[i].start) j++;
    if (j - i > 1) {
      const places: number[] = [];
      const stored: { annotation: Annotation; createdAt: number }[] = [];
      for (let k = i; k < j; k++) {
        const createdAt = createdAtOf(out[k]);
        if (createdAt !== undefined) {
          places.push(k);
          stored.push({ annotation: out[k], createdAt });
        }
      }
      stored.sort((x, y) => y.createdAt - x.createdAt);
      places.forEach((place, n) => (out[place] = stored[n].annotation));
    }
    i = j;
  }
  return out.concat(unreadable);
}
