/**
 * The request store against @tanstack/query-core doing the same work, against a plain map with
 * per-key listeners (the floor for this work), and its memoised reads and restore against plain
 * reads and JSON.parse. Run: npx tsx bench/store.bench.ts
 */
import { notifyManager, QueryClient, QueryObserver } from '@tanstack/query-core';

import {
  ActionTypes,
  buildRequestAction,
  createRequestStore,
  DefaultApi,
  HttpMethods,
  LiveQueryObserver,
  NoBaseResourceSymbol,
  type MethodOptions,
  type RequestAction,
  type RequestStore,
} from '../src/client/store';
import { median, reportRatio } from './report';

const RESOURCES = 1_000;
const UPDATES = 10_000;
const READS = 100_000;
const PENDING_MERGES = 20;
const RESTORE_BYTES = 5 * 1024 * 1024;
const ROUNDS = 15;

/**
 * Every measured loop feeds its results into this sum, so that the engine cannot treat the reads
 * as unused work and drop them.
 */
let sink = 0;

/** A store whose requests never get an answer: the work measured here is all in the store. */
function newStore(): RequestStore {
  const store = createRequestStore({ send: () => new Promise(() => {}), log: () => {} });
  store.dispatch({ type: ActionTypes.ApiConfig, api: DefaultApi, apiConfig: { basePath: 'http://bench.test' } });
  return store;
}

// ---- 1,000 live queries on 1,000 resources, 10,000 successes ----------------------------------

/**
 * The endpoints as the application has them: a list and a call record whose merges look at every
 * success, so that each update also pays for the filter checks.
 */
function declareEndpoints(store: RequestStore) {
  const thing: MethodOptions = { key: 'fetch-thing', path: '/things' };
  const inbox: MethodOptions = {
    key: 'fetch-inbox',
    path: '/inbox',
    localActionFilter: (action) => action.key === 'put-inbox-item',
    localActionMerge: () => {},
  };
  const call: MethodOptions = {
    key: 'fetch-smart-recording',
    path: '/play',
    localActionFilter: (action) => action.key === 'put-smart-recording-annotation',
    localActionMerge: () => {},
  };
  // The inbox and the call record are registered only so that their filters are there to be
  // consulted. Neither filter matches the key fetch-thing, so their merges never run in this
  // measurement.
  for (const options of [thing, inbox, call]) store.registerMethod(options);
  return thing;
}

/**
 * Sets up one observer per resource, then times nothing but the dispatches. The second figure is
 * subscriber calls divided by updates, so 1 means that on average one live query was told of each
 * change.
 */
function oursUpdates(): { perUpdateUs: number; calledPerUpdate: number } {
  const store = newStore();
  const thing = declareEndpoints(store);
  const actions: RequestAction[] = [];
  let called = 0;
  for (let r = 0; r < RESOURCES; r++) {
    const observer = new LiveQueryObserver(store, thing);
    // No request sent by this store is ever answered, so the only data an observer can get is what
    // the timed loop dispatches.
    observer.setOptions({ id: r }, { paused: true });
    observer.subscribe(() => {
      called += 1;
      sink += observer.getSnapshot()[0] === undefined ? 0 : 1;
    });
    // Request actions are built before the clock starts. They are pushed in the order of `r`, so
    // `actions[r]` belongs to the resource with id `r`.
    actions.push(buildRequestAction(thing, { id: r }, { timestamp: 0 }));
  }
  // Calls made while subscribing are dropped from the count; only those caused by the updates
  // matter.
  called = 0;
  const start = performance.now();
  for (let i = 0; i < UPDATES; i++) {
    // Updates go round the resources in turn: update 1,003 goes to resource 3, and each resource
    // gets ten. The value is `i`, so each success differs from the one before it on that resource.
    const r = i % RESOURCES;
    store.dispatch({ type: ActionTypes.Success, key: thing.key, payload: { id: r, value: i }, request: actions[r] });
  }
  const elapsed = performance.now() - start;
  // Milliseconds times 1,000 are microseconds, so 25 ms for 10,000 updates gives 2.5 µs per
  // update.
  return { perUpdateUs: (elapsed * 1000) / UPDATES, calledPerUpdate: called / UPDATES };
}

function queryCoreUpdates(): { perUpdateUs: number; calledPerUpdate: number } {
  const client = new QueryClient();
  let called = 0;
  const unsubscribes: (() => void)[] = [];
  for (let r = 0; r < RESOURCES; r++) {
    // A disabled query does not fetch by itself, so `queryFn` stays out of the measurement and
    // data comes in only through `setQueryData`.
    const observer = new QueryObserver(client, {
      queryKey: ['thing', r],
      queryFn: () => ({ id: r, value: -1 }),
      enabled: false,
    });
    unsubscribes.push(
      observer.subscribe((result) => {
        called += 1;
        sink += result.data === undefined ? 0 : 1;
      }),
    );
  }
  called = 0;
  const start = performance.now();
  for (let i = 0; i < UPDATES; i++) {
    const r = i % RESOURCES;
    client.setQueryData(['thing', r], { id: r, value: i });
  }
  const elapsed = performance.now() - start;
  // Clean-up comes after the elapsed time is taken, so that it is not charged to the updates.
  // Clearing the client lets go of its 1,000 queries before the next round.
  for (const unsubscribe of unsubscribes) unsubscribe();
  client.clear();
  return { perUpdateUs: (elapsed * 1000) / UPDATES, calledPerUpdate: called / UPDATES };
}

