/*
 * Runs the download hooks inside a real provider, over a cache and an API client that both live in
 * memory, and checks what a row shows as well as what is left in storage. Each test first builds
 * its cache with the stored queues and served files it needs, then renders, because the holder
 * reads the stored queue at its start. A gate stalls a response so that the downloading state can
 * be observed before the file arrives. The record requests are counted separately from the audio
 * file requests.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';

import { fakeCall } from '../../testing/fixtures';
import { startMemoryClient, type TestClient } from '../../testing/client';
import { jsonResponse } from '../../platform/http/memory';
import { AudioDownloadProvider, useAudioDownloads, useDownloadActions } from './AudioDownloadProvider';
import { AudioFailure, DownloadState, audioFailureMessage } from './constants';
import { audioBytes, cached, gate, serveCalls, startTestCache, type TestCache } from './testSupport';
import { readKeptRecord } from './keptRecords';
import { useExplicitDownload } from './useExplicitDownload';
import { useSmartRecording } from '../../calls';

let client: TestClient | undefined;
/**
 * Has no initial value: each test must assign it before rendering, since the cleanup after every
 * test restores it unconditionally.
 */
let cache: TestCache;
/** The call records asked of the API, by call key. */
let recordsAsked: string[];
/**
 * Read at the moment of each request, so a test can set it after the client has started. It is
 * reset before each test.
 */
let recordsFail = false;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  recordsAsked = [];
  recordsFail = false;
  // Answers every request with a record whose audio address is derived from the asked key: A gives
  // a path ending in A.mp3, the name under which the tests stall or serve that file.
  client = startMemoryClient((request) => {
    const callKey = new URL(request.url).searchParams.get('callKey') ?? '';
    recordsAsked.push(callKey);
    if (recordsFail) return jsonResponse({ message: 'unavailable' }, 503);
    return jsonResponse(fakeCall({ callKey, urlMp3: `https://audio.test/media/${callKey}.mp3?sig=1` }));
  });
});
afterEach(() => {
  client?.stop();
  cache.restore();
  jest.restoreAllMocks();
});

const wrapper = ({ children }: { children: ReactNode }) => <AudioDownloadProvider>{children}</AudioDownloadProvider>;

/**
 * Both hooks run in one component under one provider, so a row and the holder's lists are compared
 * from the same drawing.
 */
function renderRow(callKey = 'A') {
  const hook = renderHook(() => ({ row: useExplicitDownload({ callKey }), downloads: useAudioDownloads() }), {
    wrapper,
  });
  return hook;
}

/** Lets the holder read the stored queues before the row is used. */
async function ready<R>(result: { current: { row: R } }): Promise<R> {
  // Waits 10 ms of real time inside act, so that state changes from the asynchronous read are
  // applied before the row is returned.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  return result.current.row;
}

describe('download holder accessors outside the holder', () => {
  it.each<[string, () => unknown, string]>([
    [
      'useAudioDownloads',
      useAudioDownloads,
      'useAudioDownloads must be used within a AudioDownloadStateContext Provider',
    ],
    [
      'useDownloadActions',
      useDownloadActions,
      'useUpdateAudioDownloadProgress must be used within a AudioDownloadDispatchContext Provider',
    ],
  ])('%s fails with its message', (_, accessor, message) => {
    // No download happens here, but the cleanup needs a cache to restore.
    cache = startTestCache();
    // React also prints an error thrown while rendering; this keeps the expected one out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(accessor)).toThrow(message);
  });
});

describe('the download holder at start', () => {
  it('starts from the stored user queue, without calls whose files are gone', async () => {
    cache = startTestCache({ stored: { user: ['A', 'GONE', 'B'] } });
    cache.files.write(cached('A'), 'a');
    // A different extension from A's file: a stored call is kept whichever of the two formats its
    // file has.
    cache.files.write(cached('B', 'wav'), 'b');
    const { result } = renderRow();
    await waitFor(() => expect(result.current.downloads.userAudioDownloads).toEqual(['A', 'B']));
    expect(result.current.row).toMatchObject({ downloadState: DownloadState.DOWNLOADED, downloaded: true });
    // The missing call is dropped from the stored queue too, not just from the state shown.
    expect((await cache.queues()).user).toEqual(['A', 'B']);
    expect(cache.log).toHaveBeenCalledWith(expect.stringContaining('GONE'));
  });
});

