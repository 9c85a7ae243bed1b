/*
 * Checks how annotations kept per author become one list, ordered by whole start second and then
 * newest first among those with a creation time. Results are reduced to ids, so each expectation
 * reads as an order. Missing maps and malformed entries are covered too.
 */
import { fakeAnnotation } from '../../testing/fixtures';
import type { Annotation } from '../types';
import { joinAnnotations } from './joinAnnotations';

/**
 * A provisional annotation has no id, so its localId stands in.
 */
const ids = (list: Annotation[]) => list.map((a) => a.id ?? a.localId);

describe('joinAnnotations', () => {
  it.each([[undefined], [null]])('gives an empty list for %p', (map) => {
    expect(joinAnnotations(map)).toEqual([]);
  });

  it('joins all authors and orders by the whole second of the start', () => {
    const map = {
      Ann: [fakeAnnotation({ id: 1, startTime: 30 }), fakeAnnotation({ id: 2, startTime: '5.9' })],
      Bob: [fakeAnnotation({ id: 3, startTime: 12 }), fakeAnnotation({ id: 4, startTime: 5.2, createdAt: undefined })],
    };
    // 5.9 and 5.2 both truncate to second 5; id 4 has no createdAt, so the two keep their input
    // order.
    expect(ids(joinAnnotations(map))).toEqual([2, 4, 3, 1]);
  });

  it('lists the newer of two at one second first', () => {
    const map = {
      Ann: [fakeAnnotation({ id: 1, startTime: 5, createdAt: 100 })],
      Bob: [fakeAnnotation({ id: 2, startTime: 5, createdAt: 200 })],
    };
    expect(ids(joinAnnotations(map))).toEqual([2, 1]);
  });

  it('keeps a provisional annotation in its place among stored ones of the same second', () => {
    const list = [
      fakeAnnotation({ id: 1, startTime: 5, createdAt: 100 }),
      fakeAnnotation({ id: undefined, localId: 'p', startTime: 5, createdAt: undefined }),
      fakeAnnotation({ id: 3, startTime: 5, createdAt: 300 }),
      fakeAnnotation({ id: 2, startTime: 5, createdAt: 200 }),
    ];
    // Every order of the input gives stored ones newest first around the provisional one's place.
    expect(ids(joinAnnotations({ Ann: list }))).toEqual([3, 'p', 2, 1]);
    // With 'p' first, the stored three fill places 1 to 3 by createdAt: 300, 200, 100.
    expect(ids(joinAnnotations({ Ann: [list[1], list[0], list[2], list[3]] }))).toEqual(['p', 3, 2, 1]);
  });

  it('puts annotations whose start cannot be read last, and skips what is not an annotation', () => {
    const map = {
      Ann: [fakeAnnotation({ id: 1, startTime: 'soon' }), null, fakeAnnotation({ id: 2, startTime: 9 })],
      Bob: 'none',
    } as unknown as Record<string, Annotation[]>;
    // Id 1 starts at 'soon', so it follows id 2; null and Bob's non-list are dropped.
    expect(ids(joinAnnotations(map))).toEqual([2, 1]);
  });
});
