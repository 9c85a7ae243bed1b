/*
 * Runs the call audio loader hook inside the real call context, with call records, audio files and
 * storage all answered from memory. A test first fixes what the record requests and the audio
 * requests will get, then renders the loader, which starts loading the stored call on its own.
 * From there it waits on the latest rendered audio data and player state, and checks the requests
 * made, the files left and the stored queues. Client and cache have to be in place before the
 * render, and both are undone after the test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React, { useCallback, useState, type ReactNode } from 'react';

import {
  CALL_DATA_KEY,
  CallContextProvider,
  DEFERRED_PARSE_LENGTH,
  ViewedCallsContextProvider,
  callReferenceKey,
  useOpenCall,
  type SpeakerMap,
} from '../../calls';
import { callWithDoc, fakeCall, turn, v2Doc, word } from '../../testing/fixtures';
import { startMemoryClient, type TestClient } from '../../testing/client';
import { jsonResponse } from '../../platform/http/memory';
import { HttpError } from '../../platform/http/types';
import type { MemoryAnswer } from '../../platform/files/memory';
import { AudioFailure, audioFailureMessage } from './constants';
import { audioBytes, cached, gate, serveCalls, startTestCache, type TestCache } from './testSupport';
import { reportUnplayableAudioFile } from './unplayable';
import { useCallAudioFile, type CallAudioLoader, type LoaderPlayerState } from './useCallAudioFile';

const audioUrl = (key: string, sig = 1) => `https://audio.test/media/${key}.mp3?sig=${sig}`;
const CALLS = {
  A: fakeCall({ callKey: 'A', urlMp3: audioUrl('A') }),
  B: fakeCall({ callKey: 'B', urlMp3: audioUrl('B') }),
};

let client: (TestClient & { http: { requests: { url: string }[] } }) | undefined;
/**
 * Unlike `client`, this is used without a check in `afterEach`, so each test must assign it;
 * otherwise the teardown would act on an earlier test's cache or on undefined.
 */
let cache: TestCache;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  client?.stop();
  client = undefined;
  cache.restore();
  jest.restoreAllMocks();
});

/**
 * Answers by the `callKey` query parameter; a key with no record gets a 404. It must run before
 * `renderLoader`, because the record is asked for as soon as a call is restored.
 */
function serveRecords(records: Record<string, ReturnType<typeof fakeCall>> = CALLS) {
  client = startMemoryClient((request) => {
    const record = records[new URL(request.url).searchParams.get('callKey') ?? ''];
    return record ? jsonResponse(record) : jsonResponse({ message: 'no call' }, 404);
  });
  return client;
}

interface Seen {
  audioData: { baseUrl: string | null; audioFilePath: string | null; speakerData?: SpeakerMap };
  playerState: LoaderPlayerState;
  loader: CallAudioLoader;
  /** The stand-in holder's own write of the audio data. */
  updateAudioData: (partial: Partial<Seen['audioData']>) => void;
}

