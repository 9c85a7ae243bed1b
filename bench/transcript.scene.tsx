/**
 * The scene of transcript.bench.ts: the transcript tab of a two-hour call generated as the seed
 * makes them, in the current-call holder fed by an in-memory server. The list is given a phone's
 * height and its rows a height each, as layout would, so that it draws the rows it windows; then
 * the position moves on second by second and every row drawn is counted. Writes the figures as
 * JSON to the file named by BENCH_OUT.
 */
import fs from 'node:fs';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { FlatList, ScrollView } from 'react-native';

import { generateCallMetadata } from '../devserver/seed/metadata';
import { PlayerCurrentTimeProvider, useSetPlayerCurrentTime } from '../src/audio';
import { getIndexFromTime, parseCall } from '../src/calls';
import { setRowRenderListener } from '../src/screens/lists';
import { TranscriptScreen } from '../src/screens/call/transcript';
import { CallHolders, serveCallRecords, storeCurrentCall } from '../src/testing/callScreens';
import { fakeCall } from '../src/testing/fixtures';

const mockPlayer = { seek: async () => {}, play: async () => {}, pause: async () => {} };
jest.mock('../src/audio', () => ({ ...jest.requireActual('../src/audio'), useAudioPlayer: () => mockPlayer }));

/** The list's height on a 390 × 844 phone below the call header and tabs, and a line's height. */
const LIST_HEIGHT = 640;
const ROW_HEIGHT = 80;

const setTime: { current?: (seconds: number) => void } = {};
function TimeControl({ children }: { children: ReactNode }) {
  const set = useSetPlayerCurrentTime();
  useEffect(() => {
    setTime.current = set;
  }, [set]);
  return children;
}

const settle = (ms = 60) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const mountedRows = () => screen.queryAllByTestId(/^transcriptScreen\.line\.\d+$/);

/** Lays out every drawn row that has not been laid out, as the platform would report it. */
function layOutRows(done: Set<string>): number {
  let count = 0;
  for (const row of mountedRows()) {
    const id = row.props.testID as string;
    if (done.has(id)) continue;
    done.add(id);
    const index = Number(id.split('.').pop());
    fireEvent(row, 'layout', {
      nativeEvent: { layout: { x: 0, y: index * ROW_HEIGHT, width: 390, height: ROW_HEIGHT } },
    });
    count += 1;
  }
  return count;
}

test('transcript of a two-hour call', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  const generated = generateCallMetadata({
    version: 2,
    durationSec: 2 * 60 * 60,
    seed: 'CA-two-hours',
    agentName: 'Ann Agent',
    callerName: 'Bob Buyer',
    company: 'Acme',
    direction: 'Outbound',
  });
  const call = fakeCall({ callKey: 'CA-two-hours', metadata: JSON.stringify(generated.document), version: 2 });
  const lines = parseCall(call).transcriptData;
  const client = serveCallRecords(() => [call]);
  await storeCurrentCall(call.callKey);

  render(
    <CallHolders>
      <PlayerCurrentTimeProvider>
        <TimeControl>
          <TranscriptScreen />
        </TimeControl>
      </PlayerCurrentTimeProvider>
    </CallHolders>,
  );
  // The record, then its lines, worked out after the first frame.
  for (let i = 0; i < 100 && mountedRows().length === 0; i++) await settle(20);
  if (mountedRows().length === 0) throw new Error('the transcript did not show');

  // Opening the tab: the list learns its height and the rows theirs until it draws no more.
  // The scroll view the list draws into, which reports layout to the list's windowing.
  const list = screen.UNSAFE_getByType(FlatList);
  const [scroller] = within(list).UNSAFE_getAllByType(ScrollView);
  fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: LIST_HEIGHT } } });
  fireEvent(scroller, 'contentSizeChange', 390, lines.length * ROW_HEIGHT);
  const laidOut = new Set<string>();
  for (let round = 0; round < 50; round++) {
    const added = layOutRows(laidOut);
    await settle();
    if (added === 0 && layOutRows(laidOut) === 0) break;
  }
  const mounted = mountedRows().length;
  const visible = Math.ceil(LIST_HEIGHT / ROW_HEIGHT);

  // Playback, a whole second at a time, across the lines drawn: the list is not scrolled here, so
  // that every line that becomes or stops being active is there to be redrawn.
  const lastDrawn = Math.max(...mountedRows().map((row) => Number(String(row.props.testID).split('.').pop())));
  const playedSeconds = Math.floor(lines[lastDrawn].endTimestamp / 1000);
  const perTick: number[] = [];
  const activeChanges: number[] = [];
  let previous = getIndexFromTime({ transcriptData: lines, timeInSeconds: 0 });
  for (let second = 1; second <= playedSeconds; second++) {
    const drawn = new Set<string>();
    setRowRenderListener((key) => drawn.add(key));
    await act(async () => setTime.current?.(second));
    setRowRenderListener(undefined);
    perTick.push(drawn.size);
    const active = getIndexFromTime({ transcriptData: lines, timeInSeconds: second });
    if (active !== previous) activeChanges.push(second);
    previous = active;
  }

  fs.writeFileSync(
    process.env.BENCH_OUT as string,
    JSON.stringify({
      lines: lines.length,
      visible,
      mounted,
      ticks: perTick.length,
      activeChanges: activeChanges.length,
      maxRedrawsPerTick: Math.max(...perTick),
      redraws: perTick.reduce((sum, n) => sum + n, 0),
    }),
  );
  client.stop();
});
