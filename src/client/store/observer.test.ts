/*
 * Checks live queries against a store whose HTTP answers the test scripts: what goes out, what the
 * five-entry result shows and when listeners are told. Results are read by position: data, error,
 * in-flight promise, meta, then the refetch function or pager handle. Answers come either at once
 * from a handler or by hand through `heldResponses`, where a test releases them by index to look
 * at the state in between. A held request can only be released once it has reached the handler, so
 * `settle` runs between a send and its release.
 */
import { jsonResponse } from '../../platform/http/memory';
import { HttpError } from '../../platform/http/types';
import { buildRequestAction } from './actions';
import { LiveQueryObserver, NO_PAGER_MESSAGE } from './observer';
import { createPager } from './pager';
import { endpoint, heldResponses, makeStore, queryOf, settle } from '../../testing/store';
import {
  ActionTypes,
  CacheType,
  HttpMethods,
  NoBaseResourceSymbol,
  type MethodOptions,
  type PagerHandle,
  type Refetch,
  type RequestParams,
} from './types';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** An observer the way an owner drives it: take parameters, then commit after drawing. */
function mount<T = unknown>(
  store: ReturnType<typeof makeStore>['store'],
  options: MethodOptions<any>,
  params?: RequestParams,
  settings?: { paused?: boolean },
) {
  store.registerMethod(options);
  const observer = new LiveQueryObserver<T>(store, options);
  const listener = jest.fn();
  // Parameters must come before the first listener: `subscribe` commits at once, and a commit
  // without an action returns early, so nothing would be sent.
  observer.setOptions(params, settings);
  const unsubscribe = observer.subscribe(listener);
  const redraw = (next?: RequestParams, nextSettings?: { paused?: boolean }) => {
    observer.setOptions(next, nextSettings);
    observer.commit();
  };
  // `result` is a function because a snapshot is replaced when something it shows changes; a
  // stored array would go stale.
  return { observer, listener, unsubscribe, redraw, result: () => observer.getSnapshot() };
}

/**
 * Cursors run 1, 2, 3 and so on, with 1 for an undefined cursor. A page with fewer than two items
 * is the last, so `[3]` ends the list while `[3, 4]` does not.
 */
const pager = createPager<number, unknown, unknown[]>({
  nextCursor: (cursor) => (cursor === undefined ? 1 : cursor + 1),
  applyCursor: (cursor) => ({ urlSearchParams: { page: cursor } }),
  isTerminal: (_cursor, page) => Array.isArray(page) && page.length < 2,
});

