/*
 * Tests the playback adapter hook with a real holder store, an in-memory service and fake timers.
 * There is no call loader, so the tests play its part by merging a path or a loading flag into the
 * store; the hook draws the new state and acts on the service. Events go the other way, from the
 * service through the adapter into the store. Results are read from the service's log of calls,
 * the store, the displayed time and the play fraction. The player setup and
 * `currentTimeInSecondsRef` outlive a rig, so both are reset before each test.
 */
import { act, render } from '@testing-library/react-native';
import React, { useSyncExternalStore } from 'react';
import { Animated } from 'react-native';

import { createMemoryPlayback, type MemoryPlayback } from '../platform/playback/memory';
import { ServiceState } from '../platform/playback/types';
import { DURATION_ATTEMPTS, DURATION_RETRY_MS, useAudioPlayerAdapter, type AudioPlayerApi } from './adapter';
import { onUnplayableAudioFile } from './cache/unplayable';
import { PlayerCurrentTimeProvider, currentTimeInSecondsRef, useReadPlayerCurrentTime } from './currentTime';
import { setAudioPlayerServices } from './services';
import { resetPlayerSetup } from './setupPlayer';
import {
  AudioContextActionType,
  DEFAULT_SPEED,
  PlaybackState,
  createAudioHolderStore,
  initialAudioDataVal,
  type AudioData,
  type AudioHolderStore,
  type PlayerState,
} from './state';

/**
 * A path is also the track's id in the service's queue and the value reported for an unplayable
 * file. Nothing has to exist there, because the rig's `playableUri` just prefixes it or throws.
 */
const PATH_A = '/cache/audioCache/A.wav';
const PATH_B = '/cache/audioCache/B.wav';

/**
 * The readers are functions so that each call gives the value of that moment; plain values would
 * stay those of the first draw.
 */
interface Rig {
  service: MemoryPlayback;
  store: AudioHolderStore;
  api: () => AudioPlayerApi;
  currentTime: () => number;
  pct: () => number;
  player: () => PlayerState;
  audio: () => AudioData;
  setPath: (path: string | null) => Promise<void>;
  setPlayer: (partial: Partial<PlayerState>) => Promise<void>;
  rerender: (props: { initSentinel?: boolean; title?: string }) => void;
  unmount: () => void;
}

/** Lets timers and the promises they release run, `ms` of fake time. */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Runs promises and timers already due without moving the clock, so the 250 ms position reading
 * does not come round.
 */
const settle = () => elapse(0);

/**
 * With `initSentinel` false a loaded file starts to play; true stands for a call restored at
 * start-up. `playable` false makes opening the file fail.
 */
async function rig({ initSentinel = false, title = 'Call A', playable = true } = {}): Promise<Rig> {
  const service = createMemoryPlayback();
  // Set before the render, so that the adapter's first effects already reach this rig's service.
  setAudioPlayerServices({
    playback: service,
    playableUri: async (path) => {
      if (!playable) throw new Error(`no file at ${path}`);
      return `file://${path}`;
    },
    // The timer is a fake one, so a retry pause ends when a test lets that much time elapse.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: () => {},
  });
  const store = createAudioHolderStore();
  const seen: { api?: AudioPlayerApi; readTime?: () => number } = {};

  function Adapter(props: { initSentinel: boolean; title: string }) {
    const state = useSyncExternalStore(store.subscribe, store.getState);
    // The hook gets both the state as last drawn and the store itself; the two differ between a
    // dispatch and the next draw.
    seen.api = useAudioPlayerAdapter({ state, store, ...props });
    seen.readTime = useReadPlayerCurrentTime();
    return null;
  }
  const tree = (props: { initSentinel: boolean; title: string }) => (
    <PlayerCurrentTimeProvider>
      <Adapter {...props} />
    </PlayerCurrentTimeProvider>
  );
  // Keeps the current props, so that a rerender with a new title alone leaves `initSentinel` as it
  // was.
  let props = { initSentinel, title };
  const view = render(tree(props));
  // Lets the work begun on mounting finish before the test acts.
  await settle();

  // The act draws the new state and `settle` then runs the promises that follow. A load is thus
  // complete when `setPath` resolves, unless it has to pause for a duration.
  const dispatchAndSettle = async (action: Parameters<AudioHolderStore['dispatch']>[0]) => {
    act(() => store.dispatch(action));
    await settle();
  };
  return {
    service,
    store,
    api: () => seen.api as AudioPlayerApi,
    currentTime: () => (seen.readTime as () => number)(),
    // Animated's types do not declare `__getValue`, hence the cast; it reads the current value
    // without a listener.
    pct: () => (seen.api?.playPct as Animated.Value & { __getValue(): number }).__getValue(),
    player: () => store.getState().playerState,
    audio: () => store.getState().audioData,
    setPath: (audioFilePath) =>
      dispatchAndSettle({ type: AudioContextActionType.MERGE_AUDIO_DATA_STATE, payload: { audioFilePath } }),
    setPlayer: (payload) => dispatchAndSettle({ type: AudioContextActionType.MERGE_PLAYER_STATE, payload }),
    rerender: (next) => {
      props = { ...props, ...next };
      view.rerender(tree(props));
    },
    unmount: () => view.unmount(),
  };
}

