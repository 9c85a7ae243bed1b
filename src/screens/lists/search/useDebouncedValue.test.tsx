/*
 * Checks when values come out of the debouncer, first on its own and then inside the hook. The run
 * helper plays a list of timed pushes against fake timers and records each value handed on with
 * its time; the hook tests redraw with new values and advance the same fake timers inside act, so
 * that state updates land before the result is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createDebouncer, useDebouncedValue } from './useDebouncedValue';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Pushes each value after its gap in ms and returns what came out, with when (to 10 ms). */
function run(leading: boolean, steps: [number, string][], tail = 1000) {
  const out: [number, string][] = [];
  let now = 0;
  // The callback reads now when it is called, so now has to move on before the timers are
  // advanced.
  const debouncer = createDebouncer<string>(500, { leading }, (value) => out.push([now, value]));
  for (const [gap, value] of steps) {
    now += gap;
    jest.advanceTimersByTime(gap);
    debouncer.push(value);
  }
  // The tail must outlast the 500 ms wait, or the last value of a burst would never show up in the
  // output.
  for (let t = 0; t < tail; t += 10) {
    now += 10;
    jest.advanceTimersByTime(10);
  }
  return out;
}

describe('the debouncer', () => {
  // A trailing time is the sum of the gaps plus the wait: pushes at 0, 100 and 200 ms bring out
  // 'abc' at 700.
  test.each<[string, boolean, [number, string][], [number, string][]]>([
    ['leading: a lone change goes at once, and not again', true, [[0, 'a']], [[0, 'a']]],
    [
      'leading: a burst goes at its start and 500 ms after its last change',
      true,
      [
        [0, 'a'],
        [100, 'ab'],
        [100, 'abc'],
      ],
      [
        [0, 'a'],
        [700, 'abc'],
      ],
    ],
    [
      'leading: after a quiet period the next change goes at once again',
      true,
      [
        [0, 'a'],
        [600, 'ab'],
      ],
      [
        [0, 'a'],
        [600, 'ab'],
      ],
    ],
    [
      'trailing only: each burst goes once, 500 ms after its last change',
      false,
      [
        [0, 'a'],
        [300, 'ab'],
      ],
      [[800, 'ab']],
    ],
  ])('%s', (_name, leading, steps, expected) => {
    expect(run(leading, steps)).toEqual(expected);
  });

  test('twelve characters typed at ten a second hand on two values: the first and the whole', () => {
    const query = 'pricing demo';
    const steps = [...query].map((_, i): [number, string] => [i === 0 ? 0 : 100, query.slice(0, i + 1)]);
    // The last of the twelve pushes comes at 11 × 100 = 1100 ms, and 500 ms of quiet make 1600.
    // Each gap is shorter than the wait, so every push restarts the timer.
    expect(run(true, steps)).toEqual([
      [0, 'p'],
      [1600, 'pricing demo'],
    ]);
  });

  test('a cancelled wait hands on nothing', () => {
    const out: string[] = [];
    const debouncer = createDebouncer<string>(500, { leading: true }, (v) => out.push(v));
    debouncer.push('a');
    debouncer.push('ab');
    // 'a' has already gone out at once; cancelling drops the timer together with the pending 'ab'.
    debouncer.cancel();
    jest.advanceTimersByTime(1000);
    expect(out).toEqual(['a']);
  });
});

describe('useDebouncedValue', () => {
  test('starts as the first value and follows the debouncer', () => {
    // The options object is new on every redraw. The hook's effect depends on the leading flag
    // inside it, so the debouncer and its running wait survive.
    const { result, rerender } = renderHook(
      ({ value }: { value: string }) => useDebouncedValue(value, 500, { leading: true }),
      {
        initialProps: { value: '' },
      },
    );
    expect(result.current).toBe('');
    rerender({ value: 'a' });
    expect(result.current).toBe('a');
    rerender({ value: 'ab' });
    rerender({ value: 'abc' });
    expect(result.current).toBe('a');
    // No time passes between the redraws, so the wait for 'abc' ends exactly 500 ms later: still
    // 'a' at 499, changed by the last millisecond.
    act(() => jest.advanceTimersByTime(499));
    expect(result.current).toBe('a');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('abc');
  });

  test('a redraw with the same value starts no wait', () => {
    const { result, rerender } = renderHook(({ value }: { value: string }) => useDebouncedValue(value, 500), {
      initialProps: { value: 'x' },
    });
    rerender({ value: 'x' });
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current).toBe('x');
  });

  test('a pending value is dropped when the owner goes away', () => {
    const { result, rerender, unmount } = renderHook(({ value }: { value: string }) => useDebouncedValue(value, 500), {
      initialProps: { value: 'a' },
    });
    // Without leading, 'ab' is only pending here; unmounting runs the effect's cleanup, which
    // cancels it.
    rerender({ value: 'ab' });
    unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current).toBe('a');
  });
});