/** The loader inside the current-call holder, with a stand-in for the audio player holder's records. */
function renderLoader(storedCall = 'A') {
  // Started before the render so that the stored call is there for the provider to restore; no
  // test opens the first call by hand.
  void AsyncStorage.setItem(
    CALL_DATA_KEY,
    JSON.stringify({ callKey: storedCall, callUser: 'Ann Owner', title: 't', company: 'Acme' }),
  );
  // Overwritten on every render of `Player`. `state()` reads it at the time of the call, so a
  // `waitFor` callback must call `state()` itself rather than keep an earlier result.
  const seen: { current: Seen | undefined } = { current: undefined };
  function Player({ children }: { children: ReactNode }) {
    const [audioData, setAudioData] = useState<Seen['audioData']>({ baseUrl: null, audioFilePath: null });
    const [playerState, setPlayerState] = useState<LoaderPlayerState>({
      loading: false,
      playerHidden: true,
      error: null,
    });
    // Merges into the previous state, as the loader writes partial records: naming a playing file
    // sends only the speakers and `baseUrl`, and `audioFilePath` has to survive that.
    const updateAudioData = useCallback((p: Partial<Seen['audioData']>) => setAudioData((a) => ({ ...a, ...p })), []);
    const updatePlayerState = useCallback((p: LoaderPlayerState) => setPlayerState((s) => ({ ...s, ...p })), []);
    const loader = useCallAudioFile({ audioData, updateAudioData, updatePlayerState });
    seen.current = { audioData, playerState, loader, updateAudioData };
    return children;
  }
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <ViewedCallsContextProvider>
        <CallContextProvider navigate={() => {}}>
          <Player>{children}</Player>
        </CallContextProvider>
      </ViewedCallsContextProvider>
    );
  }
  // The rendered hook is only the means to open another call through `result.current`; the loader
  // itself runs in `Player`, which has to sit below the call context it reads.
  const hook = renderHook(() => useOpenCall({ referenceKeyMaker: callReferenceKey }), { wrapper: Wrapper });
  const state = () => seen.current as Seen;
  return { ...hook, state };
}

const openRow = (callKey: string) => ({ callKey, ownerName: 'Ann Owner', callerName: 'Bob', callerCompany: 'Acme' });

