/*
 * Checks three pieces of transcript logic without drawing a screen: which annotations go with
 * which line, how a list follows playback, and which list props report a scroll by hand. The
 * annotation tests build lines in seconds and compare lists of ids, one inner list per line. The
 * playback tests feed line indexes to a follower wired to a recording list, then compare the
 * recorded calls as short strings. The follower remembers the last line it was given, so the order
 * of calls within a test decides what is expected.
 */
import type { Annotation, Blurb } from '../../../calls';
import { fakeAnnotation } from '../../../testing/fixtures';
import { PlaybackFollower, type FollowedList } from './follower';
import { NO_ANNOTATIONS, annotationsPerLine, createLineAnnotations } from './lineAnnotations';
import { manualScrollProps } from './manualScroll';

/**
 * Tests write seconds, while lines hold milliseconds: `line(0, 8.9)` ends at 8900. Annotation
 * start times stay in seconds.
 */
const line = (startSec: number, endSec: number): Pick<Blurb, 'timestamp' | 'endTimestamp'> => ({
  timestamp: startSec * 1000,
  endTimestamp: endSec * 1000,
});
const at = (startTime: number | string, id: number): Annotation => fakeAnnotation({ id, startTime });
const ids = (lists: readonly (readonly Annotation[])[]) => lists.map((list) => list.map((a) => a.id));

describe('annotations per line', () => {
  test.each<[string, Pick<Blurb, 'timestamp' | 'endTimestamp'>[], Annotation[], (number | undefined)[][]]>([
    ['one before the first line belongs to it', [line(3, 8), line(10, 20)], [at(0, 1)], [[1], []]],
    ['one after the last line belongs to it', [line(3, 8), line(10, 20)], [at(99, 1)], [[], [1]]],
    ['one in a gap between lines belongs to none', [line(3, 8), line(10, 20), line(30, 40)], [at(25, 1)], [[], [], []]],
    [
      'the end second, rounded down, is the next line’s only if it starts by then',
      [line(0, 8.9), line(8, 12), line(20, 30)],
      [at(8, 1), at(12, 2)],
      [[], [1], []],
    ],
    ['overlapping lines share one', [line(0, 10), line(5, 8), line(20, 30)], [at(6, 1)], [[1], [1], []]],
    ['the integer part of a text start counts', [line(0, 10), line(10, 20)], [at('9.9', 1), at('10.2', 2)], [[1], [2]]],
    ['a line’s annotations come by ascending second', [line(0, 60)], [at(40, 1), at(7, 2), at(20, 3)], [[2, 3, 1]]],
    ['one whose start cannot be read belongs to none', [line(0, 60)], [at('soon', 1)], [[]]],
  ])('%s', (_, lines, annotations, expected) => {
    expect(ids(annotationsPerLine(lines, annotations))).toEqual(expected);
  });

  test('lines without annotations share one empty list, and a line whose annotations stay keeps its list', () => {
    const lines = [line(0, 10), line(10, 20), line(20, 30)];
    const first = at(5, 1);
    // One instance serves both calls, since it has to remember its earlier result to hand back the
    // same list.
    const perLine = createLineAnnotations();
    const before = perLine(lines, [first]);
    // `toBe` compares identity: an equal but new empty array would fail here.
    expect(before[1]).toBe(NO_ANNOTATIONS);
    expect(before[2]).toBe(NO_ANNOTATIONS);
    const after = perLine(lines, [first, at(25, 2)]);
    expect(after[0]).toBe(before[0]);
    expect(after[2].map((a) => a.id)).toEqual([2]);
  });
});

function fakeList() {
  const calls: string[] = [];
  // Setting `fail` makes `scrollToIndex` throw, but only after the call is recorded, so a failed
  // attempt still shows in `calls`.
  const list: FollowedList & { fail?: Error } = {
    scrollToIndex(params) {
      // An animated scroll to row 4 is recorded as `glide 4 0 0`: the row, then the view offset
      // and view position.
      calls.push(`${params.animated ? 'glide' : 'jump'} ${params.index} ${params.viewOffset} ${params.viewPosition}`);
      if (list.fail) throw list.fail;
    },
    scrollToOffset(params) {
      calls.push(`${params.animated ? 'glide' : 'jump'} to offset ${params.offset}`);
    },
  };
  return { list, calls };
}

function follower() {
  const logs: unknown[][] = [];
  const f = new PlaybackFollower({ log: (...args) => logs.push(args) });
  const { list, calls } = fakeList();
  f.setList(list);
  return { f, list, calls, logs };
}

describe('following playback', () => {
  test('scrolls the active line to the top of the list; no line, or none known yet, scrolls nothing', () => {
    const { f, calls } = follower();
    // Neither `undefined` nor -1 scrolls, and the -1 between 3 and 4 does not break the glide. Row
    // 0 is reached by offset instead of by index.
    f.activeChanged(undefined);
    f.activeChanged(3);
    f.activeChanged(-1);
    f.activeChanged(4);
    f.activeChanged(0);
    expect(calls).toEqual(['jump 3 0 0', 'glide 4 0 0', 'jump to offset 0']);
  });

  test('glides on to the next lines as they play, and jumps to a line a seek lands on', () => {
    const { f, calls } = follower();
    // Steps of one or two rows ahead glide (10 to 11, 11 to 13, 699 to 701). A long leap (13 to
    // 700) jumps, and so does even a single row back (700 to 699).
    for (const index of [10, 11, 13, 700, 699, 701]) f.activeChanged(index);
    expect(calls).toEqual([
      'jump 10 0 0',
      'glide 11 0 0',
      'glide 13 0 0',
      'jump 700 0 0',
      'jump 699 0 0',
      'glide 701 0 0',
    ]);
  });

  test('scrolls again when the rows move, until the list is scrolled by hand, and for good after', () => {
    const { f, calls } = follower();
    // No line is known yet, so this scrolls nothing; the second layout change repeats the jump to
    // 14.
    f.layoutChanged();
    f.activeChanged(14);
    f.layoutChanged();
    f.manualScroll();
    f.layoutChanged();
    f.activeChanged(15);
    f.activeChanged(400);
    expect(calls).toEqual(['jump 14 0 0', 'jump 14 0 0']);
    expect(f.following).toBe(false);
  });

  test('logs a scroll that throws and carries on', () => {
    const { f, list, calls, logs } = follower();
    const error = new Error('no such row');
    list.fail = error;
    f.activeChanged(5);
    list.fail = undefined;
    // The line whose scroll threw still counts as the previous one, so 6 is a glide and not a
    // first jump.
    f.activeChanged(6);
    expect(logs).toEqual([['## scrollToIndex err', error]]);
    expect(calls).toEqual(['jump 5 0 0', 'glide 6 0 0']);
  });
});

describe('scrolling by hand', () => {
  test('on phones is a drag that begins', () => {
    const onManual = jest.fn();
    // Comparing the whole key list makes an additional scroll handler fail the test too.
    expect(Object.keys(manualScrollProps(onManual))).toEqual(['onScrollBeginDrag']);
  });
});
