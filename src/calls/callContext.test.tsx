/*
 * Runs the current-call holder, the hook that opens a call and the viewed-calls holder over the
 * mocked storage and a client that answers from memory. A call becomes current in one of two ways,
 * restored from storage at mount or opened from a list row; its key then leads to a fetch, and the
 * transcript, speakers and annotations are derived from the record that comes back. Cases that
 * restore must fill the storage before they render, and cases that fetch must call `serve` first.
 * The client and the silenced `console.log` are shared and reset around each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';

import { Routes } from '../navigation/routes';
import { jsonResponse } from '../platform/http/memory';
import type { HttpRequest } from '../platform/http/types';
import {
  CallContextProvider,
  CallPlaybackControlsContext,
  useCallContext,
  useOpenCall,
  type CallPlaybackControls,
} from './callContext';
import {
  AudioExt,
  CALL_DATA_KEY,
  DEFERRED_PARSE_LENGTH,
  callReferenceKey,
  inboxReferenceKey,
  type OpenableCall,
} from './callData';
import { callWithDoc, fakeAnnotation, fakeCall, turn, v2Doc, word } from '../testing/fixtures';
import { NO_RECORDING_ID } from './parse';
import { PERSISTED_STATE_DISCARDED } from './persistedState';
import { startMemoryClient, type TestClient } from '../testing/client';
import type { CallRecord } from './types';
import { VIEWED_CALLS_KEY, ViewedCallsContextProvider, useSetCallViewed, useViewedCalls } from './viewedCalls';

/**
 * The annotations are grouped by person, and the later one (30) stands before the earlier one (5),
 * so the order the holder gives them can be told from the order in the record.
 */
const CALL_A = callWithDoc(v2Doc({ length: 10000, words: [turn('agent', 0, 4000), word('Hello')] }), {
  callKey: 'A',
  recordingId: 101,
  urlMp3: 'https://audio.example/A.mp3',
  duration: 10,
  annotations: {
    'Ann Agent': [fakeAnnotation({ id: 2, startTime: 30 })],
    'Priya Raman': [fakeAnnotation({ id: 3, startTime: 5 })],
  },
});
const CALL_B = fakeCall({ callKey: 'B', recordingId: 102 });

/**
 * Set by `serve` and stopped after the case; cases without a fetch leave it undefined. The added
 * `http.requests` lets a case count what was sent.
 */
let client: (TestClient & { http: { requests: HttpRequest[] } }) | undefined;
let log: jest.SpyInstance;

/**
 * Answers by the `callKey` in the request's query. A key not in `calls` gets a 404 whose message
 * becomes the message of the fetch error, so `serve([])` makes every fetch fail.
 */
function serve(calls: CallRecord[] = [CALL_A, CALL_B]) {
  client = startMemoryClient((request) => {
    const call = calls.find((c) => c.callKey === new URL(request.url).searchParams.get('callKey'));
    return call ? jsonResponse(call) : jsonResponse({ message: 'No call with this key' }, 404);
  });
  return client;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Keeps the output quiet and lets the cases count log lines, which is how a discarded stored
  // state is noticed.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  client?.stop();
  client = undefined;
  // Puts the real `console.log` back, and with it whatever else a case spied on, such as the
  // parser or `console.error`.
  jest.restoreAllMocks();
});

/**
 * Nests the holders as the opening hook needs them: it marks calls viewed, sets the current call
 * and drives the player, so it must be drawn below all three. Without a `player` the controls are
 * null, as when no player is mounted. Every call makes a new component type, so one wrapper must
 * serve a whole render; a second one would mount fresh holders.
 */
function holders(navigate = jest.fn(), player?: CallPlaybackControls) {
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <ViewedCallsContextProvider>
        <CallContextProvider navigate={navigate}>
          <CallPlaybackControlsContext.Provider value={player ?? null}>{children}</CallPlaybackControlsContext.Provider>
        </CallContextProvider>
      </ViewedCallsContextProvider>
    );
  }
  return Wrapper;
}

type Row = OpenableCall & { id: number };
/**
 * The `id` goes into the reference key (5 gives `inbox-5`) while `callKey` names the call, so two
 * rows can differ in `id` and still open the same call.
 */
