/*
 * Draws the transcript screen over an in-memory client and checks the highlight, the scrolling
 * that follows playback, row measurement, annotation dots and the loading, empty and error states.
 * The player, event logging and navigation are mocks, while the playing time runs through its real
 * provider. Most tests first await `show`, which serves one call, stores its key as the current
 * one and draws; they then move time with `playAt` and read the outcome from the rows or from
 * spies.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

import { PlayerCurrentTimeProvider, useSetPlayerCurrentTime } from '../../../audio';
import { DEFERRED_PARSE_LENGTH, type CallRecord } from '../../../calls';
import { Routes } from '../../../navigation/routes';
import { jsonResponse } from '../../../platform/http/memory';
import type { HttpRequest, HttpResponse } from '../../../platform/http/types';
import { CallHolders, serveCallRecords, storeCurrentCall } from '../../../testing/callScreens';
import { deferred, startMemoryClient, type TestClient } from '../../../testing/client';
import { callWithDoc, fakeAnnotation, turn, v2Doc, word } from '../../../testing/fixtures';
import { setRowRenderListener } from '../../lists';
import { TranscriptScreen } from './TranscriptScreen';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories mention outer
 * variables whose names begin with `mock`, so the prefix has to stay. The factory below reads this
 * one inside `useAudioPlayer`, at draw time, when it already has its value.
 */
const mockPlayer = { seek: jest.fn(async (_ms: number) => {}), play: jest.fn(async () => {}), pause: jest.fn() };
jest.mock('../../../audio', () => ({ ...jest.requireActual('../../../audio'), useAudioPlayer: () => mockPlayer }));
jest.mock('../../../analytics', () => ({ ...jest.requireActual('../../../analytics'), logEvent: jest.fn() }));
jest.mock('../../../navigation/topLevel', () => ({ navigate: jest.fn(), goBack: jest.fn() }));
const analytics = jest.requireMock('../../../analytics') as { logEvent: jest.Mock };
const topLevel = jest.requireMock('../../../navigation/topLevel') as { navigate: jest.Mock };

/**
 * Twelve lines of eight seconds, ten seconds apart (so a two-second gap after each), with line 3
 * inside line 2: seconds 20–28 and 25–27.
 */
const SPANS: [number, number][] = [
  [0, 8],
  [10, 18],
  [20, 28],
  [25, 27],
  ...Array.from({ length: 8 }, (_, i): [number, number] => [30 + 10 * i, 38 + 10 * i]),
];
const words = SPANS.flatMap(([s, e], i) => [turn(i % 2 ? 'customer' : 'agent', s * 1000, e * 1000), word(`line ${i}`)]);
/**
 * The length of 120 seconds runs past the end of the last line at 108, which leaves room for a
 * time after all lines.
 */
const transcriptCall = (overrides: Partial<CallRecord> = {}) =>
  callWithDoc(v2Doc({ length: 120_000, words }), { recordingId: 7, ...overrides });

let client: TestClient | undefined;
const setTime: { current?: (seconds: number) => void } = {};

/**
 * Hands the provider's setter out of the tree to `playAt`, so it has to be drawn beneath
 * `PlayerCurrentTimeProvider`.
 */
