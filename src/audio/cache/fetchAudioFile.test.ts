/*
 * Drives single fetches and user downloads against a memory file system whose server answers are
 * scripted per test. A fetch reports fractions, then settles with an outcome of ok, failed or
 * cancelled, and the tests check that a file appears in the cache only when it is whole. A user
 * download adds one step, recording the call in the user queue, and may report 1 only after that.
 * Gates and fake timers hold a transfer at a chosen moment, so cancelling, sharing and silence can
 * be tested in a fixed order.
 */
import type { MemoryAnswer } from '../../platform/files/memory';
import { AudioFailure, audioFailureMessage } from './constants';
import {
  STALLED_TRANSFER_MS,
  downloadToUserCache,
  fetchAudioFile,
  isWholeFile,
  type FetchAudioFileRequest,
} from './fetchAudioFile';
import { appendToUserCacheQueue } from './queues';
import { audioBytes, cached, gate, serveCalls, startTestCache, type TestCache } from './testSupport';

let cache: TestCache;
afterEach(() => cache.restore());

const URL_A = 'https://audio.test/media/A.mp3?sig=1';

/**
 * Starts the fetch at once and returns its promises and cancel along with the progress array,
 * which keeps filling while the transfer runs.
 */
function request(overrides: Partial<FetchAudioFileRequest> = {}) {
  const progress: number[] = [];
  const req = fetchAudioFile({
    callKey: 'A',
    ext: 'mp3',
    fullUrlRef: { current: URL_A },
    onDownloadProgress: (fraction) => progress.push(fraction),
    ...overrides,
  });
  return { ...req, progress };
}

/** The memory file system holds only the cached files given, and no temporary leftovers. */
async function expectFiles(paths: string[]) {
  expect([...cache.files.files.keys()].sort()).toEqual(paths.sort());
}

describe('a call already cached', () => {
  // The caller sees the same start and end as with a real transfer, so it needs no special case
  // for a cached file.
  it('reports 0 and then 1 without any transfer', async () => {
    cache = startTestCache();
    cache.files.write(cached('A'), 'cached');
    const req = request();
    await expect(req.localFilePathPromise).resolves.toBe(cached('A'));
    expect(req.progress).toEqual([0, 1]);
    expect(cache.files.requests).toEqual([]);
  });
});

