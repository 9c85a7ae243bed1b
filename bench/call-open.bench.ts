/**
 * Opening a call whose record is already cached: from `openCall` to the parsed call, against
 * JSON.parse of the record's text. Goal: under one frame (16 ms), given here as the ratio that
 * 16 ms makes to JSON.parse of the record on this machine in this run.
 *
 * What is timed is what `openCall` and the current-call holder do, on the framework-free parts
 * they are built of: the call data made and written, the call marked viewed, the holder's live
 * query moved to the call (the cached record read, its refresh handed to the store), and the
 * record parsed (unless its metadata is long enough for the holder to parse it after the call is
 * shown), its annotations joined and its audio file chosen. React's redraw of the holder is not in
 * it: under plain Node the holder's React Native imports do not load. The parse that a long call
 * leaves until after its first frame is timed beside it, as the task it makes.
 * Run: npx tsx bench/call-open.bench.ts
 */
import { generateCallMetadata } from '../devserver/seed/metadata';
import { DEFERRED_PARSE_LENGTH, audioFileOf, callDataOf, inboxReferenceKey } from '../src/calls/callData';
import { fakeAnnotation, fakeCall, fakeTag } from '../src/testing/fixtures';
import { callActionFilter, callActionMerge } from '../src/calls/merges';
import { joinAnnotations, parseCall } from '../src/calls/parse';
import type { CallRecord, InboxItem } from '../src/calls/types';
import {
  ActionTypes,
  DefaultApi,
  LiveQueryObserver,
  buildRequestAction,
  createRequestStore,
  type MethodOptions,
  type RequestParams,
} from '../src/client/store';
import { median, reportRatio } from './report';

const FRAME_MS = 16;
const ROUNDS = 15;
const WARM_UP = 5;

/** As src/calls/endpoints.ts declares it; that module binds the application's store. */
const smartRecording: MethodOptions<RequestParams> = {
  key: 'fetch-smart-recording',
  path: '/api/v2/app/smartRecordings/play',
  localActionFilter: callActionFilter,
  localActionMerge: callActionMerge,
};

function seededCall(callKey: string, recordingId: number, durationSec: number): CallRecord {
  const gen = generateCallMetadata({
    version: 2,
    durationSec,
    seed: callKey,
    agentName: 'Ann Agent',
    callerName: 'Bob Buyer',
    company: 'Acme',
    direction: 'Outbound',
  });
  const authors = ['Ann Agent', 'Priya Raman', 'Dana Whitfield'];
  const annotations: CallRecord['annotations'] = {};
  for (let i = 0; i < 12; i++) {
    const name = authors[i % authors.length];
    (annotations[name] ??= []).push(
      fakeAnnotation({ id: recordingId * 100 + i, startTime: i * 30, tags: [fakeTag({ id: i })] }),
    );
  }
  return fakeCall({
    callKey,
    recordingId,
    duration: durationSec,
    version: 2,
    metadata: JSON.stringify(gen.document),
    urlMp3: `https://audio.example/${callKey}.mp3`,
    annotations,
  });
}

const calls = {
  previous: seededCall('CA-previous', 1, 60),
  typical: seededCall('CA-typical', 2, 8 * 60),
  twoHour: seededCall('CA-two-hours', 3, 2 * 60 * 60),
};
const texts = new Map(Object.values(calls).map((call) => [call.callKey, JSON.stringify(call)]));

// The store answers refreshes with the record as the server would; they settle between rounds.
const store = createRequestStore({
  send: async (request) => ({
    status: 200,
    ok: true,
    headers: {},
    body: texts.get(new URL(request.url).searchParams.get('callKey') ?? '') ?? '{}',
  }),
  log: () => {},
});
store.dispatch({ type: ActionTypes.ApiConfig, api: DefaultApi, apiConfig: { basePath: 'http://bench.test' } });
store.registerMethod(smartRecording);

const paramsOf = (callKey: string) => ({ urlSearchParams: { callKey } });

// Cached as the store keeps an answer: the payload parsed from the text that arrived.
for (const text of texts.values()) {
  const payload = JSON.parse(text) as CallRecord;
  const request = buildRequestAction(smartRecording, paramsOf(payload.callKey), { timestamp: Date.now() });
  store.dispatch({ type: ActionTypes.Success, key: smartRecording.key, payload, request });
}

