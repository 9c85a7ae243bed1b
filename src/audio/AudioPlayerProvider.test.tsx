/*
 * Runs the audio state holder against an in-memory playback service in three setups: the accessors
 * with no provider, the provider with one reader per value, and the full stack with a call
 * restored from storage. In the stack, opening a call leads to a request that the memory client
 * answers, then to a file path in the audio data, and the adapter loads that path into the
 * service. The tests therefore look mostly at the far end, the service's queue, state and log of
 * calls. The service is made anew before each test, while the cache and the client exist just
 * where `renderStack` has started them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';

import {
  CALL_DATA_KEY,
  CallContextProvider,
  ViewedCallsContextProvider,
  callReferenceKey,
  useOpenCall,
  type OpenCall,
  type OpenableCall,
} from '../calls';
import { fakeCall } from '../testing/fixtures';
import { startMemoryClient, type TestClient } from '../testing/client';
import { jsonResponse } from '../platform/http/memory';
import { createMemoryPlayback, type MemoryPlayback } from '../platform/playback/memory';
import { ServiceState } from '../platform/playback/types';
import {
  AudioPlayerProvider,
  useAudioContextActions,
  useAudioDataState,
  useAudioPlayer,
  usePlayerState,
  type AudioContextActions,
} from './AudioPlayerProvider';
import { DURATION_ATTEMPTS, type AudioPlayerApi } from './adapter';
import { cached, startTestCache, type TestCache } from './cache/testSupport';
import { PlayerCurrentTimeProvider, usePlayerCurrentTime, useSetPlayerCurrentTime } from './currentTime';
import { setAudioPlayerServices } from './services';
import { resetPlayerSetup } from './setupPlayer';
import { PlaybackState, initialAudioDataVal, initialPlayerState, type AudioHolderState } from './state';

let service: MemoryPlayback;
/**
 * Stays undefined, like `client`, in a test that renders no stack, which is why afterEach takes
 * both down with optional calls.
 */
let cache: TestCache | undefined;
let client: TestClient | undefined;

beforeEach(async () => {
  // Stored records outlive a test; a call left under CALL_DATA_KEY could otherwise be restored by
  // the next one.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetPlayerSetup();
  service = createMemoryPlayback();
  setAudioPlayerServices({ playback: service, log: () => {}, playableUri: async (path) => `file://${path}` });
});
afterEach(() => {
  client?.stop();
  client = undefined;
  cache?.restore();
  cache = undefined;
  jest.restoreAllMocks();
});

describe('accessors outside their holders', () => {
  it.each<[string, () => unknown, string]>([
    [
      'useAudioContextActions',
      useAudioContextActions,
      'useAudioPlayerDispatch must be called from withing AudioPlayerDispatchContext.Provider',
    ],
    ['useAudioPlayer', useAudioPlayer, 'useAudioPlayer must be called within AudioPlayerApiContext'],
    [
      'usePlayerCurrentTime',
      usePlayerCurrentTime,
      'usePlayerCurrentTime must be used within a CurrentTimeStateContext Provider',
    ],
    [
      'useSetPlayerCurrentTime',
      useSetPlayerCurrentTime,
      'useSetPlayerCurrentTime must be used within a CurrentTimeDispatchContext Provider',
    ],
  ])('%s fails with the holder’s message', (_, accessor, message) => {
    // React reports an error thrown while rendering through console.error as well; this keeps the
    // expected failure out of the test output until afterEach restores the mock.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(accessor)).toThrow(message);
  });

  it('the audio data and the player state read outside the holder are the initial records', () => {
    const { result } = renderHook(() => ({ audioData: useAudioDataState(), playerState: usePlayerState() }));
    // Identity is checked here, because the context's default is the initial record itself and not
    // a copy of it.
    expect(result.current.audioData).toBe(initialAudioDataVal);
    expect(result.current.playerState).toEqual(initialPlayerState);
  });
});

