/*
 * Tests the transcript's logic without rendering anything: how annotations are spread over lines,
 * how the follower scrolls, and which list prop signals a manual scroll on phones. The follower
 * runs against a fake list that writes down each call as a string, and its delayed jobs wait in a
 * queue until a test runs them, so no timer is involved.
 */
import type { Annotation, Blurb } from '../../../calls';
import { fakeAnnotation } from '../../../testing/fixtures';
import { PlaybackFollower, type FollowedList } from './follower';
import { NO_ANNOTATIONS, annotationsPerLine, createLineAnnotations } from './lineAnnotations';
import { manualScrollProps } from './manualScroll';

/**
 * Cases are written in seconds, while lines carry milliseconds: `line(3, 8)` gives 3000 and 8000.
 */
const line = (startSec: number, endSec: number): Pick<Blurb, 'timestamp' | 'endTimestamp'> => ({
  timestamp: startSec * 1000,
  endTimestamp: endSec * 1000,
});
const at = (startTime: number | string, id: number): Annotation => fakeAnnotation({ id, startTime });
const ids = (lists: readonly (readonly Annotation[])[]) => lists.map((list) => list.map((a) => a.id));

describe('annotations per line', () => {
  // Each row holds a name, the lines, the annotations and the expected annotation ids per line. In
  // the 8.9 case the first line's end rounds down to 8, so second 8 falls to the line starting
  // there; second 12 is that line's excluded end and the next starts at 20, so it belongs to none.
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
    const perLine = createLineAnnotations();
    const before = perLine(lines, [first]);
    // `toBe` compares identity, which is the point here: equal but separate empty arrays would not
    // spare the rows a redraw.
    expect(before[1]).toBe(NO_ANNOTATIONS);
    expect(before[2]).toBe(NO_ANNOTATIONS);
    // Second 25 lies in the third line only, so the first line must come back with the very list
    // it had before.
    const after = perLine(lines, [first, at(25, 2)]);
    expect(after[0]).toBe(before[0]);
    expect(after[2].map((a) => a.id)).toEqual([2]);
  });
});

function fakeList() {
  const calls: string[] = [];
  const list: FollowedList & { fail?: Error } = {
    // The call is recorded before the throw, so a failed scroll still shows up in `calls`.
    scrollToIndex(params) {
      calls.push(`index ${params.index} ${params.viewOffset} ${params.viewPosition}`);
      if (list.fail) throw list.fail;
    },
    scrollToOffset(params) {
      calls.push(`offset ${params.offset}`);
    },
  };
  return { list, calls };
}

/**
 * `runLater` empties the queue as it takes the jobs, so each job runs once and a second call runs
 * only what was queued since.
 */
function follower() {
  const logs: unknown[][] = [];
  const jobs: (() => void)[] = [];
  const f = new PlaybackFollower({ log: (...args) => logs.push(args), later: (job) => void jobs.push(job) });
  const { list, calls } = fakeList();
  f.setList(list);
  return { f, list, calls, logs, runLater: () => jobs.splice(0).forEach((job) => job()) };
}

describe('following playback', () => {
  test('scrolls the active line to the top of the list; no line, or none known yet, scrolls nothing', () => {
    const { f, calls } = follower();
    f.activeChanged(undefined);
    f.activeChanged(3);
    f.activeChanged(-1);
    f.activeChanged(4);
    expect(calls).toEqual(['index 3 0 0', 'index 4 0 0']);
  });

  test('stops for good once the list is scrolled by hand, also after seeks', () => {
    const { f, calls } = follower();
    f.activeChanged(1);
    f.manualScroll();
    f.activeChanged(2);
    f.activeChanged(40);
    f.activeChanged(0);
    expect(calls).toEqual(['index 1 0 0']);
    expect(f.following).toBe(false);
  });

  test('logs a scroll that throws and carries on', () => {
    const { f, list, calls, logs } = follower();
    const error = new Error('no such row');
    list.fail = error;
    f.activeChanged(5);
    // Only the first scroll throws; the second shows that an error does not stop the following.
    list.fail = undefined;
    f.activeChanged(6);
    expect(logs).toEqual([['## scrollToIndex err', error]]);
    expect(calls).toEqual(['index 5 0 0', 'index 6 0 0']);
  });

  test('reaches a line far ahead by jumping to where it should be, then scrolling to it once more', () => {
    const { f, calls, logs, runLater } = follower();
    f.activeChanged(900);
    const info = { index: 900, averageItemLength: 80, highestMeasuredFrameIndex: 12 };
    f.scrollFailed(info);
    expect(logs).toEqual([['## onScrollToIndexFailed', info]]);
    // The jump goes to the estimated position of the row: 900 rows of 80 each give 72000.
    expect(calls).toEqual(['index 900 0 0', 'offset 72000']);
    runLater();
    expect(calls).toEqual(['index 900 0 0', 'offset 72000', 'index 900 0 0']);
    // Still out of reach: logged, not chased again.
    f.scrollFailed(info);
    runLater();
    expect(calls).toHaveLength(3);
    expect(logs).toHaveLength(2);
  });

  test.each([
    ['the list was scrolled by hand', (f: PlaybackFollower) => f.manualScroll()],
    ['another line is active by then', (f: PlaybackFollower) => f.activeChanged(901)],
  ])('does not jump when %s', (_, meanwhile) => {
    const { f, calls, runLater } = follower();
    f.activeChanged(900);
    meanwhile(f);
    const before = calls.length;
    f.scrollFailed({ index: 900, averageItemLength: 80, highestMeasuredFrameIndex: 12 });
    runLater();
    expect(calls.slice(before).filter((c) => c.startsWith('offset'))).toEqual([]);
  });
});

describe('scrolling by hand', () => {
  test('on phones is a drag that begins', () => {
    const onManual = jest.fn();
    // The exact key list also proves that the browser-only handlers are absent here.
    expect(Object.keys(manualScrollProps(onManual))).toEqual(['onScrollBeginDrag']);
  });
});