// The holder's one live query, on the previous call, with its owner listening.
const observer = new LiveQueryObserver<CallRecord>(store, smartRecording);
observer.setOptions(paramsOf(calls.previous.callKey));
const unsubscribe = observer.subscribe(() => {});

let viewed: Record<string, boolean> = {};
let sink = 0;

function openCall(item: InboxItem): void {
  // openCall: the call data made and written, the call marked viewed.
  const data = callDataOf(item, inboxReferenceKey(item));
  sink += JSON.stringify(data).length;
  viewed = { ...viewed, [data.callKey]: true };
  sink += JSON.stringify(viewed).length;
  // The holder's redraw: its live query moves to the call and reads the cached record.
  observer.setOptions(paramsOf(data.callKey), { paused: data.callKey === '' });
  observer.commit();
  const call = observer.getSnapshot()[0];
  if (!call || call.callKey !== data.callKey) throw new Error('the record was not in the cache');
  // What the holder derives from the record with it.
  if (!parsedLater(call)) parseRecord(call);
  const annotations = joinAnnotations(call.annotations);
  const audio = audioFileOf(call);
  sink += annotations.length + audio.url.length;
}

/** Whether the holder parses the record after the call's first frame. */
const parsedLater = (call: CallRecord) => call.metadata.length > DEFERRED_PARSE_LENGTH;

function parseRecord(call: CallRecord): void {
  const parsed = parseCall(call);
  if (parsed.error || parsed.transcriptData.length === 0) throw new Error('the record did not parse');
  sink += parsed.transcriptData.length;
}

const itemOf = (call: CallRecord, id: number): InboxItem => ({
  id,
  type: 'Share',
  isViewed: false,
  createdAt: '2026-12-01T10:00:00Z',
  inboxSubject: 'A call was shared with you',
  callKey: call.callKey,
  ownerName: call.ownerName,
  agent: call.agent,
  callerName: call.callerName,
  callerCompany: call.callerCompany,
  direction: call.direction,
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

async function measure(label: string, call: CallRecord): Promise<void> {
  const text = texts.get(call.callKey) as string;
  const item = itemOf(call, call.recordingId);
  const back = itemOf(calls.previous, 1);
  const openTimes: number[] = [];
  const jsonTimes: number[] = [];
  const laterTimes: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // Back on the previous call, untimed, so that each round opens the call anew.
    openCall(back);
    await settle();
    // Alternate the order so neither side always runs on a freshly collected heap.
    let open: number;
    let json: number;
    if (round % 2) {
      json = time(() => (sink += (JSON.parse(text) as CallRecord).recordingId));
      open = time(() => openCall(item));
    } else {
      open = time(() => openCall(item));
      json = time(() => (sink += (JSON.parse(text) as CallRecord).recordingId));
    }
    const later = parsedLater(call) ? time(() => parseRecord(call)) : 0;
    await settle();
    if (round < WARM_UP) continue;
    openTimes.push(open);
    jsonTimes.push(json);
    laterTimes.push(later);
  }
  const o = median(openTimes);
  const j = median(jsonTimes);
  const goal = Number((FRAME_MS / j).toFixed(2));
  reportRatio(
    `opening a cached call, ${label}`,
    o / j,
    goal,
    `open ${o.toFixed(2)} ms, JSON.parse of the record ${j.toFixed(2)} ms (${(text.length / 1e6).toFixed(2)} MB); ` +
      `goal ${FRAME_MS} ms = ${goal}x here; ${o < FRAME_MS ? 'under' : 'OVER'} one frame`,
  );
  if (o >= FRAME_MS) process.exitCode = 1;
  if (parsedLater(call)) {
    const l = median(laterTimes);
    console.log(
      `  after its first frame: transcript and speakers parsed in ${l.toFixed(2)} ms (${(l / j).toFixed(2)}x JSON.parse of the record), one task`,
    );
  }
}

async function main(): Promise<void> {
  console.log(`median of ${ROUNDS} rounds after ${WARM_UP} to warm up`);
  await measure('8-minute call', calls.typical);
  await measure('two-hour call', calls.twoHour);
  unsubscribe();
  if (sink === 0) console.log('');
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