const inboxRow = (overrides: Partial<Row> = {}): Row => ({
  id: 5,
  callKey: 'A',
  ownerName: 'Ann Owner',
  agent: 'Ann Agent',
  callerName: 'Bob Buyer',
  callerCompany: 'Acme',
  direction: 'Outbound',
  ...overrides,
});

/**
 * Draws the three hooks in one component under the same holders, so a case can open a call through
 * one and read the effect through the others.
 */
function renderOpener(wrapper = holders(), referenceKeyMaker: (item: Row) => string = inboxReferenceKey) {
  return renderHook(
    () => ({
      context: useCallContext(),
      opener: useOpenCall<Row>({ referenceKeyMaker }),
      viewed: useViewedCalls(),
    }),
    { wrapper },
  );
}

const storedCallData = async () => JSON.parse((await AsyncStorage.getItem(CALL_DATA_KEY)) as string);

describe('current call outside its holder', () => {
  it('is the default value, whose operations only log', () => {
    const { result } = renderHook(() => useCallContext());
    expect(result.current).toMatchObject({
      callKey: '',
      company: 'Company Unavailable',
      recordingId: NO_RECORDING_ID,
      audioFile: undefined,
      duration: 0,
      call: undefined,
      loading: undefined,
      initSentinel: false,
      transcriptData: [],
      annotations: [],
    });
    expect(result.current.speakerData.size).toBe(0);
    result.current.setCallData({ ...result.current, callKey: 'X' });
    expect(log).toHaveBeenCalledWith(' ## setCallData called before init', expect.objectContaining({ callKey: 'X' }));
    let settled = false;
    // The flag would flip on success and on failure alike, so it tests that the promise stays
    // pending.
    void result.current.refetch().finally(() => (settled = true));
    expect(log).toHaveBeenCalledWith(' ## refetch called before init');
    // Had `refetch` returned a promise already settled, its `finally` would be queued before this
    // callback and the flag would be true by now. The chain is returned so that the runner waits
    // for the check.
    return Promise.resolve().then(() => expect(settled).toBe(false));
  });
});