/**
 * The least that any store must do per update: build the key, look it up, store the value and call
 * the listeners. There are no filters, merges or comparisons, so the distance to this figure is
 * the price of those features.
 */
function floorUpdates(): { perUpdateUs: number } {
  const cache = new Map<string, { value: unknown; listeners: Set<() => void> }>();
  for (let r = 0; r < RESOURCES; r++) {
    const slot = { value: undefined as unknown, listeners: new Set<() => void>() };
    slot.listeners.add(() => {
      sink += slot.value === undefined ? 0 : 1;
    });
    cache.set(`thing-${r}`, slot);
  }
  const start = performance.now();
  for (let i = 0; i < UPDATES; i++) {
    const r = i % RESOURCES;
    const slot = cache.get(`thing-${r}`)!;
    // The value is set before the listeners run, because they read it from the slot.
    slot.value = { id: r, value: i };
    for (const listener of slot.listeners) listener();
  }
  const elapsed = performance.now() - start;
  return { perUpdateUs: (elapsed * 1000) / UPDATES };
}

// ---- reading a live query with 20 pending request-time merges ---------------------------------

function memoisedRead(): { oursNs: number; plainNs: number } {
  const store = newStore();
  const call: MethodOptions = {
    key: 'fetch-smart-recording',
    path: '/play',
    localActionFilter: (action) => action.key === 'put-smart-recording-annotation-tag',
    // Adds one entry for each pending put. It leaves alone a payload marked as having no base
    // resource, which need not have an `annotations` list to push to, and actions of any type but
    // Request.
    localActionMerge: (payload, action) => {
      if (payload[NoBaseResourceSymbol] || action.type !== ActionTypes.Request) return;
      payload.annotations.push({ localId: (action as RequestAction).requestId });
    },
  };
  const put: MethodOptions = { key: 'put-smart-recording-annotation-tag', path: '/tags', method: HttpMethods.Put };
  store.registerMethod(call);
  store.registerMethod(put);
  const observer = new LiveQueryObserver(store, call);
  observer.setOptions({ urlSearchParams: { callKey: 'k' } }, { paused: true });
  observer.subscribe(() => {});
  const request = buildRequestAction(call, { urlSearchParams: { callKey: 'k' } }, { timestamp: 0 });
  const record = { annotations: [] as unknown[], title: 'A call', metadata: 'x'.repeat(2000) };
  // The base record goes in first, so that the pending puts have a payload with annotations to be
  // merged into.
  store.dispatch({ type: ActionTypes.Success, key: call.key, payload: record, request });
  for (let i = 0; i < PENDING_MERGES; i++) {
    // The puts stay pending because the store's `send` never settles, which keeps all 20 merges in
    // force during the reads. The empty catch keeps a rejected dispatch from surfacing as an
    // unhandled rejection.
    store.dispatch(buildRequestAction(put, { formData: { tagId: i } }, { timestamp: 0 })).catch(() => {});
  }
  const data = observer.getSnapshot()[0] as { annotations: unknown[] };
  // Guards the measurement: without all 20 entries in the data, the loop below would time reads
  // that carry fewer merges than the report claims.
  if (data.annotations.length !== PENDING_MERGES) throw new Error('merges did not apply');

  const plain = new Map<string, unknown>([['/play#k', record]]);
  const key = '/play#k';
  const rounds = { ours: [] as number[], plain: [] as number[] };
  for (let round = 0; round < ROUNDS * 2; round++) {
    let start = performance.now();
    // Compares by identity with the object read before the loop, so the check itself costs next to
    // nothing. Milliseconds times 1e6 are nanoseconds: 5 ms for 100,000 reads is 50 ns per read.
    for (let i = 0; i < READS; i++) if (observer.getSnapshot()[0] === data) sink += 1;
    rounds.ours.push(((performance.now() - start) * 1e6) / READS);
    start = performance.now();
    for (let i = 0; i < READS; i++) if (plain.get(key) === record) sink += 1;
    rounds.plain.push(((performance.now() - start) * 1e6) / READS);
  }
  return { oursNs: median(rounds.ours), plainNs: median(rounds.plain) };
}

// ---- restoring a 5 MB persisted cache ----------------------------------------------------------

