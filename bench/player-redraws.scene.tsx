/**
 * The scene of player-redraws.bench.ts: the player holders with a reader of each of their values,
 * ten seconds of playback under fake timers, redraws counted with React's Profiler. Writes the
 * counts as JSON to the file named by BENCH_OUT.
 */
import fs from 'node:fs';

import { act, render } from '@testing-library/react-native';
import React, { Profiler, type ReactNode } from 'react';

import {
  AudioPlayerProvider,
  useAudioContextActions,
  useAudioDataState,
  useAudioPlayer,
  usePlayerState,
} from '../src/audio/AudioPlayerProvider';
import { startTestCache } from '../src/audio/cache/testSupport';
import { PlayerCurrentTimeProvider, usePlayerCurrentTime } from '../src/audio/currentTime';
import { setAudioPlayerServices } from '../src/audio/services';
import { createMemoryPlayback } from '../src/platform/playback/memory';

const SECONDS = 10;
/**
 * Ten seconds in steps of 250 ms give 40 position reads. A reader that redraws once per whole
 * second draws about 10 times, which is 0.25 per read.
 */
const TICK_MS = 250;

/**
 * Each entry but the last is a hook, called by Read during its render. A Read keeps the same `of`
 * for its whole life, so its hooks run in the same order on every render.
 */
const readers = {
  currentTime: usePlayerCurrentTime,
  playerState: usePlayerState,
  audioData: useAudioDataState,
  actions: useAudioContextActions,
  api: useAudioPlayer,
  none: () => null,
};
type Reader = keyof typeof readers;

test('player redraws during playback', async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const cache = startTestCache();
  const service = createMemoryPlayback();
  // Longer than the 10 s played, so the track cannot end in the middle of the count.
  service.trackDuration = 120;
  setAudioPlayerServices({ playback: service, playableUri: async (path) => `file://${path}`, log: () => {} });

  const draws: Record<Reader, number> = { currentTime: 0, playerState: 0, audioData: 0, actions: 0, api: 0, none: 0 };
  // Filled while the actions reader renders, so the test can call the provider's actions from
  // outside the tree.
  const seen: { actions?: ReturnType<typeof useAudioContextActions> } = {};
  function Read({ of }: { of: Reader }) {
    const value = readers[of]();
    if (of === 'actions') seen.actions = value as ReturnType<typeof useAudioContextActions>;
    return null;
  }
  const counted = (of: Reader, children: ReactNode) => (
    <Profiler key={of} id={of} onRender={() => (draws[of] += 1)}>
      {children}
    </Profiler>
  );
  render(
    <PlayerCurrentTimeProvider>
      <AudioPlayerProvider>
        {(Object.keys(readers) as Reader[]).map((of) => counted(of, <Read of={of} />))}
      </AudioPlayerProvider>
    </PlayerCurrentTimeProvider>,
  );
  // Lets work started by mounting finish before a file is loaded.
  await act(() => jest.advanceTimersByTimeAsync(0));
  act(() => seen.actions?.updateAudioData({ audioFilePath: '/cache/audioCache/A.wav' }));
  await act(() => jest.advanceTimersByTimeAsync(0));
  if (service.state !== 'playing') throw new Error(`the scene's player did not start: ${service.state}`);

  // Draws made by mounting and loading are taken off at the end, so only those made during
  // playback are reported.
  const before = { ...draws };
  let ticks = 0;
  for (let elapsed = 0; elapsed < SECONDS * 1000; elapsed += TICK_MS) {
    // The position moves before the timers run, so a read that falls due in this tick sees the new
    // time.
    service.advance(TICK_MS / 1000);
    await act(() => jest.advanceTimersByTimeAsync(TICK_MS));
    ticks += 1;
  }
  const redraws = Object.fromEntries(
    (Object.keys(draws) as Reader[]).map((of) => [of, draws[of] - before[of]]),
  ) as Record<Reader, number>;
  fs.writeFileSync(process.env.BENCH_OUT as string, JSON.stringify({ seconds: SECONDS, ticks, redraws }));
  cache.restore();
});