beforeEach(() => {
  // Must come before the rig is built, so that the timers the adapter starts are fake ones.
  jest.useFakeTimers();
  resetPlayerSetup();
  // The ref belongs to the module, so it would still hold the last position of the test before.
  currentTimeInSecondsRef.current = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('loading a file', () => {
  it('puts the file into the service, stores its duration and plays at speed 1', async () => {
    const r = await rig();
    r.service.trackDuration = 42.5;
    await r.setPath(PATH_A);

    // Checks that these calls are present, not their order, and allows others between them.
    expect(r.service.calls).toEqual(
      expect.arrayContaining(['setup', 'reset', `add file://${PATH_A}`, 'play', 'setRate 1']),
    );
    expect(r.service.queue).toEqual([{ id: PATH_A, url: `file://${PATH_A}`, title: 'Call A', artist: '' }]);
    // The service counts in seconds and the store in milliseconds: 42.5 becomes 42500.
    expect(r.audio().duration).toBe(42500);
    expect(r.player()).toMatchObject({ playbackState: PlaybackState.PLAYING, playbackSpeed: 1 });
  });

  it('loads a call restored at start-up without playing it; the first play runs at speed 1', async () => {
    const r = await rig({ initSentinel: true });
    await r.setPath(PATH_A);
    expect(r.service.calls).not.toContain('play');
    expect(r.audio().duration).toBe(60000);
    // Loading without playing leaves the stored speed alone; after the first play both the stored
    // speed and the service's rate are 1.
    expect(r.player().playbackSpeed).toBe(DEFAULT_SPEED);

    await act(() => r.api().play());
    expect(r.service.rate).toBe(1);
    expect(r.player()).toMatchObject({ playbackState: PlaybackState.PLAYING, playbackSpeed: 1 });
  });

  it('asks again, with a pause, while the service answers a duration of 0', async () => {
    const r = await rig();
    // The first request goes out at once and two more follow after one pause each, making three
    // zeros. The fourth request, a further pause later, gets the normal 60 s.
    r.service.durationAnswers = [0, 0, 0];
    act(() =>
      r.store.dispatch({ type: AudioContextActionType.MERGE_AUDIO_DATA_STATE, payload: { audioFilePath: PATH_A } }),
    );
    await settle();
    expect(r.service.durationRequests).toBe(1);
    await elapse(2 * DURATION_RETRY_MS);
    expect(r.service.durationRequests).toBe(3);
    expect(r.audio().duration).toBe(0);
    await elapse(DURATION_RETRY_MS);
    expect(r.audio().duration).toBe(60000);
    expect(r.player().playbackState).toBe(PlaybackState.PLAYING);
  });

  it.each([
    ['a duration that stays 0 (a truncated file)', true],
    ['a file that cannot be opened', false],
  ])('gives up %s: reports it unplayable, empties the path and plays nothing', async (_, playable) => {
    const reported: string[] = [];
    // The listener is registered outside the rig, so the finally block has to remove it, or it
    // would go on receiving reports from later tests.
    const stop = onUnplayableAudioFile((path) => reported.push(path));
    try {
      const r = await rig({ playable });
      r.service.durationAnswers = new Array(DURATION_ATTEMPTS).fill(0);
      await r.setPath(PATH_A);
      // Long enough for a pause after every attempt.
      await elapse(DURATION_ATTEMPTS * DURATION_RETRY_MS);

      expect(reported).toEqual([PATH_A]);
      expect(r.audio()).toMatchObject({ audioFilePath: null, duration: 0 });
      expect(r.service.calls).not.toContain('play');
      // An upper bound serves both rows, since a file that cannot be opened need not get as far as
      // a duration request.
      expect(r.service.durationRequests).toBeLessThanOrEqual(DURATION_ATTEMPTS);
      // A file that was given up does not count as loaded, so a seek must not reach the service.
      await act(() => r.api().seek(1000));
      expect(r.service.calls.filter((c) => c.startsWith('seekTo'))).toEqual([]);

      // The loader's fresh copy at the same path loads again.
      reported.length = 0;
      // The same path counts as new because giving up had set it to null. In the first row the
      // zeros are used up and the duration is 60 s; in the second, opening still fails, so no
      // duration is expected.
      await r.setPath(PATH_A);
      if (playable) expect(r.audio().duration).toBe(60000);
    } finally {
      stop();
    }
  });

  it('a path emptied and recorded again before React draws loads the file again', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    // Both dispatches fall into one act, so React can go from PATH_A to PATH_A without drawing the
    // null between. Comparing drawn paths would miss the change, yet the file must be added a
    // second time.
    act(() => {
      r.store.dispatch({ type: AudioContextActionType.MERGE_AUDIO_DATA_STATE, payload: { audioFilePath: null } });
      r.store.dispatch({ type: AudioContextActionType.MERGE_AUDIO_DATA_STATE, payload: { audioFilePath: PATH_A } });
    });
    await settle();
    expect(r.service.calls.filter((c) => c.startsWith('add'))).toHaveLength(2);
    expect(r.player().playbackState).toBe(PlaybackState.PLAYING);
  });

  it('sets the track title from the call, and again when the title changes', async () => {
    const r = await rig({ title: 'First' });
    await r.setPath(PATH_A);
    // The path stays the same, so the second title goes to the track already loaded.
    r.rerender({ title: 'Second' });
    await settle();
    expect(r.service.calls.filter((c) => c.startsWith('metadata'))).toEqual([
      `metadata ${PATH_A} First`,
      `metadata ${PATH_A} Second`,
    ]);
  });

  it('opening another call while one plays: the old track is rewound when loading starts, the new one plays from 0 at normal speed', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    act(() => r.api().setSpeed(1.5));
    await settle();
    // `advance` takes seconds of listening, not of audio: 20 s at speed 1.5 move the position to
    // 30. The 250 ms after it let the adapter read that position.
    r.service.advance(20);
    await elapse(250);
    expect(r.currentTime()).toBe(30);

    // Stands for the loader starting on the next call. PATH_A is still in the audio data, but its
    // track is paused and rewound already, so the old position does not show while the new file is
    // on its way.
    await r.setPlayer({ loading: true });
    expect(r.service.position).toBe(0);
    expect(r.player().playbackState).toBe(PlaybackState.PAUSED);
    expect(r.currentTime()).toBe(0);
    expect(r.pct()).toBe(0);

    await r.setPlayer({ loading: false });
    await r.setPath(PATH_B);
    expect(r.service.queue.map((t) => t.id)).toEqual([PATH_B]);
    // The 1.5 chosen for the first call is not carried over.
    expect(r.player()).toMatchObject({ playbackState: PlaybackState.PLAYING, playbackSpeed: 1 });
    expect(r.service.rate).toBe(1);
    expect(r.service.position).toBe(0);
  });

  it('pauses the service and removes its end subscription when the adapter goes away', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    expect(r.service.listenerCount('playback-queue-ended')).toBe(1);
    r.unmount();
    await settle();
    expect(r.service.listenerCount('playback-queue-ended')).toBe(0);
    // Nothing may follow the pause, or the audio could go on with no adapter left to control it.
    expect(r.service.calls.at(-1)).toBe('pause');
    expect(r.service.state).toBe(ServiceState.PAUSED);
  });
});