describe('live query', () => {
  it('shares data between equal parameters, but not for class Off', async () => {
    const { store, http } = makeStore({ handler: () => jsonResponse({ n: 1 }) });
    const shared = endpoint({});
    const a = mount(store, shared, { id: 1 });
    const b = mount(store, shared, { id: 1 });
    const off = endpoint({ key: 'fetch-private', cache: CacheType.Off });
    const c = mount(store, off, { id: 1 });
    const d = mount(store, off, { id: 1 });
    await settle();
    expect(a.result()[0]).toEqual({ n: 1 });
    // Both observers derive the same resource id, so they read one entry and get the identical
    // object. With class Off each uses its own private id.
    expect(b.result()[0]).toBe(a.result()[0]);
    expect(c.observer.getResourceId()).not.toBe(d.observer.getResourceId());
    expect(store.resourceUseCounts.get(a.observer.getResourceId())).toBe(2);
    // Sharing covers the data, not the sending: the two shared observers send one request each,
    // and so do the two private ones.
    expect(http.requests).toHaveLength(4);
  });

  it('sends nothing for an equal parameter record and once, from the first cursor, for a changed one', async () => {
    const { held, handler } = heldResponses();
    const { store } = makeStore({ handler });
    const q = mount(store, endpoint({ key: 'fetch-pages', pager }), { urlSearchParams: { q: 'a' } });
    await settle();
    held[0].release(jsonResponse([1, 2]));
    await settle();
    const handle = q.result()[4] as PagerHandle;
    handle.next();
    await settle();
    held[1].release(jsonResponse([3, 4]));
    await settle();
    expect(handle.cursorRef.current).toBe(2);

    // A new object with the same content: `setOptions` compares the JSON text, so no send falls
    // due and the cursor stays at 2.
    q.redraw({ urlSearchParams: { q: 'a' } });
    await settle();
    expect(held).toHaveLength(2);
    q.redraw({ urlSearchParams: { q: 'b' } });
    await settle();
    expect(held).toHaveLength(3);
    expect(queryOf(held[2].request)).toEqual({ q: 'b', page: '1' });
    // `handle` was taken before the change and still works, because the observer keeps one
    // `cursorRef` and only replaces its `current`.
    expect(handle.cursorRef.current).toBe(1);
  });

  it('sends nothing while paused and once when unpaused', async () => {
    const { store, http } = makeStore({ handler: () => jsonResponse({ ok: true }) });
    const q = mount(store, endpoint({}), { id: 1 }, { paused: true });
    q.redraw({ id: 1 }, { paused: true });
    await settle();
    expect(http.requests).toHaveLength(0);
    expect(q.result()[0]).toBeUndefined();
    // While paused the send stays due but gets no deferred, so no promise is shown for a request
    // that may never go out.
    expect(q.result()[2]).toBeUndefined();
    q.redraw({ id: 1 }, { paused: false });
    // The first unpaused commit clears the due send; this repeat finds neither changed parameters
    // nor a pause that ended, so it adds no request.
    q.redraw({ id: 1 }, { paused: false });
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(q.result()[0]).toEqual({ ok: true });
  });

  it('shows the in-flight promise while drawing, then clears it and redraws on success and on failure', async () => {
    const { held, handler } = heldResponses();
    const { store } = makeStore({ handler });
    const options = endpoint({});
    store.registerMethod(options);
    const observer = new LiveQueryObserver(store, options);
    observer.setOptions({ id: 1 });
    // before the commit: the owner already sees that a request is coming
    expect(observer.getSnapshot()[2]).toBeInstanceOf(Promise);
    const listener = jest.fn();
    observer.subscribe(listener);
    await settle();
    const running = observer.getSnapshot()[2];
    held[0].release(jsonResponse({ v: 1 }));
    await settle();
    expect(observer.getSnapshot()[2]).toBeUndefined();
    expect(observer.getSnapshot()[0]).toEqual({ v: 1 });
    expect(listener).toHaveBeenCalled();
    // The promise drawn before the commit is a deferred that the real dispatch settles, so an
    // owner waiting on it gets the record.
    await expect(running).resolves.toMatchObject({ payload: { v: 1 } });

    listener.mockClear();
    const refetch = observer.getSnapshot()[4] as Refetch;
    const failing = refetch();
    await settle();
    held[1].release({ status: 500, ok: false, headers: {}, body: '' });
    await expect(failing).rejects.toThrow('Request failed with status 500');
    await settle();
    const [data, error, inFlight] = observer.getSnapshot();
    expect(inFlight).toBeUndefined();
    expect(error?.message).toBe('Request failed with status 500');
    // A failed refetch sets the error beside the data already shown; it does not clear it.
    expect(data).toEqual({ v: 1 });
    expect(listener).toHaveBeenCalled();
  });

  it('keeps the failure of its own automatic send as its error', async () => {
    const { store } = makeStore({
      handler: () => ({ status: 404, ok: false, headers: {}, body: '{"message":"gone"}' }),
    });
    // Nobody awaits this send. The observer handles the rejection itself, so the failure surfaces
    // only as the result's error, with its message taken from the response body.
    const q = mount(store, endpoint({}));
    await settle();
    expect(q.result()[1]?.message).toBe('gone');
  });

  it('redraws only for its own resource and keeps its result while nothing it shows changed', async () => {
    const { store, http } = makeStore({ handler: () => jsonResponse({ v: 1 }) });
    const options = endpoint({});
    const a = mount(store, options, { id: 'a' });
    const b = mount(store, options, { id: 'b' });
    await settle();
    const before = a.result();
    a.listener.mockClear();
    b.listener.mockClear();
    http.setHandler(() => jsonResponse({ v: 2 }));
    await (b.result()[4] as Refetch)();
    await settle();
    expect(a.listener).not.toHaveBeenCalled();
    // Identity matters here: the result array is rebuilt only when data, error, promise or meta
    // differ, so an owner comparing by reference skips the redraw.
    expect(a.result()).toBe(before);
    expect(b.result()[0]).toEqual({ v: 2 });

    b.listener.mockClear();
    const shown = b.result();
    await (b.result()[4] as Refetch)();
    await settle();
    // the same answer again: same data object, and the result is back to what it was
    expect(b.result()[0]).toBe(shown[0]);
  });

  it('memoises its merged data: reading again re-merges nothing and keeps the object', async () => {
    const merge = jest.fn((payload: any, action: any) => {
      // Without a base payload the merge gets a placeholder that has no `count`, and adding to it
      // would give NaN. The type check keeps a success record from being counted as well.
      if (!payload[NoBaseResourceSymbol] && action.type === ActionTypes.Request) payload.count += 1;
    });
    const call = endpoint({
      key: 'fetch-call',
      localActionFilter: (a: any) => a.key === 'put-x',
      localActionMerge: merge,
    });
    const { store, http } = makeStore({ handler: () => jsonResponse({ count: 0, rows: [{ id: 1 }] }) });
    const q = mount<{ count: number; rows: unknown[] }>(store, call);
    await settle();
    // From here on answers are held and never released, so the three writes stay pending and their
    // merges keep showing: 0 + 3 = 3.
    http.setHandler(heldResponses().handler);
    const put = endpoint({ key: 'put-x', method: HttpMethods.Put });
    for (let i = 0; i < 3; i++) store.dispatch(buildRequestAction(put, { i }, { timestamp: Date.now() }));
    const first = q.result()[0]!;
    expect(first.count).toBe(3);
    const calls = merge.mock.calls.length;
    // The entry's version has not moved since `first` was read, so each read returns the stored
    // result before any merge could run.
    for (let i = 0; i < 10; i++) expect(q.result()[0]).toBe(first);
    expect(merge.mock.calls.length).toBe(calls);
    // parts the merges left alone are the stored payload's own objects
    const stored = store.peekEntry(q.observer.getResourceId())!.payload as { rows: unknown[] };
    expect(first.rows[0]).toBe(stored.rows[0]);
  });

  it('lets go of its resource on its last listener', () => {
    const { store } = makeStore();
    const q = mount(store, endpoint({}), { id: 1 });
    const id = q.observer.getResourceId();
    expect(store.resourceUseCounts.get(id)).toBe(1);
    q.unsubscribe();
    // The count is removed rather than left at zero, hence `has` and not a comparison with 0.
    expect(store.resourceUseCounts.has(id)).toBe(false);
  });

  it('moves its hold when its parameters change', () => {
    const { store } = makeStore();
    const q = mount(store, endpoint({}), { id: 1 });
    const first = q.observer.getResourceId();
    // The commit inside `redraw` releases the old resource before it retains the new one.
    q.redraw({ id: 2 });
    expect(store.resourceUseCounts.has(first)).toBe(false);
    expect(store.resourceUseCounts.get(q.observer.getResourceId())).toBe(1);
  });
});