describe('a download', () => {
  it('puts the whole file in place, reporting fractions below 1 and 1 only when it is there', async () => {
    cache = startTestCache();
    const req = request();
    await expect(req.outcomePromise).resolves.toEqual({ kind: 'ok', path: cached('A') });
    // The transfer's own last report (all bytes) stays below 1: the file is not in place yet.
    expect(req.progress).toEqual([0, 0, 0.25, 0.5, 0.75, 0.99, 1]);
    expect(cache.files.files.get(cached('A'))).toEqual(audioBytes('A'));
    await expectFiles([cached('A')]);
  });

  // The two promises describe one result: outcomePromise carries the reason, while
  // localFilePathPromise resolves to undefined rather than rejecting.
  it('settles with nothing when the call has no address', async () => {
    cache = startTestCache();
    const req = request({ fullUrlRef: { current: undefined } });
    await expect(req.outcomePromise).resolves.toMatchObject({ kind: 'failed', reason: AudioFailure.NO_URL });
    await expect(req.localFilePathPromise).resolves.toBeUndefined();
  });

  // The lengths decide most rows: 30 or 80 bytes against an announced 64 are both incomplete. The
  // 206 row holds 54 bytes, exactly what its range 10-63 promises, yet the first 10 bytes of the
  // file are missing.
  it.each<[string, MemoryAnswer | 'offline', AudioFailure]>([
    ['no connection', 'offline', AudioFailure.NETWORK],
    ['a connection cut at byte 20', { body: audioBytes('A'), cutAt: 20 }, AudioFailure.NETWORK],
    ['a body shorter than announced', { body: audioBytes('A', 30), length: 64 }, AudioFailure.INCOMPLETE],
    ['a body longer than announced', { body: audioBytes('A', 80), length: 64 }, AudioFailure.INCOMPLETE],
    ['an empty body', { body: new Uint8Array(0) }, AudioFailure.INCOMPLETE],
    [
      'a part it did not ask for (206 from byte 10)',
      { status: 206, body: audioBytes('A', 54), headers: { 'content-range': 'bytes 10-63/64' } },
      AudioFailure.INCOMPLETE,
    ],
    ['a refusal', { status: 403, body: 'expired' }, AudioFailure.REFUSED],
  ])('fails cleanly on %s: a message, no file, nothing left behind', async (_, answer, reason) => {
    cache = startTestCache({ serve: serveCalls({ 'A.mp3': answer }) });
    const req = request();
    const outcome = await req.outcomePromise;
    expect(outcome).toMatchObject({ kind: 'failed', reason });
    // The kind check narrows the type for message; any other kind yields false and fails the
    // comparison. The status is part of the text for a refusal only.
    expect(outcome.kind === 'failed' && outcome.message).toBe(
      audioFailureMessage(reason, reason === AudioFailure.REFUSED ? 403 : undefined),
    );
    // A caller takes 1 to mean the file is in place, so no failure may report it, even when all
    // announced bytes arrived.
    expect(req.progress).not.toContain(1);
    await expectFiles([]);
  });

  it('fails with a disk-full message when the quota runs out, and the next try with room succeeds', async () => {
    cache = startTestCache();
    // Less room than the file needs, so writing fails partway and the partial file has to be
    // removed. Setting null below lifts the limit.
    cache.files.quotaBytes = 40;
    await expect(request().outcomePromise).resolves.toMatchObject({ reason: AudioFailure.DISK_FULL });
    await expectFiles([]);
    cache.files.quotaBytes = null;
    await expect(request().localFilePathPromise).resolves.toBe(cached('A'));
  });

  it('starts the next try from byte 0 after a cut, so the file is whole even from a server that ignores Range', async () => {
    let calls = 0;
    cache = startTestCache({
      // The first answer breaks off at byte 16 and the second sends the whole body with 200.
      // Appending that body to the 16 bytes already received would give a file that is too long,
      // which the byte comparison below would catch.
      serve: () => (++calls === 1 ? { body: audioBytes('A'), cutAt: 16 } : { status: 200, body: audioBytes('A') }),
    });
    await expect(request().outcomePromise).resolves.toMatchObject({ reason: AudioFailure.NETWORK });
    await expect(request().localFilePathPromise).resolves.toBe(cached('A'));
    expect(cache.files.files.get(cached('A'))).toEqual(audioBytes('A'));
    await expectFiles([cached('A')]);
  });

  it('takes a 206 that holds the whole file', () => {
    // Both 206 answers carry 64 bytes and a matching content-length, so only the range tells them
    // apart: 0-63/64 is everything, 0-63/100 lacks the last 36 bytes. A 200 without headers
    // announces no length to compare with and is accepted.
    const whole = { status: 206, path: '/t', bytes: 64, headers: { 'content-length': '64' } };
    expect(isWholeFile({ ...whole, headers: { ...whole.headers, 'content-range': 'bytes 0-63/64' } })).toBe(true);
    expect(isWholeFile({ ...whole, headers: { ...whole.headers, 'content-range': 'bytes 0-63/100' } })).toBe(false);
    expect(isWholeFile({ ...whole, status: 200, headers: {} })).toBe(true);
  });

  it('keeps the temporary file out of place when moving it fails', async () => {
    cache = startTestCache();
    // The transfer itself succeeds here, so the failure is one of storage, and the temporary file
    // must still be cleaned up.
    cache.files.failNext('move');
    await expect(request().outcomePromise).resolves.toMatchObject({ reason: AudioFailure.STORAGE });
    await expectFiles([]);
  });
});