describe('the four values of the holder', () => {
  it('a change of one value redraws only its readers; the actions never change', async () => {
    const draws = { audioData: 0, playerState: 0, actions: 0, api: 0, time: 0 };
    const seen: { actions?: AudioContextActions; api?: AudioPlayerApi } = {};
    function Reader({ of }: { of: keyof typeof draws }) {
      const readers = {
        audioData: useAudioDataState,
        playerState: usePlayerState,
        actions: useAudioContextActions,
        api: useAudioPlayer,
        time: usePlayerCurrentTime,
      };
      // The hook called depends on `of`, which stays the same for a mounted Reader because it is
      // also the key. The order of hooks is therefore stable between draws.
      const value = readers[of]();
      draws[of] += 1;
      if (of === 'actions') seen.actions = value as AudioContextActions;
      if (of === 'api') seen.api = value as AudioPlayerApi;
      return null;
    }
    render(
      <PlayerCurrentTimeProvider>
        <AudioPlayerProvider>
          {(Object.keys(draws) as (keyof typeof draws)[]).map((of) => (
            <Reader key={of} of={of} />
          ))}
        </AudioPlayerProvider>
      </PlayerCurrentTimeProvider>,
    );
    // Lets the work started by mounting finish, so that a late redraw is counted in `before` and
    // not blamed on the merges below.
    await act(async () => {});
    const before = { ...draws };
    const actions = seen.actions as AudioContextActions;

    // Each merge has its own act so that it is drawn by itself; in a shared one React could draw
    // both together and the count would not rise by 2.
    act(() => actions.updatePlayerState({ isScrubbing: true }));
    act(() => actions.updatePlayerState({ isScrubbing: false }));
    // The Reader elements are made outside the provider and keep their identity when it draws
    // again, so React redraws just those whose context value changed.
    expect(draws).toEqual({ ...before, playerState: before.playerState + 2 });

    // No `audioFilePath` is merged, so no load starts and no further merge follows: exactly one
    // more draw of the audio data.
    act(() => actions.updateAudioData({ baseUrl: 'https://audio.test/a.mp3' }));
    expect(draws).toEqual({ ...before, playerState: before.playerState + 2, audioData: before.audioData + 1 });
    expect(seen.actions).toBe(actions);
  });
});

/**
 * The row carries no audio URL; that comes from the record the client answers with.
 */
const rowOf = (callKey: string): OpenableCall => ({
  callKey,
  ownerName: 'Ann Owner',
  callerName: 'Bob',
  callerCompany: 'Acme',
});

/** The holder inside the current call, as the state-holder stack has it, with call A restored. */
function renderStack() {
  const records = {
    A: fakeCall({ callKey: 'A', urlMp3: 'https://audio.test/media/A.mp3?sig=1', duration: 60 }),
    B: fakeCall({ callKey: 'B', urlMp3: 'https://audio.test/media/B.mp3?sig=1', duration: 60 }),
  };
  client = startMemoryClient((request) => {
    // The cast covers up other keys: a missing or unknown one finds no record and gets the 404.
    const record = records[new URL(request.url).searchParams.get('callKey') as 'A' | 'B'];
    return record ? jsonResponse(record) : jsonResponse({ message: 'no call' }, 404);
  });
  cache = startTestCache();
  // Has to be issued before the render below, because the restored call comes from this key.
  void AsyncStorage.setItem(
    CALL_DATA_KEY,
    JSON.stringify({ callKey: 'A', callUser: 'Ann Owner', title: 'Call A', company: 'Acme' }),
  );
  const seen: { open?: OpenCall<OpenableCall>; holder?: AudioHolderState; api?: AudioPlayerApi } = {};
  function Probe() {
    seen.open = useOpenCall({ referenceKeyMaker: callReferenceKey });
    seen.holder = { audioData: useAudioDataState(), playerState: usePlayerState() };
    seen.api = useAudioPlayer();
    return null;
  }
  // AudioPlayerProvider reads the call context and the current time, so it is the innermost
  // provider. Probe must be below it in turn, as the playback controls for opening a call are
  // provided there.
  function Stack({ children }: { children: ReactNode }) {
    return (
      <ViewedCallsContextProvider>
        <CallContextProvider navigate={() => {}}>
          <PlayerCurrentTimeProvider>
            <AudioPlayerProvider>{children}</AudioPlayerProvider>
          </PlayerCurrentTimeProvider>
        </CallContextProvider>
      </ViewedCallsContextProvider>
    );
  }
  render(
    <Stack>
      <Probe />
    </Stack>,
  );
  return {
    // Looks up `seen.open` when called, so a second opening uses the function from the latest
    // draw.
    open: (callKey: string) => act(() => (seen.open as OpenCall<OpenableCall>).openCall(rowOf(callKey))),
    /** The holder's state as its readers last drew it. */
    holder: () => seen.holder as AudioHolderState,
    api: () => seen.api as AudioPlayerApi,
  };
}