function TimeControl({ children }: { children: ReactNode }) {
  const set = useSetPlayerCurrentTime();
  useEffect(() => {
    setTime.current = set;
  }, [set]);
  return children;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // One test swaps in a seek that stays pending, and clearing a mock's calls does not bring back
  // its implementation, so it is set again here.
  mockPlayer.seek.mockImplementation(async () => {});
});
afterEach(() => {
  client?.stop();
  client = undefined;
  setRowRenderListener(undefined);
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

function draw() {
  render(
    <CallHolders>
      <PlayerCurrentTimeProvider>
        <TimeControl>
          <TranscriptScreen />
        </TimeControl>
      </PlayerCurrentTimeProvider>
    </CallHolders>,
  );
}

async function show(call: CallRecord | undefined = transcriptCall()) {
  client = serveCallRecords(() => (call ? [call] : []));
  await storeCurrentCall(call?.callKey ?? 'gone');
  draw();
  // Waiting for the first line lets tests query rows synchronously afterwards. A call without
  // words has no such line, and the wait would time out.
  if (call && JSON.parse(call.metadata).transcript.words.length > 0) await screen.findByText('line 0');
}

/**
 * `act` runs the effects of the new time before it returns, so highlight and scroll calls can be
 * checked right after.
 */
const playAt = (seconds: number) => act(() => setTime.current?.(seconds));
const row = (index: number) => screen.getByTestId(`transcriptScreen.line.${index}`);
/**
 * Indexes of the highlighted rows among those drawn, taken from the end of the test ID:
 * 'transcriptScreen.line.8' gives 8.
 */
const activeRows = () =>
  screen
    .queryAllByTestId(/^transcriptScreen\.line\.\d+$/)
    .filter((r) => r.props['aria-selected'] === true)
    .map((r) => Number(r.props.testID.split('.').pop()));

describe('the transcript', () => {
  test.each<[string, number, number[]]>([
    ['in a line', 11, [1]],
    ['at a line’s first second', 30, [4]],
    ['in a gap between lines', 9, []],
    ['in two overlapping lines: the later one', 26, [3]],
    ['after the last line', 119, []],
  ])('highlights the line playing %s', async (_, seconds, active) => {
    await show();
    playAt(seconds);
    expect(activeRows()).toEqual(active);
  });

  test('a change of the active line redraws only the line it leaves and the one it reaches', async () => {
    await show();
    playAt(1);
    const drawn: string[] = [];
    setRowRenderListener((key) => drawn.push(key));
    playAt(2);
    expect(drawn).toEqual([]);
    playAt(11);
    expect(drawn.sort()).toEqual(['transcript-blurb-Ann Agent-0', 'transcript-blurb-Bob Buyer-10000']);
    // Emptied in place, since the listener holds on to this very array.
    drawn.length = 0;
    // Into a gap: only the line left behind.
    playAt(9);
    expect(drawn).toEqual(['transcript-blurb-Bob Buyer-10000']);
    drawn.length = 0;
    playAt(9.5);
    expect(drawn).toEqual([]);
  });

  test('scrolls the active line to the top until the list is dragged by hand; the highlight moves on', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    const toTop = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    await show();
    // The first line plays from second 0, where the player stands when the screen opens: the list's top.
    expect(toTop.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
    expect(scroll).not.toHaveBeenCalled();
    playAt(11);
    expect(scroll).toHaveBeenLastCalledWith({ index: 1, viewOffset: 0, viewPosition: 0, animated: true });
    playAt(9);
    expect(scroll).toHaveBeenCalledTimes(1);
    fireEvent(screen.UNSAFE_getByType(FlatList), 'scrollBeginDrag', { nativeEvent: {} });
    playAt(21);
    playAt(71);
    expect(activeRows()).toEqual([8]);
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  test('lays rows out where they were measured, and scrolls the playing line again to where it now lies', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    await show();
    playAt(11);
    const list = () => screen.UNSAFE_getByType(FlatList).props as FlatListProps<unknown>;
    const layout = (index: number) => list().getItemLayout?.(undefined, index);
    const width = 390;
    fireEvent(row(0), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 300 } } });
    fireEvent(row(1), 'layout', { nativeEvent: { layout: { x: 0, y: 300, width, height: 45 } } });
    // No header height is reported here, so the offsets are plain sums: row 1 starts at 300 and
    // row 2 at 300 + 45 = 345.
    expect(layout(1)).toMatchObject({ offset: 300, length: 45 });
    expect(layout(2)?.offset).toBe(345);
    expect(scroll).toHaveBeenLastCalledWith({ index: 1, viewOffset: 0, viewPosition: 0, animated: false });
  });

  test('logs a scroll that throws and keeps the highlight', async () => {
    const error = new Error('cannot scroll');
    jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {
      throw error;
    });
    await show();
    playAt(11);
    expect(console.log).toHaveBeenCalledWith('## scrollToIndex err', error);
    // The tracker updates the store before it calls the follower, and the follower catches the
    // error, so the highlight survives.
    expect(activeRows()).toEqual([1]);
  });

  test('a tap on a line’s words moves the player there and leaves it playing or paused', async () => {
    await show();
    fireEvent.press(within(row(4)).getByText('line 4'));
    expect(analytics.logEvent).toHaveBeenCalledWith('tap-transcript-blurb');
    expect(mockPlayer.seek).toHaveBeenCalledWith(30_000);
    expect(mockPlayer.play).not.toHaveBeenCalled();
    expect(mockPlayer.pause).not.toHaveBeenCalled();
  });

  test('a call without annotations has neither timeline nor dots', async () => {
    await show();
    expect(screen.queryByTestId('transcriptScreen.timeline')).toBeNull();
    expect(screen.queryAllByTestId(/annotationDot/)).toHaveLength(0);
  });

  test('a dot opens its line’s annotations and plays from the earliest of them once the player is there', async () => {
    const late = fakeAnnotation({ id: 2, startTime: 85 });
    const early = fakeAnnotation({ id: 3, startTime: '82.6' });
    const elsewhere = fakeAnnotation({ id: 4, startTime: 5 });
    await show(transcriptCall({ annotations: { 'Ann Agent': [late, elsewhere], 'Priya Raman': [early] } }));
    expect(screen.getByTestId('transcriptScreen.timeline')).toBeTruthy();
    expect(screen.getAllByTestId(/^transcriptScreen\.annotationDot\.\d+$/).map((d) => d.props.testID)).toEqual([
      'transcriptScreen.annotationDot.0',
      'transcriptScreen.annotationDot.9',
    ]);
    // Held open so that the test can see playback wait for the seek to finish.
    const seek = deferred<void>();
    mockPlayer.seek.mockImplementation(() => seek.promise);
    fireEvent.press(screen.getByTestId('transcriptScreen.annotationDot.9'));
    const [route, params] = topLevel.navigate.mock.calls[0] as [
      string,
      { blurbAnnotationIds: number[]; blurbIndex: number },
    ];
    expect(route).toBe(Routes.ANNOTATION_LIST);
    expect(params.blurbIndex).toBe(9);
    // Ordered by start second, not by person: id 3 at 82 comes before id 2 at 85. The string
    // '82.6' counts as 82, which matches the seek to 82000.
    expect(params.blurbAnnotationIds).toEqual([3, 2]);
    expect(mockPlayer.seek).toHaveBeenCalledWith(82_000);
    expect(mockPlayer.play).not.toHaveBeenCalled();
    await act(async () => seek.resolve());
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
  });

  test('of a fetched call without lines is a card saying so, with no button', async () => {
    await show(callWithDoc(v2Doc({ length: 0, words: [] })));
    const card = await screen.findByTestId('transcriptScreen.emptyCard');
    expect(within(card).getByText('Transcription Not Available')).toBeTruthy();
    expect(within(card).queryByRole('button')).toBeNull();
  });

  test('shows a spinner while the call loads, and a card that fetches it again when it could not be had', async () => {
    const answer = deferred<HttpResponse>();
    const memory = startMemoryClient(() => answer.promise);
    client = memory;
    await storeCurrentCall('gone');
    draw();
    await screen.findByTestId('loadingView');
    answer.resolve(jsonResponse({ message: 'No call with this key' }, 404));
    const card = await screen.findByTestId('transcriptScreen.errorCard');
    expect(within(card).getByText('Error Fetching Call')).toBeTruthy();
    // From here on requests succeed. The record carries the key asked for in the URL, so it
    // answers for the call the screen wants.
    memory.http.setHandler((request: HttpRequest) =>
      jsonResponse(transcriptCall({ callKey: new URL(request.url).searchParams.get('callKey') ?? '' })),
    );
    fireEvent.press(within(card).getByText('Try Pulling To Refresh'));
    expect(await screen.findByText('line 0')).toBeTruthy();
  });

  test('of a long call shows a spinner, not the empty card, until its lines are worked out', async () => {
    const turns = Math.ceil(DEFERRED_PARSE_LENGTH / 40);
    const many = Array.from({ length: turns }, (_, i) => [
      turn('agent', i * 1000, i * 1000 + 900),
      word(`w${i}`),
    ]).flat();
    const long = callWithDoc(v2Doc({ length: turns * 1000, words: many }));
    client = serveCallRecords(() => [long]);
    await storeCurrentCall(long.callKey);
    const cards: boolean[] = [];
    draw();
    // `waitFor` runs this again until it stops throwing, so the card is sampled before the
    // assertion that fails while the lines are pending. One `true` among the samples means the
    // empty card flashed up.
    await waitFor(() => {
      cards.push(screen.queryByTestId('transcriptScreen.emptyCard') !== null);
      expect(screen.getByText('w0')).toBeTruthy();
    });
    expect(cards.some(Boolean)).toBe(false);
  });
});