describe('current call', () => {
  it('restores the stored call after a restart and fetches and derives its record', async () => {
    const { http } = serve();
    await AsyncStorage.setItem(
      CALL_DATA_KEY,
      JSON.stringify({ callKey: 'A', callUser: 'Ann Owner', title: 'Ann Owner called Bob Buyer', company: 'Acme' }),
    );
    const { result } = renderHook(() => useCallContext(), { wrapper: holders() });
    // Storage is read asynchronously, so the first draw comes before the stored key is in.
    expect(result.current.callKey).toBe('');
    await waitFor(() => expect(result.current.call).toBeDefined());
    // Exactly one: the draw before the restore must not send a request of its own.
    expect(http.requests).toHaveLength(1);
    expect(result.current).toMatchObject({
      callKey: 'A',
      referenceKey: '',
      initSentinel: true,
      recordingId: 101,
      duration: 10,
      audioFile: { url: 'https://audio.example/A.mp3', ext: AudioExt.MP3 },
      loading: undefined,
    });
    expect(result.current.transcriptData.map((b) => [b.speaker, b.text])).toEqual([['Ann Agent', 'Hello']]);
    expect([...result.current.speakerData.keys()]).toEqual(['Ann Agent']);
    // Sorted by start time across the people who wrote them: 5 (id 3) comes before 30 (id 2).
    expect(result.current.annotations.map((a) => a.id)).toEqual([3, 2]);
  });

  it('plays the WAV address when the record has no MP3 one', async () => {
    serve();
    await AsyncStorage.setItem(CALL_DATA_KEY, JSON.stringify({ callKey: 'B' }));
    const { result } = renderHook(() => useCallContext(), { wrapper: holders() });
    await waitFor(() => expect(result.current.call).toBeDefined());
    expect(result.current.audioFile).toEqual({ url: CALL_B.url, ext: AudioExt.WAV });
  });

  // The first text fails in `JSON.parse`. The second parses, so it is caught only if the types of
  // the fields are checked too. Both must end in the same single log line.
  it.each([
    ['text that is not JSON', '{"callKey": "A'],
    ['a record with a field of the wrong type', '{"callKey": 42}'],
  ])('discards stored call data that is %s with one line, with no call open', async (_name, text) => {
    const { http } = serve();
    await AsyncStorage.setItem(CALL_DATA_KEY, text);
    const { result } = renderHook(() => useCallContext(), { wrapper: holders() });
    await waitFor(() => expect(log).toHaveBeenCalledWith(PERSISTED_STATE_DISCARDED, expect.any(Error)));
    expect(log).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ callKey: '', call: undefined, initSentinel: false });
    // `serve` is there for this check: discarded data must not lead to a fetch.
    expect(http.requests).toHaveLength(0);
  });

  it('logs a failed fetch with the call data and offers no record', async () => {
    serve([]);
    await AsyncStorage.setItem(CALL_DATA_KEY, JSON.stringify({ callKey: 'gone' }));
    const { result } = renderHook(() => useCallContext(), { wrapper: holders() });
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        '## fetching the current call failed',
        expect.objectContaining({ message: 'No call with this key' }),
        expect.objectContaining({ callKey: 'gone' }),
      ),
    );
    // A failed fetch must also end the loading, or the screen would wait for a record that does
    // not come.
    expect(result.current).toMatchObject({ call: undefined, loading: undefined, recordingId: NO_RECORDING_ID });
  });

  it('keeps its parse result when only the annotations change', async () => {
    serve();
    await AsyncStorage.setItem(CALL_DATA_KEY, JSON.stringify({ callKey: 'A' }));
    const { result } = renderHook(() => useCallContext(), { wrapper: holders() });
    await waitFor(() => expect(result.current.call).toBeDefined());
    const { transcriptData, annotations } = result.current;
    // The answer is built from the same `CALL_A`, so nothing in it differs. `toBe` then asks for
    // the very arrays from before, since equal but new ones would make their readers draw again.
    await act(() => result.current.refetch());
    expect(result.current.transcriptData).toBe(transcriptData);
    expect(result.current.annotations).toBe(annotations);
  });
});

describe('a long call', () => {
  // Enough turns that the document passes the length parsed with the record.
  const turns = Math.ceil(DEFERRED_PARSE_LENGTH / 40);
  // Each turn lasts 900 ms and starts 1000 ms after the one before: turn 3 runs from 3000 to 3900.
  // Even turns are the customer's and odd ones the agent's, so the customer speaks first. Each
  // turn has one word, which gives one transcript line per turn.
  const LONG = callWithDoc(
    v2Doc({
      length: turns * 1000,
      words: Array.from({ length: turns }, (_, i) => [
        turn(i % 2 ? 'agent' : 'customer', i * 1000, i * 1000 + 900),
        word('ok'),
      ]).flat(),
    }),
    { callKey: 'LONG', recordingId: 103 },
  );

  it('is shown with its record at once, and its transcript and speakers follow after that frame', async () => {
    // Guards the fixture: a shorter document would be parsed along with its record, and the
    // deferred path would go untested.
    expect(LONG.metadata.length).toBeGreaterThan(DEFERRED_PARSE_LENGTH);
    serve([LONG]);
    await AsyncStorage.setItem(CALL_DATA_KEY, JSON.stringify({ callKey: 'LONG' }));
    const seen: { call: boolean; pending: boolean; lines: number }[] = [];
    const { result } = renderHook(
      () => {
        const value = useCallContext();
        // Recorded while drawing, because `result.current` holds just the latest value and the
        // short-lived draw without lines would be lost.
        seen.push({
          call: value.call !== undefined,
          pending: value.transcriptPending,
          lines: value.transcriptData.length,
        });
        return value;
      },
      { wrapper: holders() },
    );
    await waitFor(() => expect(result.current.transcriptData).toHaveLength(turns));
    // Every draw with the record and without its lines says that they are on their way.
    const withRecord = seen.filter((draw) => draw.call);
    expect(withRecord[0]).toEqual({ call: true, pending: true, lines: 0 });
    // Pending and empty must go together in each of these draws; a draw with neither lines nor the
    // pending mark would look like a call without a transcript.
    expect(withRecord.every((draw) => draw.pending === (draw.lines === 0))).toBe(true);
    expect(result.current.transcriptPending).toBe(false);
    // The speakers come in the order they first speak, and turn 0 is the customer's.
    expect([...result.current.speakerData.keys()]).toEqual(['Bob Buyer', 'Ann Agent']);

    // A change of the annotations alone does not parse it again.
    const { transcriptData } = result.current;
    await act(() => result.current.refetch());
    expect(result.current.transcriptPending).toBe(false);
    expect(result.current.transcriptData).toBe(transcriptData);
  });

  it('is not parsed once it is no longer the current call', async () => {
    serve([LONG, CALL_B]);
    // The spy still calls the real parser; it just notes which records reach it.
    const parse = jest.spyOn(
      jest.requireActual('./parse/parseCall') as { parseCall: (call: CallRecord) => unknown },
      'parseCall',
    );
    const { result } = renderOpener();
    await act(() => result.current.opener.openCall(inboxRow({ callKey: 'LONG' })));
    await waitFor(() => expect(result.current.context.call?.callKey).toBe('LONG'));
    // Opened as soon as the long call's record is in, to get ahead of its deferred parse.
    await act(() => result.current.opener.openCall(inboxRow({ callKey: 'B' })));
    await waitFor(() => expect(result.current.context.call?.callKey).toBe('B'));
    // Gives a parse left over from the long call time to run. Without this wait, its absence below
    // would prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current.context.transcriptPending).toBe(false);
    // The calls are told apart by their documents, not by the identity of the records handed to
    // the parser.
    const parsed = parse.mock.calls.map(([record]) => record.metadata);
    expect(parsed).toContain(CALL_B.metadata);
    expect(parsed).not.toContain(LONG.metadata);
  });
});