describe('position and current time', () => {
  it('reads the position every 250 ms while playing and changes the displayed time once a second', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    const times: number[] = [];
    // Each round moves the service by a quarter of a second and then lets one reading happen.
    for (let i = 0; i < 8; i += 1) {
      r.service.advance(0.25);
      await elapse(250);
      times.push(r.currentTime());
    }
    // The displayed time is the position rounded down: 0.25, 0.5 and 0.75 show 0, the four
    // readings from 1 to 1.75 show 1, and 2 shows 2.
    expect(times).toEqual([0, 0, 0, 1, 1, 1, 1, 2]);
    expect(currentTimeInSecondsRef.current).toBeCloseTo(2);

    await act(() => r.api().pause());
    await settle();
    // A reading after the pause would display 9; the time staying at 2 shows that the position is
    // no longer read.
    r.service.position = 9;
    await elapse(1000);
    expect(r.currentTime()).toBe(2);
  });

  it('while scrubbing, ticks move only the precise position', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    // While the user drags, a tick must not pull the displayed time back to the playing position.
    // The first tick after the drag shows 7.5 rounded down, 7.
    await r.setPlayer({ isScrubbing: true });
    r.service.position = 7.5;
    await elapse(250);
    expect(currentTimeInSecondsRef.current).toBe(7.5);
    expect(r.currentTime()).toBe(0);
    await r.setPlayer({ isScrubbing: false });
    await elapse(250);
    expect(r.currentTime()).toBe(7);
  });

  it('seek sets the displayed time, the play fraction and the precise time before the service has moved', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    // Keeps the seek pending until `releaseSeek`, which makes the time before the service has
    // moved observable.
    r.service.holdSeeks = true;
    let done = false;
    // The promise is not awaited, because it cannot resolve before the release further down;
    // `done` records when it does.
    act(
      () =>
        void r
          .api()
          .seek(45_500)
          .then(() => (done = true)),
    );
    await settle();
    // 45,500 ms are 45.5 s: the display shows the whole seconds, the ref keeps 45.5 and the
    // fraction is 45.5 / 60, about 0.758.
    expect(r.currentTime()).toBe(45);
    expect(r.pct()).toBeCloseTo(45.5 / 60);
    expect(currentTimeInSecondsRef.current).toBe(45.5);
    expect(r.service.position).toBe(0);
    // A tick meanwhile would read the old position: it leaves the seek's time alone.
    await elapse(250);
    expect(r.currentTime()).toBe(45);
    expect(done).toBe(false);

    act(() => r.service.releaseSeek());
    await settle();
    // The seek's promise waits for the service, although the displayed values changed at once.
    expect(done).toBe(true);
    expect(r.service.position).toBe(45.5);
  });

  it('seek to 0 sets the time and the fraction to 0 at once', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    // Moves away from the start first, so that the zeros below are a change.
    await act(() => r.api().seek(30_000));
    await act(() => r.api().seek(0));
    expect(r.currentTime()).toBe(0);
    expect(r.pct()).toBe(0);
  });

  it('seek with no track loaded does nothing', async () => {
    const r = await rig();
    await act(() => r.api().seek(5000));
    expect(r.service.calls.filter((c) => c.startsWith('seekTo'))).toEqual([]);
    expect(r.currentTime()).toBe(0);
  });
});