/** Inbox pages as the server sends them, until the cache text is about 5 MB. */
function persistedCacheText(): string {
  const entries: unknown[] = [];
  let size = 0;
  // The size is checked before a page is added, so the last page takes the text slightly past the
  // limit. Lengths are counted in characters, which equal bytes here because the generated text is
  // plain ASCII.
  for (let page = 0; size < RESTORE_BYTES; page++) {
    // Ten items per page with ids that run on across pages: item 4 of page 3 gets id 34.
    const items = Array.from({ length: 10 }, (_, i) => ({
      id: page * 10 + i,
      type: 'Annotation',
      isViewed: i % 3 === 0,
      createdAt: '2026-11-02T10:15:00Z',
      inboxSubject: `Ada Lovelace annotated a call with Northwind Traders about renewal pricing (${page}.${i})`,
      callKey: `call-${page}-${i}`,
      callerName: 'Grace Hopper',
      callerCompany: 'Northwind Traders',
      ownerName: 'Ada Lovelace',
      direction: i % 2 ? 'Inbound' : 'Outbound',
    }));
    // The page number is part of `resourceId`, so every page is a separate cache entry and none
    // replaces another.
    const entry = { resourceId: `fetch-inbox /inbox#{"page":${page}}`, key: 'fetch-inbox', payload: items, meta: {} };
    size += JSON.stringify(entry).length;
    entries.push(entry);
  }
  return JSON.stringify({ version: 1, entries });
}

function restore(): { oursMs: number; parseMs: number; megabytes: number } {
  const text = persistedCacheText();
  const rounds = { ours: [] as number[], parse: [] as number[] };
  // Both keep what they read until the next round, so that both pay for collecting it.
  let kept: unknown[] = [];
  const ours = () => {
    // The store is created before the clock starts, so only the hydration is compared with
    // JSON.parse.
    const store = newStore();
    const start = performance.now();
    sink += store.hydrateCache(text);
    rounds.ours.push(performance.now() - start);
    kept.push(store);
  };
  const parse = () => {
    const start = performance.now();
    const parsed = JSON.parse(text) as { entries: unknown[] };
    rounds.parse.push(performance.now() - start);
    kept.push(parsed);
  };
  // The order of the two swaps each round, so that neither always runs right after the other and
  // inherits its garbage. The 30 rounds give 15 in each order.
  for (let round = 0; round < ROUNDS * 2; round++) {
    kept = [];
    if (round % 2) {
      ours();
      parse();
    } else {
      parse();
      ours();
    }
  }
  sink += kept.length;
  return { oursMs: median(rounds.ours), parseMs: median(rounds.parse), megabytes: text.length / 1024 / 1024 };
}

// ---- run --------------------------------------------------------------------------------------

// query-core batches its notifications into a timeout by default; call them at once, like ours.
notifyManager.setScheduler((callback) => callback());

const updateRounds = { ours: [] as number[], queryCore: [] as number[], floor: [] as number[] };
let oursCalled = 0;
let queryCoreCalled = 0;
// Each function builds its own store, client or map anew, so no round inherits cached data.
// Running the three in turn spreads a slow moment of the machine over all of them.
for (let round = 0; round < ROUNDS; round++) {
  const ours = oursUpdates();
  const queryCore = queryCoreUpdates();
  const floor = floorUpdates();
  updateRounds.ours.push(ours.perUpdateUs);
  updateRounds.queryCore.push(queryCore.perUpdateUs);
  updateRounds.floor.push(floor.perUpdateUs);
  // Unlike the times, the call counts are not collected: the last round's figure is the one
  // reported.
  oursCalled = ours.calledPerUpdate;
  queryCoreCalled = queryCore.calledPerUpdate;
}
const ours = median(updateRounds.ours);
const queryCore = median(updateRounds.queryCore);
const floor = median(updateRounds.floor);
const perUpdate = `ours ${ours.toFixed(2)} µs, query-core ${queryCore.toFixed(2)} µs, plain map ${floor.toFixed(2)} µs per update`;
console.log(`${RESOURCES} live queries on ${RESOURCES} resources, ${UPDATES} successes each changing one resource:`);
// The goal of 0.5 asks for at most half of query-core's time per update.
reportRatio('  time per update, ours / query-core', ours / queryCore, 0.5, perUpdate);
console.log(`  time per update, ours / plain map floor: ${(ours / floor).toFixed(2)}x (no goal)`);
/**
 * Strict equality works because the count is a whole number divided by 10,000: 10,000 calls give
 * exactly 1, while a single call more gives 1.0001 and misses. It is an average over the updates,
 * not a check of each one.
 */
const exact = oursCalled === 1;
console.log(
  `  subscribers called per update: ${oursCalled.toFixed(3)}, goal exactly 1 (the live queries of that resource), ${
    exact ? 'meets' : 'MISSES'
  }  (query-core ${queryCoreCalled.toFixed(3)})`,
);

const read = memoisedRead();
reportRatio(
  `Reading a live query's data ${READS} times with ${PENDING_MERGES} pending merges, ours / plain cached value`,
  read.oursNs / read.plainNs,
  1.2,
  `${read.oursNs.toFixed(1)} ns vs ${read.plainNs.toFixed(1)} ns per read`,
);

const restored = restore();
reportRatio(
  `Restoring a ${restored.megabytes.toFixed(1)} MB persisted cache, ours / JSON.parse`,
  restored.oursMs / restored.parseMs,
  1.3,
  `${restored.oursMs.toFixed(1)} ms vs ${restored.parseMs.toFixed(1)} ms`,
);

// Reading the sum at the end makes it count towards what the program does, which is what keeps the
// measured reads from being optimised away.
if (sink === Number.MIN_SAFE_INTEGER) console.log('');
