/*
 * Checks how the waveform address is built and how the hook moves from cache to service to stored
 * points. The address tests call plain functions. Each hook test first runs `start`, which
 * installs an in-memory HTTP client, storage and log as the shared services, then renders the hook
 * and waits for `fetching` to drop. What was shown, requested, stored and logged is read back from
 * those same objects, and `afterEach` puts the former services back.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createMemoryHttp, jsonResponse, type MemoryHttp } from '../platform/http/memory';
import { HttpError } from '../platform/http/types';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage/memory';
import { setWaveformServices } from './services';
import { shapeWaveform } from './shape';
import { useWaveform } from './useWaveform';
import { WAVEFORM_TIMEOUT_MS, latin1Base64, waveformCacheKey, waveformUrl } from './waveformRequest';

const SERVER = 'http://localhost:8080/waveform';
// A signed address whose Base64 holds a "+" and "=" padding.
const audio = (key: string) => `http://localhost:8080/audio/${key}.mp3?exp=1767225600&sig=~~`;
/**
 * Evenly rising values from 0 to just below 1: `rising(4)` gives 0, 0.25, 0.5, 0.75.
 */
const rising = (n: number) => Array.from({ length: n }, (_, i) => i / n);

let http: MemoryHttp;
let storage: MemoryStorage;
let log: jest.Mock;
/**
 * Does nothing until `start` replaces it, because `afterEach` also runs after the address tests,
 * which install no services.
 */
let restore: () => void = () => {};

/**
 * Must run before the hook is rendered, since the hook reads the environment name from the
 * services while rendering. `answer` gets the parsed address, so a test can reply by path; a
 * promise it returns can be held back or rejected.
 */
function start(answer: (url: URL) => ReturnType<typeof jsonResponse> | Promise<ReturnType<typeof jsonResponse>>) {
  http = createMemoryHttp((request) => answer(new URL(request.url)));
  storage = createMemoryStorage();
  log = jest.fn();
  restore = setWaveformServices({ http, storage, log, serverUrl: () => SERVER, envName: () => 'local' });
}
afterEach(() => {
  restore();
  // Back to doing nothing, so that a following test without `start` does not run an old restore a
  // second time.
  restore = () => {};
});

/**
 * Undefined means no entry at all, which the tests must tell apart from a stored empty list.
 */
const stored = (key: string) => {
  const text = storage.data.get(waveformCacheKey(key));
  return text === undefined ? undefined : (JSON.parse(text) as number[]);
};

describe('the waveform address', () => {
  it('percent-encodes the Base64 of the audio address and the call key', () => {
    // The extra slash on the server address has to be dropped. Each odd character of the call key
    // would change the address if sent raw: "/../" would climb a path segment, "?" would begin the
    // query early and "#" would cut the rest off.
    const text = waveformUrl(SERVER + '/', 'local', 'CA 1/../x?y#z', audio('A'));
    expect(text).not.toMatch(/\?.*\+/);
    const url = new URL(text);
    expect(url.pathname).toBe('/waveform/local/CA%201%2F..%2Fx%3Fy%23z');
    // A form decoder, as servers read queries, gives back the Base64 with its "+", "/" and "=".
    const sent = url.searchParams.get('audioFileUrl') as string;
    expect(sent).toBe(latin1Base64(audio('A')));
    // Makes sure the sample really holds a "+" and ends in "="; without them the round trip would
    // say nothing about the characters that need encoding.
    expect(sent).toMatch(/\+.*=$/);
    expect(Buffer.from(sent, 'base64').toString('latin1')).toBe(audio('A'));
  });

  // The cases cover each remainder of three characters. For "a", code 97 fills the top byte, so
  // the first two groups of six bits are 24 and 16, "Y" and "Q", and the two missing characters
  // become "==". The accented letters lie below code 256 and count as one byte each, unlike in
  // UTF-8.
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['http://é.test/?ü', Buffer.from('http://é.test/?ü', 'latin1').toString('base64')],
  ])('encodes %j as the standard alphabet with padding', (text, base64) => {
    expect(latin1Base64(text)).toBe(base64);
  });

  // "€" has code 8364, whose high bits would run into the neighbouring character's bits when
  // shifted.
  it('refuses a character above code 255', () => {
    expect(() => latin1Base64('http://a.test/€')).toThrow(/above code 255/);
  });
});

