/**
 * Counts React renders while the user scrubs the waveform and drags the player panel, with the real
 * audio player holders over an in-memory playback service. Both gestures run as worklets; React
 * should hear only of the displayed whole second (scrub) and of the new size (drag). The figures go
 * to the file named by BENCH_OUT, for player-renders.bench.ts to report.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import { Profiler, useEffect, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { PlayerOverlay } from '../src/app/wrappers/PlayerOverlay';
import {
  AudioPlayerProvider,
  PlayerCurrentTimeProvider,
  setAudioPlayerServices,
  useAudioContextActions,
} from '../src/audio';
import { setAudioCacheServices } from '../src/audio/cache/services';
import { resetPlayerSetup } from '../src/audio/setupPlayer';
import { createMemoryFiles } from '../src/platform/files/memory';
import { createMemoryPlayback } from '../src/platform/playback/memory';
import { createMemoryStorage } from '../src/platform/storage/memory';

type Counted = 'siblings' | 'panel' | 'timeRow';
const counts: Record<Counted, number> = { siblings: 0, panel: 0, timeRow: 0 };
const countRender = (id: Counted) => {
  counts[id] += 1;
};
(globalThis as { countRender?: typeof countRender }).countRender = countRender;

// The time row and everything in it (its current time): one count per commit that redrew any of it.
jest.mock('../src/player/TimeRow', () => {
  const actual = jest.requireActual('../src/player/TimeRow');
  const React = jest.requireActual('react');
  const count = () => (globalThis as { countRender?: (id: string) => void }).countRender?.('timeRow');
  const TimeRow = React.memo(function CountedTimeRow(props: object) {
    return (
      <React.Profiler id="timeRow" onRender={count}>
        <actual.TimeRow {...props} />
      </React.Profiler>
    );
  });
  return { ...actual, TimeRow };
});
// The panel's own body: called as part of the wrapper, each of its runs counts, not its children's.
jest.mock('../src/player/PlayerPanel', () => {
  const actual = jest.requireActual('../src/player/PlayerPanel');
  const PlayerPanel = (props: object) => {
    (globalThis as { countRender?: (id: string) => void }).countRender?.('panel');
    return actual.PlayerPanel(props);
  };
  return { ...actual, PlayerPanel };
});

const FRAME_MS = 1000 / 60;
const MOVES = 120;
const DURATION_S = 600;
const WIDTH = 300;

/** An inbox-like screen: the panel's sibling under the overlay, reading nothing of the player. */
function Screen() {
  return (
    <View>
      {Array.from({ length: 20 }, (_, i) => (
        <Text key={i}>Row {i}</Text>
      ))}
    </View>
  );
}

/** Shows the panel with a loaded call, as the call audio loader would. */
function LoadedCall({ children }: { children: ReactNode }) {
  const { updatePlayerState, updateAudioData } = useAudioContextActions();
  useEffect(() => {
    updatePlayerState({ playerHidden: false, loading: false });
    updateAudioData({ audioFilePath: '/cache/audioCache/A.mp3' });
  }, [updatePlayerState, updateAudioData]);
  return children;
}

type Handlers = Partial<Record<'onBegin' | 'onStart' | 'onEnd' | 'onFinalize', (e: object, s?: boolean) => void>> &
  Record<'onUpdate', (e: object) => void>;
/** The gesture's own callbacks (its worklets), called frame by frame as the gesture system would. */
const handlersOf = (testID: string) => (getByGestureTestId(testID) as unknown as { handlers: Handlers }).handlers;
const frame = () => act(() => jest.advanceTimersByTimeAsync(FRAME_MS));
const reset = () => Object.assign(counts, { siblings: 0, panel: 0, timeRow: 0 });

const results: Record<string, Record<string, number | string | boolean>> = {};