describe('a server that goes silent', () => {
  // Put back after each case, because the other tests wait on real timers.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['gives up a transfer silent for the limit', STALLED_TRANSFER_MS + 1000, 'failed'],
    ['waits out a pause shorter than the limit', STALLED_TRANSFER_MS - 1000, 'ok'],
  ])('%s', async (_, silenceMs, kind) => {
    // Must come before the request, so that both the silence limit and the server's delay run on
    // the fake clock.
    jest.useFakeTimers();
    cache = startTestCache({
      serve: () => ({ body: audioBytes('A'), stall: new Promise((resolve) => setTimeout(resolve, silenceMs)) }),
    });
    const req = request();
    let outcome: unknown;
    // The outcome is collected in a variable, since awaiting the promise here would hang until the
    // clock is advanced.
    void req.outcomePromise.then((o) => (outcome = o));
    // Going 2000 ms past the limit covers both cases. In the first the server wakes 1000 ms after
    // the fetch gave up, and that late body must not leave a file.
    await jest.advanceTimersByTimeAsync(STALLED_TRANSFER_MS + 2000);
    expect(outcome).toMatchObject(kind === 'ok' ? { kind } : { kind, reason: AudioFailure.NETWORK });
    await expectFiles(kind === 'ok' ? [cached('A')] : []);
  });
});

describe('a refusal while the address changed', () => {
  it('is tried once with the new address; a second refusal settles with nothing', async () => {
    const urlRef = { current: URL_A as string | undefined };
    cache = startTestCache({
      serve: () => {
        // The address changes on every refusal. During the first request the list already holds
        // one entry, giving sig=2; the second refusal sets sig=3, which must not be tried.
        urlRef.current = `${URL_A.split('?')[0]}?sig=${cache.files.requests.length + 1}`;
        return { status: 403 };
      },
    });
    const req = request({ fullUrlRef: urlRef });
    await expect(req.outcomePromise).resolves.toMatchObject({ reason: AudioFailure.REFUSED, status: 403 });
    expect(cache.files.requests).toEqual([URL_A, 'https://audio.test/media/A.mp3?sig=2']);
  });

  it('succeeds with the new address', async () => {
    const urlRef = { current: URL_A as string | undefined };
    cache = startTestCache({
      serve: (url) => {
        if (url !== URL_A) return { body: audioBytes('A') };
        // The address changes while the first request is being answered, so the fetch has to read
        // the ref again after the refusal instead of keeping the value it started with.
        urlRef.current = 'https://audio.test/media/A.mp3?sig=fresh';
        return { status: 403 };
      },
    });
    await expect(request({ fullUrlRef: urlRef }).localFilePathPromise).resolves.toBe(cached('A'));
  });

  // With no new address there is nothing different to ask for, so a single request is expected.
  it('is not retried while the address stays the same', async () => {
    cache = startTestCache({ serve: () => ({ status: 410 }) });
    await request().outcomePromise;
    expect(cache.files.requests).toHaveLength(1);
  });
});

describe('cancelling', () => {
  it('stops the transfer, settles with nothing and leaves no file', async () => {
    const held = gate();
    cache = startTestCache({ serve: () => ({ body: audioBytes('A'), stall: held.promise }) });
    const req = request();
    // Lets the transfer really start, so that the cancel stops a running one, as the count of 1
    // confirms.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cache.files.running).toBe(1);
    req.cancel();
    // Settles while the gate is still closed: cancelling does not wait for the server.
    await expect(req.outcomePromise).resolves.toEqual({ kind: 'cancelled' });
    held.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cache.files.running).toBe(0);
    await expectFiles([]);
    // No fraction may arrive after the cancel, even though the gate was opened later.
    expect(req.progress).toEqual([0, 0]);
  });
});