describe('opening a call', () => {
  it('makes the row’s call current, persists it, shows its details and marks it viewed', async () => {
    serve();
    const navigate = jest.fn();
    const { result } = renderOpener(holders(navigate));
    await act(() => result.current.opener.openCall(inboxRow()));
    expect(navigate).toHaveBeenCalledWith(Routes.CALL_DETAIL);
    // What is persisted is just these five fields, enough to show the call's heading and fetch it
    // again after a restart. The fetched record and `initSentinel` stay out of storage, as the
    // `toEqual` on the stored data checks.
    const expected = {
      callKey: 'A',
      callUser: 'Ann Owner',
      title: 'Ann Owner called Bob Buyer',
      company: 'Acme',
      referenceKey: 'inbox-5',
    };
    expect(result.current.context).toMatchObject({ ...expected, initSentinel: false });
    expect(result.current.viewed).toEqual({ A: true });
    expect(await storedCallData()).toEqual(expected);
    // The recording id belongs to the fetched record, not to the row, so it needs a wait of its
    // own.
    await waitFor(() => expect(result.current.context.recordingId).toBe(101));
  });

  it('names a missing owner and company with the placeholders', async () => {
    serve();
    const { result } = renderOpener();
    await act(() => result.current.opener.openCall(inboxRow({ ownerName: '', callerCompany: undefined })));
    expect(result.current.context).toMatchObject({ callUser: 'Unknown Agent', company: 'Company Unavailable' });
  });

  it('restarts the audio of the call already open, and sends nothing to the player for another', async () => {
    serve();
    const player = { seek: jest.fn(async () => {}), play: jest.fn(async () => {}) };
    const { result } = renderOpener(holders(jest.fn(), player));
    await act(() => result.current.opener.openCall(inboxRow()));
    expect(player.seek).not.toHaveBeenCalled();
    // Another row (`id` 6) with the same `callKey`: the restart goes by the call, not by the row
    // that was pressed.
    await act(() => result.current.opener.openCall(inboxRow({ id: 6 })));
    expect(player.seek).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledTimes(1);
    // `invocationCallOrder` counts across all mocks, so the two numbers can be compared. Playing
    // before the seek would let the old position be heard first.
    expect(player.seek.mock.invocationCallOrder[0]).toBeLessThan(player.play.mock.invocationCallOrder[0]);
    await act(() => result.current.opener.openCall(inboxRow({ id: 7, callKey: 'B' })));
    // Still the one seek from before: opening a different call leaves the player alone.
    expect(player.seek).toHaveBeenCalledTimes(1);
  });

  it('clears the restored marker', async () => {
    serve();
    await AsyncStorage.setItem(CALL_DATA_KEY, JSON.stringify({ callKey: 'B' }));
    const { result } = renderOpener();
    // Waits for the restore to finish, so that the opening below really has a marker to clear.
    await waitFor(() => expect(result.current.context.initSentinel).toBe(true));
    await act(() => result.current.opener.openCall(inboxRow()));
    expect(result.current.context.initSentinel).toBe(false);
  });

  it('draws active only the row that opened the call', async () => {
    serve();
    const wrapper = holders();
    // Both hooks share one current call and differ just in how they make a reference key from a
    // row.
    const { result } = renderHook(
      () => ({
        inbox: useOpenCall<Row>({ referenceKeyMaker: inboxReferenceKey }),
        list: useOpenCall<Row>({ referenceKeyMaker: callReferenceKey }),
      }),
      { wrapper },
    );
    await act(() => result.current.inbox.openCall(inboxRow()));
    expect(result.current.inbox.isItemActive({ item: inboxRow() })).toBe(true);
    // Same call, other row: the reference keys are compared (`inbox-6` against `inbox-5`), not the
    // call keys. A call listed twice is thus marked once.
    expect(result.current.inbox.isItemActive({ item: inboxRow({ id: 6 }) })).toBe(false);
    // The very same row, but the key made for this list differs from the inbox key that was stored
    // on opening.
    expect(result.current.list.isItemActive({ item: inboxRow() })).toBe(false);
  });
});