describe('fetching the waveform of the current call', () => {
  it('shows a cached entry without any request', async () => {
    start(() => jsonResponse(rising(1000)));
    // Written before rendering, because the hook reads the cache once per call key and
    // environment.
    await storage.setItem(waveformCacheKey('A'), JSON.stringify([0.1, 0.5, 1]));
    const { result } = renderHook(() => useWaveform('A', audio('A')));
    // True from the first render: the hook's initial result carries an empty call key, so it does
    // not count as this call's.
    expect(result.current.fetching).toBe(true);
    await waitFor(() => expect(result.current).toEqual({ points: [0.1, 0.5, 1], fetching: false }));
    expect(http.requests).toEqual([]);
  });

  it('asks once the call’s address is known, shapes 1000 values into 51 stored points', async () => {
    start(() => jsonResponse(rising(1000)));
    const { result, rerender } = renderHook(({ url }: { url?: string }) => useWaveform('A', url), {
      initialProps: { url: undefined },
    });
    // Lets the cache read finish and the hook reach its wait for the address. Without this pause
    // an empty request list would prove little.
    await act(async () => {});
    expect(http.requests).toEqual([]);
    expect(result.current.fetching).toBe(true);

    // The new address wakes the waiting fetch through the layout effect. The fetch effect itself
    // does not run again, since the address is not among its dependencies.
    rerender({ url: audio('A') });
    await waitFor(() => expect(result.current.fetching).toBe(false));
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].timeoutMs).toBe(WAVEFORM_TIMEOUT_MS);
    const sent = new URL(http.requests[0].url);
    expect(sent.pathname).toBe('/waveform/local/A');
    expect(Buffer.from(sent.searchParams.get('audioFileUrl') as string, 'base64').toString('latin1')).toBe(audio('A'));
    expect(result.current.points).toEqual(shapeWaveform(rising(1000)));
    expect(stored('A')).toHaveLength(51);

    // A new address of the same call (a fresh signature) asks nothing again.
    rerender({ url: audio('A') + '&again' });
    // Gives an unwanted second request the time to show up before the count is checked.
    await act(async () => {});
    expect(http.requests).toHaveLength(1);
  });

  it('stores flat bars, not NaN, for an answer of fewer than 50 points', async () => {
    start(() => jsonResponse([0.2, 0.4, 0.6]));
    const { result } = renderHook(() => useWaveform('A', audio('A')));
    await waitFor(() => expect(result.current.fetching).toBe(false));
    expect(result.current.points.every((v) => v === 0.55)).toBe(true);
    expect(stored('A')).toEqual(result.current.points);
  });

  it('asks again for an entry an older build stored with NaN in it', async () => {
    start(() => jsonResponse(rising(100)));
    // `JSON.stringify` writes NaN as null, so the stored text is "[null,null]": valid JSON, but
    // not usable points.
    await storage.setItem(waveformCacheKey('A'), JSON.stringify([NaN, NaN]));
    const { result } = renderHook(() => useWaveform('A', audio('A')));
    await waitFor(() => expect(result.current.fetching).toBe(false));
    expect(http.requests).toHaveLength(1);
    expect(stored('A')).toEqual(shapeWaveform(rising(100)));
  });

  it('ends an empty answer quietly and stores nothing', async () => {
    start(() => jsonResponse([]));
    const { result } = renderHook(() => useWaveform('A', audio('A')));
    await waitFor(() => expect(result.current.fetching).toBe(false));
    expect(result.current.points).toEqual([]);
    expect(stored('A')).toBeUndefined();
    // An empty list makes `requestWaveform` return undefined rather than throw, so the hook
    // settles without passing through its catch block.
    expect(log).not.toHaveBeenCalled();
  });

  // The answers are functions so that a rejected promise comes into being only when the request is
  // made; one created with the table would be rejected before anything handled it. The cases fail
  // at different steps: in sending, in parsing, on the status and on the check of the values.
  it.each<[string, () => ReturnType<typeof jsonResponse>]>([
    ['a network failure', () => Promise.reject(new HttpError('network', 'offline')) as never],
    ['no answer in time', () => Promise.reject(new HttpError('timeout', 'Request timed out')) as never],
    ['bad JSON', () => ({ status: 200, ok: true, headers: {}, body: '[1, 2' })],
    ['a refusal', () => jsonResponse({ message: 'unknown recording' }, 404)],
    ['a list of other things', () => jsonResponse([1, 'two', null])],
  ])('logs %s, shows nothing and stores nothing', async (_, answer) => {
    start(answer);
    const { result } = renderHook(() => useWaveform('A', audio('A')));
    await waitFor(() => expect(result.current.fetching).toBe(false));
    expect(result.current.points).toEqual([]);
    expect(stored('A')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('## getWaveform err', expect.anything());
  });

  it('logs an address it cannot encode and sends nothing', async () => {
    start(() => jsonResponse(rising(100)));
    const { result } = renderHook(() => useWaveform('A', 'http://a.test/€.mp3'));
    await waitFor(() => expect(result.current.fetching).toBe(false));
    // Encoding throws before anything is sent, and the hook's catch block still ends the fetch.
    expect(http.requests).toEqual([]);
    expect(log).toHaveBeenCalledWith('## getWaveform err', expect.any(Error));
  });

  it('logs a failed cache read and ends the fetch', async () => {
    start(() => jsonResponse(rising(100)));
    storage.failNext('getItem');
    const { result } = renderHook(() => useWaveform('A', audio('A')));
    await waitFor(() => expect(result.current.fetching).toBe(false));
    // A read that fails is not treated like a missing entry: the error leaves the whole fetch, so
    // the service is not asked in its place.
    expect(http.requests).toEqual([]);
    expect(log).toHaveBeenCalledWith('## getWaveform err', expect.any(Error));
  });

  it('clears the points when the call changes and keeps a late answer of the old call out of view', async () => {
    let releaseA: (() => void) | undefined;
    // Holds back A's answer until `releaseA` is called, while other calls are answered at once, so
    // B can overtake A.
    start(
      (url) =>
        new Promise((resolve) => {
          const answer = jsonResponse(url.pathname.endsWith('/A') ? rising(100) : rising(1000));
          if (url.pathname.endsWith('/A')) releaseA = () => resolve(answer);
          else resolve(answer);
        }),
    );
    // C starts with points on show, which gives the change to A something to clear.
    await storage.setItem(waveformCacheKey('C'), JSON.stringify([0.3]));
    const { result, rerender } = renderHook(({ key }: { key: string }) => useWaveform(key, audio(key)), {
      initialProps: { key: 'C' },
    });
    await waitFor(() => expect(result.current.points).toEqual([0.3]));

    rerender({ key: 'A' });
    // Checked without waiting: the state still holds C's result, but its call key no longer
    // matches, so the very same render hides it.
    expect(result.current).toEqual({ points: [], fetching: true });
    // A's request must have gone out before the call changes. Leaving earlier would end A's fetch
    // before its request, and there would be no late answer to test.
    await waitFor(() => expect(releaseA).toBeDefined());
    rerender({ key: 'B' });
    await waitFor(() => expect(result.current.fetching).toBe(false));
    // A's answer now finds `current` false, so it leaves the view alone but still goes on to be
    // stored.
    await act(async () => releaseA?.());
    expect(result.current.points).toEqual(shapeWaveform(rising(1000)));
    // Still the old call's own points, kept for its next opening.
    await waitFor(() => expect(stored('A')).toEqual(shapeWaveform(rising(100))));
  });

  it('does nothing without a call', async () => {
    start(() => jsonResponse(rising(100)));
    const { result } = renderHook(() => useWaveform('', undefined));
    await act(async () => {});
    expect(result.current).toEqual({ points: [], fetching: false });
    expect(http.requests).toEqual([]);
  });
});