describe('speed and play fraction', () => {
  it('changing the speed while paused sets the rate and leaves the service paused', async () => {
    // Gives a loaded track that is not playing; a new rate must not start it.
    const r = await rig({ initSentinel: true });
    await r.setPath(PATH_A);
    act(() => r.api().setSpeed(1.75));
    await settle();
    expect(r.service.rate).toBe(1.75);
    expect(r.service.state).toBe(ServiceState.PAUSED);
    expect(r.player().playbackSpeed).toBe(1.75);
  });

  it('with speed 2 and 30 s left, the play fraction reaches 1 in 15 s', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    await act(() => r.api().seek(30_000));
    act(() => r.api().setSpeed(2));
    await settle();
    // The seek put the fraction at 0.5. The remaining 30 s take 15 s at speed 2, so half of that
    // time brings it to 0.75, and 15.1 s in total to the end. The test never advances the service,
    // so the movement comes from the animation.
    await elapse(7500);
    expect(r.pct()).toBeCloseTo(0.75, 1);
    await elapse(7600);
    expect(r.pct()).toBe(1);
  });

  it('moves the fraction without holding back work that waits for interactions to end', async () => {
    // Lists draw their rows ahead in such work: an interaction as long as the audio plays would
    // stop them. The test renderer's interaction manager does not wait, so the option is checked.
    const timing = jest.spyOn(Animated, 'timing');
    const r = await rig();
    await r.setPath(PATH_A);
    await settle();
    // Without this check the loop below would pass with no calls at all.
    expect(timing).toHaveBeenCalled();
    for (const [, config] of timing.mock.calls) expect(config.isInteraction).toBe(false);
    // Restored by hand, since afterEach here puts back the timers but no spies.
    timing.mockRestore();
  });

  it('stops the fraction where it is on pause', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    await elapse(6000);
    await act(() => r.api().pause());
    await settle();
    const stoppedAt = r.pct();
    // 6 s of 60 s at speed 1 are a tenth.
    expect(stoppedAt).toBeCloseTo(0.1, 1);
    await elapse(6000);
    expect(r.pct()).toBe(stoppedAt);
  });
});