async function mountLoadedPanel() {
  resetPlayerSetup();
  const playback = createMemoryPlayback();
  playback.trackDuration = DURATION_S;
  setAudioPlayerServices({
    playback,
    playableUri: async (path) => `file://${path}`,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: () => {},
  });
  setAudioCacheServices({
    files: createMemoryFiles({ cacheDir: '/cache' }),
    storage: createMemoryStorage(),
    log: () => {},
  });
  render(
    <PlayerCurrentTimeProvider>
      <AudioPlayerProvider>
        <LoadedCall>
          <PlayerOverlay>
            <Profiler id="siblings" onRender={() => countRender('siblings')}>
              <Screen />
            </Profiler>
          </PlayerOverlay>
        </LoadedCall>
      </AudioPlayerProvider>
    </PlayerCurrentTimeProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(1000));
  fireEvent(screen.getByTestId('audioPlayer.scrubArea'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 30 } },
  });
  // The loaded call starts playing; the scrubs below are of a paused player.
  if (screen.getByTestId('audioPlayer.playBtn').props.accessibilityLabel === 'Pause audio') {
    fireEvent.press(screen.getByTestId('audioPlayer.playBtn'));
  }
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.getByTestId('audioPlayer.playBtn').props.accessibilityLabel).toBe('Play audio');
  expect(screen.getByTestId('audioPlayer.duration').props.children).toBe('10:00');
}

/** A two-second scrub, 60 moves a second, from `from` to `to` of the waveform's width. */
async function scrub(name: string, from: number, to: number) {
  const handlers = handlersOf('audioPlayer.scrubber');
  const at = (i: number) => from + ((to - from) * i) / MOVES;
  reset();
  handlers.onBegin?.({ x: from * WIDTH });
  await frame();
  for (let i = 1; i <= MOVES; i += 1) {
    handlers.onUpdate({ x: at(i) * WIDTH });
    await frame();
  }
  const shownBeforeLift = screen.getByTestId('audioPlayer.currentTime').props.children as string;
  const beforeLift = { ...counts };
  handlers.onFinalize?.({ x: to * WIDTH }, true);
  await act(() => jest.advanceTimersByTimeAsync(100));
  const seconds = new Set(Array.from({ length: MOVES + 1 }, (_, i) => Math.floor(at(i) * DURATION_S)));
  results[name] = {
    moves: MOVES,
    wholeSecondsUnderFinger: seconds.size,
    siblings: counts.siblings,
    timeRowWhileScrubbing: beforeLift.timeRow,
    timeRow: counts.timeRow,
    panel: counts.panel,
    shownBeforeLift,
  };
}

/** A two-second drag of the panel upwards, then the release. */
async function dragPanel(name: string) {
  const handlers = handlersOf('audioPlayer.pan');
  reset();
  handlers.onBegin?.({ translationY: 0, velocityY: 0 });
  handlers.onStart?.({ translationY: -10, velocityY: 0 });
  await frame();
  for (let i = 1; i <= MOVES; i += 1) {
    handlers.onUpdate({ translationY: -10 - i, velocityY: -60 });
    await frame();
  }
  const duringDrag = { ...counts };
  handlers.onEnd?.({ translationY: -10 - MOVES, velocityY: 0 }, true);
  handlers.onFinalize?.({ translationY: -10 - MOVES, velocityY: 0 }, true);
  await act(() => jest.advanceTimersByTimeAsync(1000));
  results[name] = {
    moves: MOVES,
    siblingsDuringDrag: duringDrag.siblings,
    panelDuringDrag: duringDrag.panel,
    timeRowDuringDrag: duringDrag.timeRow,
    siblingsAfterRelease: counts.siblings - duringDrag.siblings,
    panelAfterRelease: counts.panel - duringDrag.panel,
    expandedAfterRelease: screen.getByTestId('audioPlayer.player').props.accessibilityState?.expanded === true,
  };
}

beforeAll(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => {
  const out = process.env.BENCH_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(results, null, 2));
  jest.useRealTimers();
});

// One test: the test utilities forget the mounted gestures after each.
it('counts renders while the user scrubs and drags', async () => {
  await mountLoadedPanel();
  await scrub('scrub over 10 s of the call', 0.5, 0.5 + 10 / DURATION_S);
  await scrub('scrub over the whole call', 0, 1);
  await dragPanel('drag the panel for 2 s');
  expect(Object.keys(results)).toHaveLength(3);
});
