/**
 * How long any test waits for something to happen, set here once for the server tests, the client's
 * tests against the local server and the browser tests alike. Tests wait on a condition, never on a
 * fixed time; this limit only decides when a wait gives up, so it is generous: a busy machine running
 * two suites side by side is slower, not wrong.
 */
export const WAIT_MS = 60_000;

/** A test that waits a few times in a row still ends with the failing wait's own message. */
export const TEST_TIMEOUT_MS = 5 * WAIT_MS;

/** Polls `probe` until it gives something truthy, and returns that; gives up after `WAIT_MS`. */
export async function until<T>(
  probe: () => T | undefined | false | null | Promise<T | undefined | false | null>,
  what: string,
  { timeoutMs = WAIT_MS, everyMs = 50 }: { timeoutMs?: number; everyMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