describe('service events', () => {
  it('after the track has played to its end the player is paused at 0, the time is 0 and the fraction is 0', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    // Lets a reading near the end through first, so that the time and the fraction have something
    // to return from.
    r.service.position = 59.9;
    await elapse(250);
    r.service.position = 60;
    act(() => r.service.emit('playback-queue-ended'));
    await settle();
    expect(r.player().playbackState).toBe(PlaybackState.PAUSED);
    expect(r.service.position).toBe(0);
    expect(r.currentTime()).toBe(0);
    expect(r.pct()).toBe(0);
  });

  // Of the states listed, playing and paused are stored as such and the others as NONE. No file is
  // loaded, so the mapping does not depend on a track.
  it.each([
    [ServiceState.PLAYING, PlaybackState.PLAYING],
    [ServiceState.PAUSED, PlaybackState.PAUSED],
    [ServiceState.BUFFERING, PlaybackState.NONE],
    [ServiceState.READY, PlaybackState.NONE],
    [ServiceState.ENDED, PlaybackState.NONE],
  ])('a reported state %s is stored as %s', async (reported, stored) => {
    const r = await rig();
    act(() => r.service.emit('playback-state', { state: reported }));
    expect(r.player().playbackState).toBe(stored);
  });

  it('a playback error leaves the state as it was', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    const before = r.store.getState();
    act(() => r.service.emit('playback-error', { message: 'decode' }));
    // Compares identity: not even an equal copy of the state may be stored, so no reader is
    // redrawn.
    expect(r.store.getState()).toBe(before);
  });

  it('a remote stop unloads the track, stores STOPPED, hides the player and empties the audio data', async () => {
    const r = await rig();
    // Shows the player first, so that hiding it is a visible effect of the stop.
    await r.setPlayer({ playerHidden: false });
    await r.setPath(PATH_A);
    act(() => r.service.emit('remote-stop'));
    await settle();
    expect(r.service.queue).toEqual([]);
    expect(r.player()).toMatchObject({ playbackState: PlaybackState.STOPPED, playerHidden: true });
    // The whole record goes back to its initial values, so the path is null and the same call can
    // be loaded again.
    expect(r.audio()).toEqual(initialAudioDataVal);
    expect(r.service.listenerCount('playback-queue-ended')).toBe(0);
    // Nothing is left that a play could start.
    await act(() => r.api().play());
    expect(r.service.state).not.toBe(ServiceState.PLAYING);
  });

  it('the remote controls act on the service itself', async () => {
    const r = await rig();
    await r.setPath(PATH_A);
    // The events come from the service as the system's controls would send them, without the
    // adapter's `api`; the stored state has to follow all the same.
    act(() => r.service.emit('remote-pause'));
    await settle();
    expect(r.player().playbackState).toBe(PlaybackState.PAUSED);
    act(() => r.service.emit('remote-play'));
    await settle();
    expect(r.player().playbackState).toBe(PlaybackState.PLAYING);
    // This position is in seconds, whereas the adapter's own `seek` takes milliseconds.
    act(() => r.service.emit('remote-seek', { position: 12 }));
    await settle();
    expect(r.service.position).toBe(12);
    expect(r.currentTime()).toBe(12);
  });
});