describe('viewed calls', () => {
  it('fail outside their holder, naming it', () => {
    // React reports an error thrown while drawing on `console.error` as well; this keeps the
    // expected ones out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useViewedCalls())).toThrow(
      'useViewedCalls must be used within a ViewedCallsContextProvider',
    );
    expect(() => renderHook(() => useSetCallViewed())).toThrow(
      'useSetCallViewed must be used within a ViewedCallsContextProvider',
    );
  });

  it('restore the stored marks, add new ones, and write nothing for a call already viewed', async () => {
    await AsyncStorage.setItem(VIEWED_CALLS_KEY, JSON.stringify({ A: true }));
    const { result } = renderHook(() => ({ viewed: useViewedCalls(), mark: useSetCallViewed() }), {
      wrapper: ViewedCallsContextProvider,
    });
    await waitFor(() => expect(result.current.viewed).toMatchObject({ A: true }));
    // Kept to check below that marking a call does not replace the function, so components that
    // depend on it are not disturbed by each new mark.
    const mark = result.current.mark;
    // The storage mock's functions are mocks already, with this test's own write recorded.
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // Forgets the write that prepared this case; otherwise the next check would count it.
    setItem.mockClear();
    act(() => mark('A'));
    expect(setItem).not.toHaveBeenCalled();
    act(() => mark('B'));
    expect(result.current.viewed).toEqual({ A: true, B: true });
    expect(result.current.mark).toBe(mark);
    // The whole set is written each time, the restored mark included, since the new text replaces
    // the old one under the key.
    expect(setItem).toHaveBeenCalledWith(VIEWED_CALLS_KEY, '{"A":true,"B":true}');
  });

  it('discard corrupt stored marks with one line and start with none', async () => {
    await AsyncStorage.setItem(VIEWED_CALLS_KEY, '[not json');
    const { result } = renderHook(() => useViewedCalls(), { wrapper: ViewedCallsContextProvider });
    await waitFor(() => expect(log).toHaveBeenCalledWith(PERSISTED_STATE_DISCARDED, expect.any(Error)));
    expect(log).toHaveBeenCalledTimes(1);
    // The unreadable text must not stop the holder: it offers an empty set that can be added to.
    expect(result.current).toEqual({});
  });
});
