/*
 * Covers both ways `scheduleIdle` defers a job by swapping the global `requestIdleCallback`: a
 * recording stub that fires on demand, then no function at all. The global is looked up at each
 * call, so a swap made after import still takes effect.
 */
import { IDLE_DEADLINE_MS, clientServices } from './services';

describe('client services: jobs for a quiet moment', () => {
  const global = globalThis as { requestIdleCallback?: unknown };
  const original = global.requestIdleCallback;
  afterEach(() => {
    global.requestIdleCallback = original;
  });

  it('asks the browser for a quiet moment with a deadline, so that a page drawing nothing still runs the job', () => {
    const requested: { options?: { timeout: number } }[] = [];
    let fire: (() => void) | undefined;
    global.requestIdleCallback = (callback: () => void, options?: { timeout: number }) => {
      requested.push({ options });
      fire = callback;
    };
    const job = jest.fn();
    clientServices.scheduleIdle(job);
    expect(requested).toEqual([{ options: { timeout: IDLE_DEADLINE_MS } }]);
    expect(job).not.toHaveBeenCalled();
    fire?.();
    expect(job).toHaveBeenCalledTimes(1);
  });

  it('runs the job on the next turn where there is no such request', () => {
    // The fallback is a zero-delay `setTimeout`, so the fake clock has to be in place before the
    // job is scheduled.
    jest.useFakeTimers();
    try {
      global.requestIdleCallback = undefined;
      const job = jest.fn();
      clientServices.scheduleIdle(job);
      jest.runOnlyPendingTimers();
      expect(job).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