describe('a row’s download', () => {
  it('goes from not downloading through downloading to downloaded, and is stored', async () => {
    const held = gate();
    cache = startTestCache({ serve: serveCalls({ 'A.mp3': { body: audioBytes('A'), stall: held.promise } }) });
    const { result } = renderRow();
    expect(result.current.row.downloadState).toBe(DownloadState.NOT_DOWNLOADING);
    const row = await ready(result);
    // The void discards the cancel function that initiateDownload returns, so act receives a
    // callback without a result.
    act(() => void row.initiateDownload());
    await waitFor(() => expect(result.current.row.downloadState).toBe(DownloadState.DOWNLOADING));
    expect(result.current.row).toMatchObject({ inProgress: true, downloadPct: 0 });
    act(() => held.open());
    await waitFor(() => expect(result.current.row.downloadState).toBe(DownloadState.DOWNLOADED));
    expect(result.current.row).toMatchObject({ downloadPct: undefined, downloadError: undefined });
    expect((await cache.queues()).user).toEqual(['A']);
    expect(cache.files.files.get(cached('A'))).toEqual(audioBytes('A'));
  });

  it('that fails shows as not downloaded, with the reason kept for the row, and the next try clears it', async () => {
    let refuse = true;
    // The flag is checked on each request, so the same cache refuses the first try with 403 and
    // serves the second.
    cache = startTestCache({ serve: (url) => (refuse ? { status: 403 } : serveCalls()(url)) });
    const { result } = renderRow();
    act(() => void result.current.row.initiateDownload());
    await waitFor(() => expect(result.current.row.downloadError).toBe(audioFailureMessage(AudioFailure.REFUSED, 403)));
    expect(result.current.row.downloadState).toBe(DownloadState.NOT_DOWNLOADING);
    expect((await cache.queues()).user).toEqual([]);

    refuse = false;
    act(() => void result.current.row.initiateDownload());
    // Checked without waiting: the old reason must go at the press itself, not when the second try
    // ends.
    expect(result.current.row.downloadError).toBeUndefined();
    await waitFor(() => expect(result.current.row.downloadState).toBe(DownloadState.DOWNLOADED));
  });

  it('fetches no record while it is only shown, and the record once it is pressed', async () => {
    cache = startTestCache({ serve: serveCalls() });
    const { result } = renderRow();
    const row = await ready(result);
    expect(recordsAsked).toEqual([]);
    act(() => void row.initiateDownload());
    // Also checked without waiting, so the row counts as downloading while its record is still
    // being fetched.
    expect(result.current.row.downloadState).toBe(DownloadState.DOWNLOADING);
    await waitFor(() => expect(result.current.row.downloadState).toBe(DownloadState.DOWNLOADED));
    expect(recordsAsked).toEqual(['A']);
  });

  it('whose record cannot be fetched says so, and is not downloading', async () => {
    cache = startTestCache({ serve: serveCalls() });
    recordsFail = true;
    const { result } = renderRow();
    act(() => void result.current.row.initiateDownload());
    await waitFor(() => expect(result.current.row.downloadError).toBe(audioFailureMessage(AudioFailure.NETWORK)));
    expect(result.current.row.downloadState).toBe(DownloadState.NOT_DOWNLOADING);
    // The failure comes before the audio: without a record, no file request is made.
    expect(cache.files.requests).toHaveLength(0);
  });

  it('starts nothing while the same call is downloading, from this row or another', async () => {
    const held = gate();
    cache = startTestCache({ serve: serveCalls({ 'A.mp3': { body: audioBytes('A'), stall: held.promise } }) });
    const { result } = renderHook(
      () => [useExplicitDownload({ callKey: 'A' }), useExplicitDownload({ callKey: 'A' })],
      {
        wrapper,
      },
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // Both presses fall in one act, before a new drawing, so the second row cannot yet see the
    // first one's progress in its own values. The single request must come from a check on newer
    // state.
    act(() => {
      result.current[0].initiateDownload();
      result.current[1].initiateDownload();
    });
    await waitFor(() => expect(result.current[0].inProgress).toBe(true));
    // Toggling from the other row must neither start a second request nor stop the first, which
    // still ends as downloaded below.
    act(() => result.current[1].toggleDownload());
    expect(cache.files.requests).toHaveLength(1);
    act(() => held.open());
    await waitFor(() => expect(result.current[1].downloaded).toBe(true));
  });

  it('cancelled: the call leaves the downloads in progress, and the user queue stays as it was', async () => {
    const held = gate();
    cache = startTestCache({
      stored: { user: ['Z'] },
      serve: serveCalls({ 'A.mp3': { body: audioBytes('A'), stall: held.promise } }),
    });
    // Z needs a file, or the start would drop it from the queue as it does a call whose file is
    // gone.
    cache.files.write(cached('Z'), 'z');
    const { result } = renderRow();
    const row = await ready(result);
    let cancel = () => {};
    act(() => {
      cancel = row.initiateDownload();
    });
    await waitFor(() => expect(result.current.row.inProgress).toBe(true));
    await act(async () => cancel());
    await waitFor(() => expect(result.current.row.downloadState).toBe(DownloadState.NOT_DOWNLOADING));
    // The stalled answer is released only after the cancel, and given 10 ms to arrive: a late body
    // must not store the file or add A to the queue.
    held.open();
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(result.current.downloads).toMatchObject({ userAudioDownloadsInProgress: {}, userAudioDownloads: ['Z'] });
    expect((await cache.queues()).user).toEqual(['Z']);
    expect(cache.files.files.has(cached('A'))).toBe(false);
  });

  it('keeps the call’s record with it, back at the next start while the server is out of reach, gone with it', async () => {
    cache = startTestCache({ serve: serveCalls() });
    const first = renderRow();
    act(() => void first.result.current.row.initiateDownload());
    await waitFor(() => expect(first.result.current.row.downloadState).toBe(DownloadState.DOWNLOADED));
    expect((await readKeptRecord('A'))?.record.callKey).toBe('A');
    // Ends the first holder, so that the next render has to start again from what was stored.
    first.unmount();

    // The next start: a fresh store, and every request fails.
    client?.stop();
    client = startMemoryClient(() => jsonResponse({ message: 'unreachable' }, 503));
    const params = { urlSearchParams: { callKey: 'A' } };
    const next = renderHook(() => ({ row: useExplicitDownload({ callKey: 'A' }), call: useSmartRecording(params) }), {
      wrapper,
    });
    await waitFor(() => expect(next.result.current.call[0]?.callKey).toBe('A'));
    // The new client answers only 503, so this address can come only from the record kept with the
    // download.
    expect(next.result.current.call[0]?.urlMp3).toBe('https://audio.test/media/A.mp3?sig=1');

    await act(() => next.result.current.row.removeDownload());
    expect(await readKeptRecord('A')).toBeUndefined();
  });

  it('removed: the call leaves the downloads, and its file goes', async () => {
    cache = startTestCache({ stored: { user: ['A'] } });
    cache.files.write(cached('A'), 'a');
    const { result } = renderRow();
    await waitFor(() => expect(result.current.row.downloaded).toBe(true));
    await act(() => result.current.row.removeDownload());
    expect(result.current.row.downloadState).toBe(DownloadState.NOT_DOWNLOADING);
    expect((await cache.queues()).user).toEqual([]);
    expect(cache.files.files.size).toBe(0);
  });
});