describe('the call audio loader', () => {
  it('downloads the restored call, records its file and its place in the automatic queue', async () => {
    serveRecords();
    cache = startTestCache();
    const { state } = renderLoader();
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));
    expect(state().audioData.baseUrl).toBe('https://audio.test/media/A.mp3');
    expect(state().playerState).toEqual({ loading: false, playerHidden: false, error: null });
    expect(cache.files.files.get(cached('A'))).toEqual(audioBytes('A'));
    // Needs its own wait: the loader starts the queue write without awaiting it, so the file can
    // show in the audio data before the queue is stored.
    await waitFor(async () => expect((await cache.queues()).auto).toEqual(['A']));
  });

  it('records a long call’s file with its speakers, which are worked out after the call is shown', async () => {
    // Assumes each turn with its word adds at least about 40 characters to the metadata. The
    // length check below guards that assumption, since a shorter document would not take the
    // deferred path this test is about.
    const turns = Math.ceil(DEFERRED_PARSE_LENGTH / 40);
    const words = Array.from({ length: turns }, (_, i) => [turn('agent', i * 1000, i * 1000 + 900), word('ok')]).flat();
    const long = callWithDoc(v2Doc({ length: turns * 1000, words }), { callKey: 'A', urlMp3: audioUrl('A') });
    expect(long.metadata.length).toBeGreaterThan(DEFERRED_PARSE_LENGTH);
    serveRecords({ A: long });
    cache = startTestCache();
    cache.files.write(cached('A'), 'cached');
    const { state } = renderLoader();
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));
    // Checked without another wait because path and speakers are written in one update. A load
    // that did not hold back for the pending speakers would show the path with an empty list here.
    expect([...(state().audioData.speakerData?.keys() ?? [])]).toEqual(['Ann Agent']);
  });

  it('plays a cached call without any transfer', async () => {
    serveRecords();
    cache = startTestCache();
    cache.files.write(cached('A'), 'cached');
    const { state } = renderLoader();
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));
    expect(cache.files.requests).toEqual([]);
  });

  it.each<[string, MemoryAnswer | 'offline', string]>([
    ['offline', 'offline', audioFailureMessage(AudioFailure.NETWORK)],
    ['refused', { status: 403 }, audioFailureMessage(AudioFailure.REFUSED, 403)],
    ['cut short', { body: audioBytes('A'), cutAt: 10 }, audioFailureMessage(AudioFailure.NETWORK)],
  ])('ends a load that gets no file (%s) with a message instead of loading for ever', async (_, answer, message) => {
    serveRecords();
    cache = startTestCache({ serve: serveCalls({ 'A.mp3': answer }) });
    const { state } = renderLoader();
    await waitFor(() => expect(state().playerState.error).toBe(message));
    expect(state().playerState.loading).toBe(false);
    expect(state().audioData.audioFilePath).toBeNull();
    // Undefined rather than an empty list: only recording a file pushes to the queue, and a failed
    // load never gets that far.
    expect((await cache.queues()).auto).toBeUndefined();
  });

  it('loads again on retry once the audio can be had, clearing the message', async () => {
    serveRecords();
    let online = false;
    // `online` is read at each request, so flipping it later changes the answer for the retry
    // without building a new cache.
    cache = startTestCache({ serve: (url) => (online ? serveCalls()(url) : 'offline') });
    const { state } = renderLoader();
    await waitFor(() => expect(state().playerState.error).toBeTruthy());
    online = true;
    act(() => state().loader.retryLoad());
    // Holds straight after the press, since `load` sets these fields before its first await. It
    // gets there only because `retryLoad` forgets the last started base URL; otherwise the
    // unchanged address would make `load` return at once.
    expect(state().playerState).toMatchObject({ loading: true, error: null });
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));
    expect(state().playerState).toMatchObject({ loading: false, error: null });
  });

  it('fetches the call record again after a refusal, so that the retry uses a fresh address', async () => {
    let fetches = 0;
    client = startMemoryClient(() => {
      fetches += 1;
      return jsonResponse(fakeCall({ callKey: 'A', urlMp3: audioUrl('A', fetches) }));
    });
    cache = startTestCache({ serve: (url) => (url === audioUrl('A') ? { status: 403 } : serveCalls()(url)) });
    const { state } = renderLoader();
    await waitFor(() => expect(state().playerState.error).toBeTruthy());
    await waitFor(() => expect(fetches).toBe(2));
    // The fetch count rises when the request arrives, before its record has been rendered. This
    // pause lets the `sig=2` address reach the loader's ref; a retry made sooner could use the
    // refused one again. The new record starts no load by itself, its base URL being the same.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    act(() => state().loader.retryLoad());
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));
    expect(cache.files.requests).toEqual([audioUrl('A'), audioUrl('A', 2)]);
  });

  it('drops a file the player cannot play and downloads it once more; a second failure ends in a message', async () => {
    serveRecords();
    cache = startTestCache();
    cache.files.write(cached('A'), 'truncated');
    const { state } = renderLoader();
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));

    act(() => reportUnplayableAudioFile(cached('A')));
    // The single request shows that the bad file was removed before the new load, because a file
    // still in the cache would have been used without a transfer.
    await waitFor(() => expect(cache.files.requests).toHaveLength(1));
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));
    expect(cache.files.files.get(cached('A'))).toEqual(audioBytes('A'));
    expect(state().playerState.error).toBeNull();

    // The loader remembers call A as already downloaded again, so this report takes the giving-up
    // branch. The message is set only after the removal has finished, which is why the file and
    // request checks below need no waits.
    act(() => reportUnplayableAudioFile(cached('A')));
    await waitFor(() => expect(state().playerState.error).toBe(audioFailureMessage(AudioFailure.UNPLAYABLE)));
    expect(state().audioData.audioFilePath).toBeNull();
    expect(cache.files.files.has(cached('A'))).toBe(false);
    expect(cache.files.requests).toHaveLength(1);
  });

  it('ignores reports about a file it did not record', async () => {
    serveRecords();
    cache = startTestCache();
    const { state } = renderLoader();
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));
    act(() => reportUnplayableAudioFile('/cache/audioCache/other.mp3'));
    // Nothing is expected to happen, so there is no condition to wait for; the short pause gives a
    // wrongly started load time to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(state().audioData.audioFilePath).toBe(cached('A'));
    expect(cache.files.requests).toHaveLength(1);
  });

  it('plays the cached file of a restored call whose record cannot be fetched, and names it once the record comes', async () => {
    let online = false;
    client = startMemoryClient(() => {
      if (!online) throw new HttpError('network', 'offline');
      return jsonResponse(CALLS.A);
    });
    cache = startTestCache();
    cache.files.write(cached('A'), 'cached');
    const { state } = renderLoader();
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));
    // A null base URL beside a recorded path marks a file that plays without its record, and is
    // what later lets `load` merely name it.
    expect(state().audioData.baseUrl).toBeNull();
    expect(state().playerState).toEqual({ loading: false, playerHidden: false, error: null });

    const loadingSeen: boolean[] = [];
    // Samples `loading` every millisecond, because a reload from the cache could switch it on and
    // off again before the final checks looked.
    const watch = setInterval(() => loadingSeen.push(state().playerState.loading === true), 1);
    online = true;
    act(() => state().loader.retryLoad());
    await waitFor(() => expect(state().audioData.baseUrl).toBe('https://audio.test/media/A.mp3'));
    clearInterval(watch);
    // Nothing was loaded again: a load would have rewound the playing file.
    expect(loadingSeen).not.toContain(true);
    expect(state().playerState.loading).toBe(false);
    expect(state().audioData.audioFilePath).toBe(cached('A'));
    expect(cache.files.requests).toEqual([]);
  });

  it.each([
    ['the record still cannot be fetched', false],
    ['the record comes', true],
  ])('loads a cached call played without its record again once the holder dropped it: %s', async (_, reachable) => {
    let online = false;
    client = startMemoryClient(() => {
      if (!online) throw new HttpError('network', 'offline');
      return jsonResponse(CALLS.A);
    });
    cache = startTestCache();
    cache.files.write(cached('A'), 'cached');
    const { state } = renderLoader();
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));

    // As a stop from the system's controls leaves it: no file, no call.
    act(() => state().updateAudioData({ audioFilePath: null, baseUrl: null }));
    // With the path emptied, the loader no longer counts its file as held, so the retry loads
    // afresh instead of only naming it. If the record fails again, the cache-only load runs a
    // second time; if it comes, the normal load finds the cached file. Neither makes a transfer.
    online = reachable;
    act(() => state().loader.retryLoad());
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));
    expect(state().audioData.baseUrl).toBe(reachable ? 'https://audio.test/media/A.mp3' : null);
    expect(state().playerState).toEqual({ loading: false, playerHidden: false, error: null });
    expect(cache.files.requests).toEqual([]);
  });

  it('ends with a message when neither the record nor a cached file can be had, and a retry loads it', async () => {
    let online = false;
    client = startMemoryClient(() => {
      if (!online) throw new HttpError('network', 'offline');
      return jsonResponse(CALLS.A);
    });
    cache = startTestCache();
    const { state } = renderLoader();
    // The audio server would have answered all along, but without a record there is no address to
    // ask it for, so an empty cache ends in the network message.
    await waitFor(() => expect(state().playerState.error).toBe(audioFailureMessage(AudioFailure.NETWORK)));
    expect(state().playerState).toMatchObject({ loading: false, playerHidden: false });
    online = true;
    act(() => state().loader.retryLoad());
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('A')));
    expect(state().playerState).toMatchObject({ loading: false, error: null });
  });

  it('gives the player the newer call when another is opened during a download, and drops the older transfer', async () => {
    serveRecords();
    const held = gate();
    cache = startTestCache({ serve: serveCalls({ 'A.mp3': { body: audioBytes('A'), stall: held.promise } }) });
    const { result, state } = renderLoader();
    // B may be opened only once A's transfer is running; earlier, there might be no transfer to
    // drop and the test would prove little.
    await waitFor(() => expect(cache.files.running).toBe(1));
    await act(() => result.current.openCall(openRow('B')));
    await waitFor(() => expect(state().audioData.audioFilePath).toBe(cached('B')));
    // A's answer is released only after B is recorded, the order in which a late result could
    // overwrite the newer call. The pause that follows gives it the chance to do so.
    held.open();
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(state().audioData.audioFilePath).toBe(cached('B'));
    expect(state().playerState.loading).toBe(false);
    expect(cache.files.files.has(cached('A'))).toBe(false);
    expect((await cache.queues()).auto).toEqual(['B']);
  });
});