describe('pager', () => {
  it('returns the running promise from next() and false after a terminal page, sending nothing', async () => {
    const { held, handler } = heldResponses();
    const { store } = makeStore({ handler });
    const q = mount(store, endpoint({ key: 'fetch-pages', pager }));
    await settle();
    const handle = q.result()[4] as PagerHandle;
    const running = q.result()[2];
    // A running request wins over advancing: the cursor stays at 1 and the caller gets the promise
    // already shown.
    expect(handle.next()).toBe(running);
    held[0].release(jsonResponse([1, 2]));
    await settle();
    const second = handle.next();
    expect(handle.next()).toBe(second);
    await settle();
    held[1].release(jsonResponse([3]));
    await settle();
    expect(q.result()[0]).toEqual([1, 2, 3]);
    expect(q.result()[3].cursorTerminal).toBe(true);
    // The terminal mark is read from the entry's meta before the cursor moves, so the call
    // resolves to false without a send.
    await expect(handle.next()).resolves.toBe(false);
    expect(held).toHaveLength(2);
  });

  it('asks for a page that failed again instead of skipping it', async () => {
    const { store, http } = makeStore({ handler: () => jsonResponse([1, 2]) });
    const q = mount(store, endpoint({ key: 'fetch-pages', pager }));
    await settle();
    const handle = q.result()[4] as PagerHandle;
    http.setHandler(() => {
      throw new HttpError('network', 'Network request failed');
    });
    await expect(handle.next()).rejects.toThrow();
    // `next` moved the cursor to 2 before sending; the failure puts it back to 1.
    expect(handle.cursorRef.current).toBe(1);
    http.setHandler(() => jsonResponse([3, 4]));
    await handle.next();
    // Index 0 is the first page, 1 the failed try and 2 the repeat. Had the cursor stayed at 2,
    // this would ask for page 3.
    expect(queryOf(http.requests[2])).toEqual({ page: '2' });
    expect(q.result()[0]).toEqual([1, 2, 3, 4]);
  });

  it('reset() returns the running first page, and when idle starts the data over', async () => {
    const { held, handler } = heldResponses();
    const { store } = makeStore({ handler });
    const q = mount(store, endpoint({ key: 'fetch-pages', pager }));
    await settle();
    const handle = q.result()[4] as PagerHandle;
    // The running request is already for the first cursor, so a second send would only repeat it.
    expect(handle.reset()).toBe(q.result()[2]);
    held[0].release(jsonResponse([1, 2]));
    await settle();
    handle.next();
    await settle();
    held[1].release(jsonResponse([3, 4]));
    await settle();
    expect(q.result()[0]).toEqual([1, 2, 3, 4]);
    const again = handle.reset();
    await settle();
    expect(queryOf(held[2].request)).toEqual({ page: '1' });
    held[2].release(jsonResponse([9, 8]));
    await again;
    // The answer for the first cursor replaces the collected pages instead of being appended to
    // them.
    expect(q.result()[0]).toEqual([9, 8]);
    expect(handle.cursorRef.current).toBe(1);
  });

  it('fails next() of a live query without a pager', async () => {
    const { store } = makeStore();
    const q = mount(store, endpoint({}));
    // `next` looks for a running request before it looks for a pager, so the automatic send must
    // finish first or its promise would be returned.
    await settle();
    await expect(q.observer.next()).rejects.toThrow(NO_PAGER_MESSAGE);
  });
});