describe('inside the state-holder stack', () => {
  it('loads the restored call without playing; re-opening it plays from 0; another call loads and plays', async () => {
    const stack = renderStack();
    await waitFor(() => expect(service.queue.map((t) => t.id)).toEqual([cached('A')]));
    // Lets the rest of the load run; a wrongly started play would otherwise come after the check
    // below and go unnoticed.
    await act(async () => {});
    expect(service.calls).not.toContain('play');
    expect(service.queue[0].title).toBe('Call A');

    // Moves off the start, so that position 0 at the end proves a rewind.
    service.position = 25;
    await stack.open('A');
    // Title updates are left out since they are not part of the order under test. The seek has to
    // come before the play, or the call would be heard from 25 s first.
    expect(service.calls.filter((c) => !c.startsWith('metadata')).slice(-3)).toEqual(['seekTo 0', 'play', 'setRate 1']);
    expect(service.state).toBe('playing');
    expect(service.position).toBe(0);

    await stack.open('B');
    await waitFor(() => expect(service.queue.map((t) => t.id)).toEqual([cached('B')]));
    await waitFor(() => expect(service.state).toBe('playing'));
    // One play for re-opening A and one for B, so loading the restored call added none.
    expect(service.calls.filter((c) => c === 'play')).toHaveLength(2);
  });

  // The rows take different ways. For A the holder's `play` control finds the state STOPPED and
  // the path null, and loads again instead of playing; for B the change of call brings the load.
  it.each([
    ['the same call', 'A'],
    ['another call', 'B'],
  ])(
    'a stop from the system’s controls unloads the call and hides the player; opening %s loads and plays it',
    async (_, callKey) => {
      const stack = renderStack();
      await waitFor(() => expect(service.queue.map((t) => t.id)).toEqual([cached('A')]));
      await stack.open('A');
      expect(service.state).toBe(ServiceState.PLAYING);

      act(() => service.emit('remote-stop'));
      await act(async () => {});
      expect(service.queue).toEqual([]);
      // `loading` must be false here: the `play` control skips its reload while a load is under
      // way, and re-opening A would then do nothing.
      expect(stack.holder().playerState).toMatchObject({
        playbackState: PlaybackState.STOPPED,
        playerHidden: true,
        loading: false,
      });

      await stack.open(callKey);
      await waitFor(() => expect(service.queue.map((t) => t.id)).toEqual([cached(callKey)]));
      await waitFor(() => expect(stack.holder().playerState.playbackState).toBe(PlaybackState.PLAYING));
      expect(service.state).toBe(ServiceState.PLAYING);
      // One for the restored call and one after the stop; a third would mean that the opening
      // loaded its file twice.
      expect(service.calls.filter((c) => c.startsWith('add '))).toHaveLength(2);
      // What the panel draws from: the call's audio, loaded, shown and playing.
      expect(stack.holder().playerState).toMatchObject({ playerHidden: false, loading: false, error: null });
      expect(stack.holder().audioData).toMatchObject({
        audioFilePath: cached(callKey),
        baseUrl: `https://audio.test/media/${callKey}.mp3`,
      });

      // The holder still follows the player after the unloading and the second load.
      await act(() => stack.api().pause());
      expect(service.state).toBe(ServiceState.PAUSED);
      expect(stack.holder().playerState.playbackState).toBe(PlaybackState.PAUSED);
    },
  );

  it('an unplayable file is downloaded again once and then plays', async () => {
    // Makes the pauses between duration attempts end at once; the services set in beforeEach stay
    // in place.
    setAudioPlayerServices({ wait: async () => {} });
    const stack = renderStack();
    await waitFor(() => expect(service.queue.map((t) => t.id)).toEqual([cached('A')]));
    // A's load must be over before the zeros are queued, or it would use some of them up.
    await act(async () => {});
    // B's first copy has no duration: the service answers 0 until the attempts run out.
    service.durationAnswers = new Array(DURATION_ATTEMPTS).fill(0);
    await stack.open('B');
    await waitFor(() => expect(service.state).toBe(PlaybackState.PLAYING));
    // The first copy has used up every zero, so the second one gets the service's normal duration.
    expect(service.durationAnswers).toEqual([]);
    expect(service.queue.map((t) => t.id)).toEqual([cached('B')]);
    // The first download and a single repeat.
    expect((cache as TestCache).files.requests.filter((url) => url.includes('/B.mp3'))).toHaveLength(2);
  });
});