describe('two requests for the same file', () => {
  // The transfer belongs to both requests, so one letting go must neither stop it nor change the
  // other's result.
  it('share one transfer; cancelling one leaves the other to finish', async () => {
    const held = gate();
    cache = startTestCache({ serve: () => ({ body: audioBytes('A'), stall: held.promise }) });
    const player = request();
    const user = request();
    await new Promise((resolve) => setTimeout(resolve, 0));
    user.cancel();
    held.open();
    await expect(player.localFilePathPromise).resolves.toBe(cached('A'));
    await expect(user.outcomePromise).resolves.toEqual({ kind: 'cancelled' });
    expect(cache.files.requests).toHaveLength(1);
  });

  // Once the last holder cancels, the transfer is finished for good. A request made right after
  // must not join it, or it would end without a file, hence the two requests counted.
  it('a request after the only holder let go starts its own transfer', async () => {
    const held = gate();
    cache = startTestCache({ serve: () => ({ body: audioBytes('A'), stall: held.promise }) });
    const first = request();
    await new Promise((resolve) => setTimeout(resolve, 0));
    first.cancel();
    held.open();
    await expect(request().localFilePathPromise).resolves.toBe(cached('A'));
    expect(cache.files.requests).toHaveLength(2);
  });
});

describe('a user download', () => {
  const download = (url = URL_A, callKey = 'A') => {
    const progress: number[] = [];
    const started = downloadToUserCache({ callKey, url, ext: 'mp3', onDownloadProgress: (f) => progress.push(f) });
    return { ...started, progress };
  };

  it('records the call once its whole file is in place, and only then reports 1', async () => {
    cache = startTestCache({ stored: { user: ['Z'] } });
    const started = download();
    await expect(started.promise).resolves.toEqual({ kind: 'ok', path: cached('A') });
    expect((await cache.queues()).user).toEqual(['Z', 'A']);
    expect(started.progress.at(-1)).toBe(1);
    // The fetch's own 1 must not be passed on as well: a single 1 is reported, after the call is
    // recorded.
    expect(started.progress.filter((f) => f === 1)).toHaveLength(1);
  });

  // Even without a transfer the call has to enter the user queue, for example when its file was
  // cached but never downloaded by the user.
  it('of a call already cached reports 0 and 1 without a transfer and records the call', async () => {
    cache = startTestCache();
    cache.files.write(cached('A'), 'x');
    const started = download();
    await started.promise;
    expect(started.progress).toEqual([0, 1]);
    expect(cache.files.requests).toEqual([]);
    expect((await cache.queues()).user).toEqual(['A']);
  });

  it('that is refused is not recorded as downloaded', async () => {
    cache = startTestCache({ serve: () => ({ status: 403 }) });
    const started = download();
    await expect(started.promise).resolves.toMatchObject({ kind: 'failed', reason: AudioFailure.REFUSED });
    // Undefined rather than an empty list: nothing was stored before, and a refused download does
    // not write the queue.
    expect((await cache.queues()).user).toBeUndefined();
    expect(started.progress).toEqual([0]);
  });

  it('that is cancelled leaves the user queue as it was', async () => {
    const held = gate();
    cache = startTestCache({ stored: { user: ['Z'] }, serve: () => ({ body: audioBytes('A'), stall: held.promise }) });
    const started = download();
    // Cancelled straight after the start, without waiting for the transfer to begin as the test
    // above does.
    started.cancel();
    held.open();
    await expect(started.promise).resolves.toEqual({ kind: 'cancelled' });
    expect((await cache.queues()).user).toEqual(['Z']);
  });

  it('of several calls at once records every one', async () => {
    cache = startTestCache();
    const calls = ['A', 'B', 'C', 'D'];
    // All four recordings add to one stored list and may overlap. If two read the list before
    // either wrote it, one call would be lost.
    await Promise.all(calls.map((key) => download(`https://audio.test/media/${key}.mp3`, key).promise));
    // Sorted because the order in which the downloads finish is not part of the rule.
    expect([...((await cache.queues()).user ?? [])].sort()).toEqual(calls);
  });

  it('whose recording fails reports a failure, not a download', async () => {
    cache = startTestCache();
    await appendToUserCacheQueue('Z');
    // Breaks the storage read during recording, after the file has arrived. The outcome must then
    // be a failure, and 1 must stay unreported, or the row would show a download the queue does
    // not know.
    cache.storage.failNext('getItem');
    const started = download();
    await expect(started.promise).resolves.toMatchObject({ kind: 'failed', reason: AudioFailure.STORAGE });
    expect(started.progress).not.toContain(1);
  });
});
