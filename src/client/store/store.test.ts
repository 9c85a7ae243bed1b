/*
 * Drives a store through dispatched actions against a scripted http layer, then checks what the
 * caller's promise, the failure handler, the four queues and the cached data each show. A test
 * usually builds a store with `makeStore`, describes endpoints, turns one into an action,
 * dispatches it and reads the result back through its `resourceId`. Endpoints with local merges
 * have to be registered before the write they react to, as their filters are asked when that write
 * is dispatched and when it succeeds. A restart is played by giving a second store the same
 * storage. The http handler can be swapped halfway, which is how a test goes from offline to
 * online.
 */
import { jsonResponse } from '../../platform/http/memory';
import { HttpError, type HttpResponse } from '../../platform/http/types';
import { createMemoryStorage } from '../../platform/storage/memory';
import { IDEMPOTENCY_HEADER, RETRY_AFTER_HEADER, SESSION_HEADER } from '../wire';
import { buildRequestAction } from './actions';
import { bindRequestApiMethod } from './factories';
import { ApiError } from './errors';
import { createPager } from './pager';
import { PERSISTED_CACHE_KEY, PERSISTED_LATENT_KEY } from './store';
import { endpoint, heldResponses, makeStore, pathOf, queryOf, settle } from '../../testing/store';
import {
  ActionTypes,
  CacheType,
  HttpMethods,
  NoBaseResourceSymbol,
  type MethodOptions,
  type RequestAction,
  type RequestParams,
  type SuccessRecord,
} from './types';

// Time moves just when a test moves it, so the 30 s limit can be checked to the millisecond
// without waiting. Promises that depend on a timer stay open until `settle` is called.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Each call builds a new action, so a test that compares the request or its `requestId` has to
 * keep the action in a variable. The `resourceId` depends on endpoint and parameters instead:
 * building a second action for the same list finds the entry that the first one filled.
 */
function actionFor(options: MethodOptions<any>, params: RequestParams = {}): RequestAction {
  return buildRequestAction(options, params, { timestamp: Date.now() });
}

/**
 * Throws at once rather than returning a rejected promise, and the `never` return type lets it
 * stand in for a handler of any result. The `network` kind matters: it marks a request that got no
 * answer, which is what the latent tests build on.
 */
function networkDown(): never {
  throw new HttpError('network', 'Network request failed');
}

/**
 * Builds an answer with a raw body and no headers, so a JSON error message in it has to be
 * recognised from the text alone, without a content type. `ok` follows the status: 200 and 204
 * count as ok, 401, 422 and 500 do not.
 */
const text = (status: number, body: string): HttpResponse => ({ status, ok: status < 300, headers: {}, body });

/**
 * `isViewed` is optional because the server lists in these tests leave it out. Its presence on a
 * row therefore proves that a merge ran, and its absence that the merge was dropped.
 */
interface Item {
  id: number;
  isViewed?: boolean;
  name?: string;
}

/** A list endpoint and a write whose merge marks an item viewed, the way the inbox does it. */
function listWithMerge() {
  // Collects the action type of each merge call, including calls that get the placeholder, since
  // the push comes before that check. Tests empty it with `seen.length = 0` to count from a chosen
  // moment.
  const seen: string[] = [];
  const list = endpoint({
    key: 'fetch-items',
    path: '/items',
    cache: CacheType.Persist,
    // Goes by the key alone, so it accepts both the PUT's request and its later success record.
    // The merge below has to handle both shapes.
    localActionFilter: (action: RequestAction | SuccessRecord) => action.key === 'put-item',
    // Changes the payload in place and returns nothing. That works because request-time merges run
    // on a copy: after a failed write the stored rows come back without the mark.
    localActionMerge: (payload: any, action: any) => {
      seen.push(action.type);
      // For a resource that has no payload yet the argument is a flagged placeholder object, not
      // an array, and `find` on it would throw.
      if (payload[NoBaseResourceSymbol]) return;
      // A request carries the id in its parameters, since no answer exists yet. A success record
      // carries it in the server's payload. Reading `params` on the success record would fail, as
      // its parameters sit one level down under `request`.
      const id = action.type === ActionTypes.Request ? action.params.id : action.payload.id;
      const item = (payload as Item[]).find((i) => i.id === id);
      if (item) item.isViewed = true;
    },
  });
  // The id becomes part of the path, so a write for id 1 goes to `/items/1`. The restart test
  // relies on this path being kept with the stored request.
  const put = endpoint({ key: 'put-item', method: HttpMethods.Put, path: (p: any) => `/items/${p.id}` });
  // Neither endpoint is registered here. A test registers the ones it needs, and for merges that
  // is the list, because it owns the filter and the merge.
  return { list, put, seen };
}

describe('sending', () => {
  it('sends the session id in its header and the query in URLSearchParams form', async () => {
    const { store, http } = makeStore({ api: { getSessionId: async () => 'sess-1234' } });
    const options = endpoint({ key: 'fetch-calls', path: '/calls' });
    store.registerMethod(options);
    // Three kinds of query value are covered at once: the number 10 becomes the text '10', a
    // nested object becomes its JSON text, and an undefined value leaves its key out entirely
    // instead of sending the word "undefined".
    await store.dispatch(
      actionFor(options, { urlSearchParams: { 'pager.pageSize': 10, filters: { query: 'a b' }, skip: undefined } }),
    );
    const [request] = http.requests;
    expect(request.method).toBe('GET');
    expect(pathOf(request)).toBe('/calls');
    expect(queryOf(request)).toEqual({ 'pager.pageSize': '10', filters: '{"query":"a b"}' });
    // The session id belongs in the header alone, because URLs commonly end up in logs and
    // histories.
    expect(request.url).not.toContain('sess-1234');
    expect(request.headers?.[SESSION_HEADER]).toBe('sess-1234');
    // A read can be repeated without changing anything, so it goes out without an idempotency key
    // and without a body.
    expect(request.headers?.[IDEMPOTENCY_HEADER]).toBeUndefined();
    expect(request.body).toBeUndefined();
  });

  it('sends formData of a write as JSON with its request id as idempotency key', async () => {
    const { store, http } = makeStore();
    const options = endpoint({ key: 'post-thing', method: HttpMethods.Post });
    // `meta` is passed beside `formData` to show that it stays local: the body that arrives holds
    // `notes` and `userIds` and nothing of the user.
    const action = actionFor(options, { formData: { notes: 'hi', userIds: [1, 2] }, meta: { user: 'x' } });
    await store.dispatch(action);
    const [request] = http.requests;
    expect(request.headers?.['content-type']).toBe('application/json');
    expect(JSON.parse(request.body as string)).toEqual({ notes: 'hi', userIds: [1, 2] });
    // The key is the action's own `requestId`. Re-sending a copy of the same action therefore
    // repeats the key, which lets the server recognise the write.
    expect(request.headers?.[IDEMPOTENCY_HEADER]).toBe(action.requestId);
  });

  it('resolves with the success record and keeps a success entry', async () => {
    const { store } = makeStore({ handler: () => jsonResponse({ ok: 1 }) });
    const options = endpoint({});
    const action = actionFor(options);
    const record = await store.dispatch(action);
    // `toEqual` pins the whole record, so an extra defined field on it would fail here, while the
    // queue entry below is checked with `objectContaining` and may hold more.
    expect(record).toEqual({ type: ActionTypes.Success, key: 'fetch-thing', payload: { ok: 1 }, request: action });
    const { queues } = store.getState();
    expect(queues.active).toHaveLength(0);
    expect(queues.success).toEqual([
      expect.objectContaining({ requestId: action.requestId, path: '/things', status: 200 }),
    ]);
  });

  it('answers 204 with a null payload', async () => {
    // The empty body is acceptable here because 204 means that there is no content. The same empty
    // body with status 200 is a failure, as the cases below show.
    const { store } = makeStore({ handler: () => text(204, '') });
    await expect(store.dispatch(actionFor(endpoint({ method: HttpMethods.Delete })))).resolves.toMatchObject({
      payload: null,
    });
  });
});

describe('failures', () => {
  // Each row holds a name, a handler and the message to expect. Handlers may return an answer or
  // throw on the spot, and both ways have to end in the same kind of failure. The last row throws
  // an error that is not an `HttpError`, whose message still has to get through.
  const cases: [string, () => HttpResponse | Promise<HttpResponse>, string][] = [
    ['a body that is not JSON', () => text(200, 'hello'), 'Invalid response from server (status 200)'],
    ['a truncated JSON body', () => text(200, '{"items": ['), 'Invalid response from server (status 200)'],
    ['an empty body', () => text(200, ''), 'Empty response from server (status 200)'],
    ['a 500 with an HTML page', () => text(500, '<html><body>Oops</body></html>'), 'Request failed with status 500'],
    ['an error answer with a JSON message', () => text(422, '{"message":"Bad filter"}'), 'Bad filter'],
    [
      'an http layer that rejects',
      () => {
        throw new HttpError('aborted', 'Request aborted');
      },
      'Request aborted',
    ],
    [
      'a send that throws something odd',
      () => {
        throw new TypeError('boom');
      },
      'boom',
    ],
  ];

  it.each(cases)('%s ends as a failure record with a readable message', async (_name, handler, message) => {
    const { store, failures } = makeStore({ handler });
    const action = actionFor(endpoint({}));
    const promise = store.dispatch(action);
    // `toThrow` with a string accepts any message that contains it. The exact text is pinned by
    // the comparisons with the fail entry and with the failure handler's argument further down.
    await expect(promise).rejects.toThrow(message);
    const { queues } = store.getState();
    expect(queues.active).toHaveLength(0);
    expect(queues.fail).toEqual([expect.objectContaining({ requestId: action.requestId, error: { message } })]);
    expect(failures).toHaveLength(1);
    expect(failures[0].error?.message).toBe(message);
    // `toBe` asks for the very same action object, so a handler can match the failure to the
    // request it dispatched by identity.
    expect(failures[0].request).toBe(action);
  });

  it('gives the failure handler the status and body of an error answer', async () => {
    const { store, failures } = makeStore({ handler: () => text(401, '{"message":"expired"}') });
    await expect(store.dispatch(actionFor(endpoint({})))).rejects.toMatchObject({ status: 401, kind: 'http' });
    // The body arrives as the raw text, not as the parsed object, although its `message` was read
    // to describe the error.
    expect(failures[0].response).toEqual({ status: 401, body: '{"message":"expired"}' });
  });

  it('times a request out after 30 s even when the http service never answers', async () => {
    const { store, failures } = makeStore({ handler: () => new Promise<HttpResponse>(() => {}) });
    const promise = store.dispatch(actionFor(endpoint({})));
    // The catch has to be attached before time moves. The promise rejects while `settle` runs, and
    // without a handler by then it would count as an unhandled rejection.
    const outcome = promise.catch((error) => error);
    // Both sides of the limit are checked: after 29999 ms the request is still active, and one
    // more millisecond makes 30000 and ends it.
    await settle(29999);
    expect(store.getState().queues.active).toHaveLength(1);
    await settle(1);
    expect(await outcome).toMatchObject({ kind: 'timeout', message: 'Request timed out after 30000 ms' });
    expect(store.getState().queues.active).toHaveLength(0);
    expect(failures).toHaveLength(1);
  });

  it('times a request out also while it waits for its session id', async () => {
    // The session id never arrives, so the request is stuck before anything is sent. The limit has
    // to run from the dispatch: if it began with the http send, this promise would stay open
    // forever and the request would block the active queue.
    const { store, http } = makeStore({ api: { getSessionId: () => new Promise<string>(() => {}) } });
    const outcome = store.dispatch(actionFor(endpoint({}))).catch((error) => error);
    await settle(30000);
    expect(await outcome).toMatchObject({ kind: 'timeout' });
    expect(store.getState().queues.active).toHaveLength(0);
    expect(http.requests).toHaveLength(0);
  });

  // A read differs from a write here: its caller is told at once, so a screen can show the error,
  // while the request stays in both the fail and the latent queue. `count: 0` means that no
  // re-send has been made yet, and 8 is the limit for this endpoint.
  it('tells a read that could not reach the server at once and keeps a copy to refresh later', async () => {
    const { store, http, failures } = makeStore({ handler: networkDown });
    const action = actionFor(endpoint({}));
    await expect(store.dispatch(action)).rejects.toThrow('Network request failed');
    expect(failures).toHaveLength(1);
    const { queues } = store.getState();
    expect(queues.active).toHaveLength(0);
    expect(queues.fail).toHaveLength(1);
    expect(queues.latent).toEqual([
      expect.objectContaining({ requestId: action.requestId, retry: { count: 0, maxCount: 8 } }),
    ]);

    http.setHandler(() => jsonResponse({ fresh: true }));
    const [latent] = store.getLatentRequests();
    // A re-send is a copy of the latent request with a new timestamp, handed to the ordinary
    // `dispatch`. Its unchanged `requestId` and `resourceId` tie it to the first attempt, so its
    // success empties the latent queue, fills the same entry and clears the recorded error.
    await store.dispatch({ ...latent, timestamp: Date.now() });
    expect(store.getLatentRequests()).toHaveLength(0);
    expect(store.readData(store.peekEntry(action.resourceId)!)).toEqual({ fresh: true });
    expect(store.getRequestError(action.requestId, action.resourceId)).toBeUndefined();
  });

  it('refuses a path that a parameter turned into another resource', async () => {
    const { store, http } = makeStore();
    const options = endpoint({ key: 'put-inbox-item', method: HttpMethods.Put, path: (p: any) => `/inbox/${p.id}` });
    // Put into the template, this id gives `/inbox/../session/x`, which resolves to `/session/x`,
    // another resource. The second id would end the path at the question mark and add a query.
    // Both are refused before anything reaches the http layer.
    await expect(store.dispatch(actionFor(options, { id: '../session/x' }))).rejects.toThrow('Invalid request path');
    await expect(store.dispatch(actionFor(options, { id: '1?admin=1' }))).rejects.toThrow('Invalid request path');
    expect(http.requests).toHaveLength(0);
  });

  it('fails without throwing when no API is configured', async () => {
    const { store } = makeStore();
    // A new symbol is never equal to another one, even with the same description, so no configured
    // API can match this action. The error has to come as a rejected promise, because callers
    // handle failures with `catch`.
    const action = { ...actionFor(endpoint({})), api: Symbol('other') };
    await expect(store.dispatch(action)).rejects.toThrow('No API is configured for this request');
  });

  it('survives a failure handler that throws', async () => {
    const { store } = makeStore({
      handler: () => text(500, ''),
      api: {
        // The handler belongs to the app and may fail by itself. Its error must not take the place
        // of the request's error, which is the one the caller needs to see.
        onRequestFail: () => {
          throw new Error('handler broke');
        },
      },
    });
    await expect(store.dispatch(actionFor(endpoint({})))).rejects.toThrow('Request failed with status 500');
  });
});

describe('latent writes', () => {
  it('wait unanswered, keep their merge and go again with the same idempotency key', async () => {
    const { store, http, failures } = makeStore({ handler: networkDown });
    const { list, put } = listWithMerge();
    store.registerMethod(list);
    store.registerMethod(put);
    const listAction = actionFor(list);
    http.setHandler(() => jsonResponse([{ id: 1 }, { id: 2 }]));
    await store.dispatch(listAction);
    const entry = store.peekEntry(listAction.resourceId)!;

    http.setHandler(networkDown);
    const write = actionFor(put, { id: 2, formData: { isViewed: true } });
    // The result is recorded in a variable because awaiting the promise would hang the test: a
    // latent write is neither resolved nor rejected until a later attempt settles it.
    let outcome: unknown = 'pending';
    store.dispatch(write).then(
      (record) => (outcome = record),
      (error) => (outcome = error),
    );
    await settle();
    expect(outcome).toBe('pending');
    expect(failures).toHaveLength(0);
    expect(store.getState().queues.latent).toHaveLength(1);
    // The merge is still shown although the send failed. From the user's view the write is
    // waiting, not lost, so the row keeps its mark for as long as the request is latent.
    expect(store.readData(entry)).toEqual([{ id: 1 }, { id: 2, isViewed: true }]);

    http.setHandler(() => jsonResponse({ id: 2, isViewed: true }));
    const [latent] = store.getLatentRequests();
    // This re-send has its own promise, whose result is ignored here. What counts is that its
    // success also settles the promise of the first dispatch, recorded in `outcome`.
    store.dispatch({ ...latent, timestamp: Date.now() }).catch(() => {});
    await settle();
    expect(outcome).toMatchObject({ type: ActionTypes.Success, payload: { id: 2, isViewed: true } });
    // The list's own GET went through the same http layer, so the requests are narrowed to PUT
    // before the keys are compared. Two equal keys show that the re-send counts as the same write.
    const keys = http.requests.filter((r) => r.method === 'PUT').map((r) => r.headers?.[IDEMPOTENCY_HEADER]);
    expect(keys).toEqual([write.requestId, write.requestId]);
    expect(store.getState().queues.latent).toHaveLength(0);
    expect(store.readData(entry)).toEqual([{ id: 1 }, { id: 2, isViewed: true }]);
  });

  it('fail for good after their re-sends are used up, dropping their merge', async () => {
    const { store, http, failures } = makeStore();
    const { list, put } = listWithMerge();
    store.registerMethod(list);
    const listAction = actionFor(list);
    http.setHandler(() => jsonResponse([{ id: 1 }]));
    await store.dispatch(listAction);
    http.setHandler(networkDown);
    // With `retryCount` 2 the write may go out three times: the first send and two re-sends. The
    // loop sees `count` 0 before the first re-send and 1 before the second, and when that one
    // fails too the write is given up.
    const write = actionFor({ ...put, retryCount: 2 }, { id: 1, formData: { isViewed: true } });
    // The original caller hears nothing through the first two failures and gets the error of the
    // last one. The failure handler is likewise called once, not once per attempt.
    const outcome = store.dispatch(write).catch((error) => error);
    await settle();
    for (let resend = 1; resend <= 2; resend++) {
      const [latent] = store.getLatentRequests();
      expect(latent.retry).toEqual({ count: resend - 1, maxCount: 2 });
      store.dispatch({ ...latent, timestamp: Date.now() }).catch(() => {});
      await settle();
    }
    const error = await outcome;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe('Network request failed');
    expect(http.requests.filter((r) => r.method === 'PUT')).toHaveLength(3);
    expect(store.getState().queues.latent).toHaveLength(0);
    expect(failures).toHaveLength(1);
    expect(store.readData(store.peekEntry(listAction.resourceId)!)).toEqual([{ id: 1 }]);
  });

  it('wait when the server still runs an earlier send of the same write, and fail on any other conflict', async () => {
    const { store, http, failures } = makeStore();
    const put = endpoint({ key: 'put-x', method: HttpMethods.Put });
    const stillRunning = jsonResponse({ message: 'still running' }, 409);
    // Status 409 alone does not decide. With the retry-after header it means that an earlier send
    // is still being worked on, so the write waits as latent; the later 409 without this header is
    // a real conflict and rejects at once.
    http.setHandler(() => ({ ...stillRunning, headers: { ...stillRunning.headers, [RETRY_AFTER_HEADER]: '1' } }));
    let outcome: unknown = 'pending';
    store.dispatch(actionFor(put, { id: 1, formData: { a: 1 } })).then(
      (record) => (outcome = record),
      (error) => (outcome = error),
    );
    await settle();
    expect([outcome, failures, store.getState().queues.latent.length]).toEqual(['pending', [], 1]);

    http.setHandler(() => jsonResponse({ id: 1, a: 1 }));
    const [latent] = store.getLatentRequests();
    store.dispatch({ ...latent, timestamp: Date.now() }).catch(() => {});
    await settle();
    expect(outcome).toMatchObject({ type: ActionTypes.Success, payload: { id: 1, a: 1 } });

    http.setHandler(() => jsonResponse({ message: 'conflict' }, 409));
    await expect(store.dispatch(actionFor(put, { id: 2, formData: { a: 2 } }))).rejects.toMatchObject({ status: 409 });
    expect(store.getState().queues.latent).toHaveLength(0);
  });

  it('take over the latent request when the same action is handed over twice in one tick', async () => {
    const { store, http } = makeStore({ handler: networkDown });
    const write = actionFor(endpoint({ key: 'post-thing', method: HttpMethods.Post }));
    store.dispatch(write).catch(() => {});
    await settle();
    const { held, handler } = heldResponses();
    http.setHandler(handler);
    const latent = store.getLatentRequests();
    for (const action of latent) store.dispatch({ ...action, timestamp: Date.now() }).catch(() => {});
    // The list is read again after the first round, without letting any promise run in between. If
    // a request still showed up as latent after being handed over, this second round would send it
    // twice; one held answer proves a single send.
    for (const action of store.getLatentRequests())
      store.dispatch({ ...action, timestamp: Date.now() }).catch(() => {});
    await settle();
    expect(held).toHaveLength(1);
  });
});

describe('local merges', () => {
  it('show a change from hand-over, then the answer alone, and fold into every accepting resource once', async () => {
    const { store, http } = makeStore();
    const { list, put, seen } = listWithMerge();
    store.registerMethod(list);
    store.registerMethod(put);
    http.setHandler(() => jsonResponse([{ id: 1 }, { id: 2 }]));
    // Two pages of one list have different parameters and so become two resources. The write has
    // to reach both, although its merge is declared once on the endpoint.
    const first = actionFor(list, { urlSearchParams: { page: 1 } });
    const second = actionFor(list, { urlSearchParams: { page: 2 } });
    await store.dispatch(first);
    await store.dispatch(second);
    const a = store.peekEntry(first.resourceId)!;
    const b = store.peekEntry(second.resourceId)!;

    const { held, handler } = heldResponses();
    http.setHandler(handler);
    const promise = store.dispatch(actionFor(put, { id: 1, formData: { isViewed: true } }));
    // Read straight after the dispatch, with no await in between: the change has to be visible
    // before the request has even settled into its send.
    expect(store.readData(a)).toEqual([{ id: 1, isViewed: true }, { id: 2 }]);
    expect(store.readData(b)).toEqual([{ id: 1, isViewed: true }, { id: 2 }]);
    await settle();
    // The reads above already ran the merge for the request. Clearing the log here leaves just the
    // calls caused by the answer, one for each of the two pages.
    seen.length = 0;
    held[0].release(jsonResponse({ id: 1, isViewed: true }));
    await promise;
    expect(seen).toEqual([ActionTypes.Success, ActionTypes.Success]);
    expect(a.payload).toEqual([{ id: 1, isViewed: true }, { id: 2 }]);
    // With no request pending there is nothing to lay over the stored data, so reading hands out
    // the stored payload itself rather than a copy. The success has by then been folded into that
    // payload for good.
    expect(store.readData(a)).toBe(a.payload);
  });

  it('drop the request-time change when the request fails for good', async () => {
    const { store, http } = makeStore();
    const { list, put } = listWithMerge();
    store.registerMethod(list);
    http.setHandler(() => jsonResponse([{ id: 1 }]));
    const listAction = actionFor(list);
    await store.dispatch(listAction);
    http.setHandler(() => text(500, ''));
    const pending = store.dispatch(actionFor(put, { id: 1, formData: { isViewed: true } }));
    const entry = store.peekEntry(listAction.resourceId)!;
    expect(store.readData(entry)).toEqual([{ id: 1, isViewed: true }]);
    await expect(pending).rejects.toThrow();
    // The stored payload never contained the mark; it was laid over it while the request was
    // pending. Once the request leaves the queues, a read shows the stored rows again with no undo
    // step.
    expect(store.readData(entry)).toEqual([{ id: 1 }]);
  });

  it('append an item once: the request-time copy goes when the answer comes', async () => {
    const { store, http } = makeStore();
    // Appending shows what the in-place mark cannot: setting a flag twice does no harm, but
    // pushing twice leaves two notes. The request adds a note with a `localId` and the success
    // adds the server's note, so the first has to vanish when the second arrives.
    const merge = (payload: any, action: any) => {
      if (payload[NoBaseResourceSymbol]) return;
      if (action.type === ActionTypes.Request)
        payload.notes.push({ localId: action.requestId, body: action.params.formData.body });
      else payload.notes.push(action.payload);
    };
    const call = endpoint({
      key: 'fetch-call',
      path: '/call',
      localActionFilter: (a: any) => a.key === 'post-note',
      localActionMerge: merge,
    });
    store.registerMethod(call);
    http.setHandler(() => jsonResponse({ notes: [] }));
    const callAction = actionFor(call);
    await store.dispatch(callAction);
    const entry = store.peekEntry(callAction.resourceId)!;
    const { held, handler } = heldResponses();
    http.setHandler(handler);
    const post = actionFor(endpoint({ key: 'post-note', method: HttpMethods.Post }), { formData: { body: 'hi' } });
    const done = store.dispatch(post);
    expect(store.readData(entry)).toEqual({ notes: [{ localId: post.requestId, body: 'hi' }] });
    await settle();
    held[0].release(jsonResponse({ id: 7, body: 'hi' }));
    await done;
    expect(store.readData(entry)).toEqual({ notes: [{ id: 7, body: 'hi' }] });
  });

  it('apply pending merges in the order the requests were made', async () => {
    const { store, http } = makeStore();
    const call = endpoint({
      key: 'fetch-call',
      localActionFilter: (a: any) => a.key === 'put-name',
      localActionMerge: (payload: any, a: any) => {
        if (!payload[NoBaseResourceSymbol] && a.type === ActionTypes.Request) payload.name = a.params.formData.name;
      },
    });
    store.registerMethod(call);
    http.setHandler(() => jsonResponse({ name: 'stored' }));
    const callAction = actionFor(call);
    await store.dispatch(callAction);
    // Nobody releases these answers, so both renames stay pending and their merges run one after
    // the other on the same copy: 'stored' becomes 'first', then 'second'. In the reverse order
    // the older name would win.
    http.setHandler(heldResponses().handler);
    const rename = endpoint({ key: 'put-name', method: HttpMethods.Put });
    store.dispatch(actionFor(rename, { formData: { name: 'first' } }));
    store.dispatch(actionFor(rename, { formData: { name: 'second' } }));
    expect(store.readData(store.peekEntry(callAction.resourceId)!)).toEqual({ name: 'second' });
  });

  it('merge again only when the stored payload or the pending requests change', async () => {
    const { store, http } = makeStore();
    // The merge adds to a number, so running it on an already merged result would show as a count
    // that is too high. On a success it does nothing.
    const merge = jest.fn((payload: any, a: any) => {
      if (!payload[NoBaseResourceSymbol] && a.type === ActionTypes.Request) payload.n += 1;
    });
    const call = endpoint({
      key: 'fetch-call',
      localActionFilter: (a: any) => a.key === 'put-n',
      localActionMerge: merge,
    });
    store.registerMethod(call);
    http.setHandler(() => jsonResponse({ n: 0 }));
    const callAction = actionFor(call);
    await store.dispatch(callAction);
    const entry = store.peekEntry(callAction.resourceId)!;
    const { held, handler } = heldResponses();
    http.setHandler(handler);
    const put = endpoint({ key: 'put-n', method: HttpMethods.Put });
    store.dispatch(actionFor(put));
    const first = store.readData(entry);
    expect(merge).toHaveBeenCalledTimes(1);
    // The merged result is kept and handed out again as the same object, so components that
    // compare by identity do not redraw on each read.
    expect(store.readData(entry)).toBe(first);
    expect(merge).toHaveBeenCalledTimes(1);
    const second = store.dispatch(actionFor(put));
    expect(store.readData(entry)).toEqual({ n: 2 });
    // The second request makes the kept result stale. The new read starts over from the stored `n`
    // of 0 and applies both requests, giving 2: two calls on top of the first one make 3.
    expect(merge).toHaveBeenCalledTimes(3);
    await settle();
    // The second PUT is answered while the first is still open. Its request-time step disappears
    // and its success adds nothing, so the stored 0 plus the one pending request gives 1.
    held[1].release(jsonResponse({}));
    await second;
    expect(store.readData(entry)).toEqual({ n: 1 });
  });

  it('offer a flagged placeholder to a resource without payload and leave its data absent', async () => {
    const { store, http } = makeStore();
    const offered: unknown[] = [];
    const call = endpoint({
      key: 'fetch-call',
      localActionFilter: (a: any) => a.key === 'put-name',
      localActionMerge: (payload: any) => void offered.push(payload),
    });
    store.registerMethod(call);
    // The fetch never gets its answer, so the entry exists without a payload when the write comes
    // in.
    http.setHandler(heldResponses().handler);
    const callAction = actionFor(call);
    store.dispatch(callAction);
    store.dispatch(actionFor(endpoint({ key: 'put-name', method: HttpMethods.Put })));
    // The merge may write to the placeholder, but a read still gives undefined, so a reader can
    // tell "not loaded" from loaded data.
    expect(store.readData(store.peekEntry(callAction.resourceId)!)).toBeUndefined();
    expect(offered).toEqual([{ [NoBaseResourceSymbol]: true }]);
  });

  it('keep the store working when a merge throws', async () => {
    const { store, http, reports } = makeStore();
    const call = endpoint({
      key: 'fetch-call',
      localActionFilter: (a: any) => a.key === 'put-name',
      localActionMerge: () => {
        throw new Error('merge broke');
      },
    });
    store.registerMethod(call);
    http.setHandler(() => jsonResponse({ name: 'stored' }));
    const callAction = actionFor(call);
    await store.dispatch(callAction);
    // The await would reject if the broken merge reached the write's own promise. Instead the
    // error goes to `report`, and the other resource keeps its last good payload.
    await store.dispatch(actionFor(endpoint({ key: 'put-name', method: HttpMethods.Put })));
    expect(store.readData(store.peekEntry(callAction.resourceId)!)).toEqual({ name: 'stored' });
    expect(reports.map((r) => r.context)).toContain('localActionMerge');
  });

  it('ask only the endpoints with merges and touch only their resources', async () => {
    const { store, http } = makeStore();
    const filter = jest.fn((a: any) => a.key === 'put-item');
    const merge = jest.fn();
    store.registerMethod(endpoint({ key: 'fetch-items', localActionFilter: filter, localActionMerge: merge }));
    http.setHandler(() => jsonResponse([1]));
    // Fills the cache with fifty answers of an endpoint that has no merge. If the write went
    // through all cached resources, the call counts below would rise with them.
    for (let i = 0; i < 50; i++) await store.dispatch(actionFor(endpoint({ key: 'fetch-other' }), { id: i }));
    await store.dispatch(actionFor(endpoint({ key: 'fetch-items' })));
    filter.mockClear();
    merge.mockClear();
    await store.dispatch(actionFor(endpoint({ key: 'put-item', method: HttpMethods.Put })));
    // once for the request, once for its success: not once per cached resource
    expect(filter).toHaveBeenCalledTimes(2);
    // Request-time merges run when data is read, and nothing reads it while this write is pending.
    // The single call is the one that folds the success into the stored list.
    expect(merge).toHaveBeenCalledTimes(1);
  });
});

describe('cached payloads', () => {
  it('keep unchanged parts of a new answer as the same objects', async () => {
    const { store, http } = makeStore();
    const options = endpoint({});
    const action = actionFor(options);
    http.setHandler(() => jsonResponse({ rows: [{ id: 1 }, { id: 2 }] }));
    await store.dispatch(action);
    const entry = store.peekEntry(action.resourceId)!;
    const before = store.readData(entry) as { rows: Item[] };
    await store.dispatch(action);
    // The second answer is parsed into new objects but is deeply equal to the first, so the old
    // root object stays in place.
    expect(store.readData(entry)).toBe(before);
    http.setHandler(() => jsonResponse({ rows: [{ id: 1 }, { id: 2, name: 'new' }] }));
    await store.dispatch(action);
    const after = store.readData(entry) as { rows: Item[] };
    expect(after).not.toBe(before);
    // Just the changed path gets new objects: the second row differs, so `rows` and the root are
    // new as well, while the first row keeps its identity.
    expect(after.rows[0]).toBe(before.rows[0]);
    expect(after.rows[1]).toEqual({ id: 2, name: 'new' });
  });

  it('keep apart two endpoints on one path with equal parameters', async () => {
    const { store, http } = makeStore();
    const read = endpoint({ key: 'fetch-reviewed', path: '/reviewed' });
    const write = endpoint({ key: 'put-reviewed', path: '/reviewed', method: HttpMethods.Put });
    http.setHandler(() => jsonResponse(['list']));
    const readAction = actionFor(read);
    await store.dispatch(readAction);
    http.setHandler(() => jsonResponse({ reviewDate: 1 }));
    await store.dispatch(actionFor(write));
    // Path and parameters are equal, so they cannot be enough to name a resource. If they were,
    // the PUT's object would have replaced the list in the cache.
    expect(store.readData(store.peekEntry(readAction.resourceId)!)).toEqual(['list']);
  });

  it('accumulate pages from the first cursor, record terminal pages and drop pages of an older listing', async () => {
    const pager = createPager<number>({
      // The cursor is undefined before the first page, so the listing starts at 1. The store can
      // tell a first page from a later one by comparing with this value.
      nextCursor: (cursor) => (cursor === undefined ? 1 : cursor + 1),
      applyCursor: (cursor) => ({ urlSearchParams: { page: cursor } }),
      isTerminal: (_cursor, page) => Array.isArray(page) && page.length < 2,
    });
    const options = endpoint({ key: 'fetch-pages', pager });
    const { held, handler } = heldResponses();
    const { store } = makeStore({ handler });
    store.registerMethod(options);
    const base = actionFor(options, { urlSearchParams: { sort: 'desc' } });
    // The copies differ in the cursor but share the `resourceId` of `base`, which is why their
    // pages collect in one entry.
    const page = (cursor: number) => store.dispatch({ ...base, cursor });
    const entry = () => store.peekEntry(base.resourceId)!;

    const p1 = page(1);
    await settle();
    // The cursor's parameters are added to those of the action, so `sort` survives beside `page`.
    expect(queryOf(held[0].request)).toEqual({ sort: 'desc', page: '1' });
    held[0].release(jsonResponse(['a', 'b']));
    await p1;
    const p2 = page(2);
    await settle();
    held[1].release(jsonResponse(['c', 'd']));
    await p2;
    expect(store.readData(entry())).toEqual(['a', 'b', 'c', 'd']);
    expect(entry().meta.cursorTerminal).toBe(false);

    const stale = page(3);
    const restart = page(1);
    await settle();
    // Page 3 was asked first and waits in `held[2]`; the restart is `held[3]` and is answered
    // first, replacing the whole listing. The late ['e'] belongs to the old one: appended, it
    // would give A, B, e and, with a length below 2, also mark the new listing as finished.
    held[3].release(jsonResponse(['A', 'B']));
    await restart;
    held[2].release(jsonResponse(['e']));
    await stale;
    expect(store.readData(entry())).toEqual(['A', 'B']);
    expect(entry().meta.cursorTerminal).toBe(false);

    const last = page(2);
    await settle();
    // One item is fewer than the two that `isTerminal` asks for, so the page is added and the
    // listing ends.
    held[4].release(jsonResponse(['C']));
    await last;
    expect(store.readData(entry())).toEqual(['A', 'B', 'C']);
    expect(entry().meta.cursorTerminal).toBe(true);
  });

  it('keep an item that a shift between pages repeats once, where it first came, when the pager keys items', async () => {
    const pager = createPager<number>({
      nextCursor: (cursor) => (cursor === undefined ? 1 : cursor + 1),
      applyCursor: (cursor) => ({ urlSearchParams: { page: cursor } }),
      // Page 2 arrives with three items and so is not the last, even though just one of them is
      // new. Page 3 has two and ends the listing.
      isTerminal: (_cursor, page) => Array.isArray(page) && page.length < 3,
      itemKey: (item: { id: number }) => item.id,
    });
    const options = endpoint({ key: 'fetch-pages', pager });
    // Two items arrived at the top after page 1: page 2 starts with the last two of page 1.
    const pages: Record<string, { id: number }[]> = {
      '1': [{ id: 9 }, { id: 8 }, { id: 7 }],
      '2': [{ id: 8 }, { id: 7 }, { id: 6 }],
      '3': [{ id: 5 }, { id: 5 }],
    };
    const { store } = makeStore({ handler: async (request) => jsonResponse(pages[queryOf(request).page]) });
    store.registerMethod(options);
    const base = actionFor(options);
    // Pages are awaited one by one because each is added to what came before. Page 2 loses 8 and
    // 7, which are already there, and adds 6; page 3 repeats 5 within itself and adds it once.
    for (const cursor of [1, 2, 3]) await store.dispatch({ ...base, cursor });
    const entry = store.peekEntry(base.resourceId)!;
    expect((store.readData(entry) as { id: number }[]).map((item) => item.id)).toEqual([9, 8, 7, 6, 5]);
    // Terminal by the page as it came, not by what was new in it.
    expect(entry.meta.cursorTerminal).toBe(true);
  });

  it('never keep a later page latent: its pager asks for it again', async () => {
    const pager = createPager<number>({
      nextCursor: (c) => (c === undefined ? 1 : c + 1),
      applyCursor: (c) => ({ urlSearchParams: { page: c } }),
      isTerminal: () => false,
    });
    const options = endpoint({ key: 'fetch-pages', pager });
    const { store } = makeStore({ handler: networkDown });
    store.registerMethod(options);
    const base = actionFor(options);
    // A later page makes sense only after the ones before it, so a stored copy of it could end up
    // on a listing that has since restarted. The first page stands alone and may wait for a later
    // refresh like an ordinary read.
    await expect(store.dispatch({ ...base, cursor: 2 })).rejects.toThrow();
    expect(store.getLatentRequests()).toHaveLength(0);
    await expect(store.dispatch({ ...base, cursor: 1 })).rejects.toThrow();
    expect(store.getLatentRequests()).toHaveLength(1);
  });
});

describe('reset', () => {
  it('empties queues and caches, cancels what is under way and ignores answers that come after', async () => {
    const storage = createMemoryStorage();
    const { held, handler } = heldResponses();
    const { store, http, failures } = makeStore({ handler, storage });
    const persisted = endpoint({ key: 'fetch-inbox', cache: CacheType.Persist });
    // A success record can be dispatched directly. It fills the cache without an http request, so
    // the test gets a persisted entry without using up one of the held answers.
    store.dispatch({ type: ActionTypes.Success, key: 'fetch-inbox', payload: [1], request: actionFor(persisted) });
    await settle(100);
    expect(storage.data.has(PERSISTED_CACHE_KEY)).toBe(true);

    // Two requests are brought into different states before the reset: one waits for its answer,
    // the other has failed on the network and is latent. Both callers still hold an open promise.
    const inFlight = store.dispatch(actionFor(endpoint({})));
    http.setHandler(networkDown);
    const latentWrite = store.dispatch(actionFor(endpoint({ key: 'post-x', method: HttpMethods.Post })));
    await settle(100);
    expect(storage.data.has(PERSISTED_LATENT_KEY)).toBe(true);
    const listener = jest.fn();
    store.subscribe(listener);

    store.dispatch({ type: ActionTypes.Reset });
    // Both promises have to settle, or their callers would wait forever on requests that the store
    // no longer knows.
    await expect(inFlight).rejects.toMatchObject({ kind: 'cancelled' });
    await expect(latentWrite).rejects.toMatchObject({ kind: 'cancelled' });
    // The answer comes after the queues were emptied. If it were still accepted, it would put data
    // from before the reset back into the cache.
    held[0].release(jsonResponse({ late: true }));
    await settle(100);
    const state = store.getState();
    expect(state.queues).toEqual({ active: [], fail: [], latent: [], success: [] });
    expect(state.persist.size).toBe(0);
    expect(storage.data.has(PERSISTED_CACHE_KEY)).toBe(false);
    expect(storage.data.has(PERSISTED_LATENT_KEY)).toBe(false);
    // Cancelling is something the app asked for, so the failure handler is not told, although both
    // promises reject.
    expect(failures).toHaveLength(0);
    expect(listener).toHaveBeenCalled();
    // The API configuration is set-up, not data, and has to survive so that the store can send
    // again after a reset.
    expect(state.apiConfigMap.size).toBe(1);
  });
});

describe('persistence', () => {
  const inbox = endpoint({ key: 'fetch-inbox', cache: CacheType.Persist });

  it('restores persisted answers in a new process', async () => {
    const storage = createMemoryStorage();
    const first = makeStore({ storage, handler: () => jsonResponse([{ id: 1 }]) });
    const action = actionFor(inbox, { urlSearchParams: { toUserId: 3 } });
    await first.store.dispatch(action);
    // This endpoint does not ask to be persisted. It is here so that the key check below can show
    // that its answer stays behind with the first process.
    await first.store.dispatch(actionFor(endpoint({ key: 'fetch-process' })));
    await settle(100);

    // A new store on the same storage plays the restarted app. Nothing passes between the two but
    // what was written to that storage.
    const second = makeStore({ storage });
    await second.store.restore();
    const entry = second.store.peekEntry(action.resourceId)!;
    expect(second.store.readData(entry)).toEqual([{ id: 1 }]);
    expect([...second.store.getState().persist.keys()]).toEqual([action.resourceId]);
  });

  // Four ways to be unusable: JSON that breaks off, text that is no JSON, a version that does not
  // match, and valid JSON whose entry has no `resourceId`. One bad entry discards the whole cache,
  // as the empty map below shows.
  it.each([
    ['truncated', '{"version":1,"entries":[{"resourceId":"a","ke'],
    ['not JSON', 'garbage'],
    ['of another format', '{"version":99,"entries":[]}'],
    ['with a malformed entry', '{"version":1,"entries":[{"key":"k","payload":1}]}'],
  ])('discards a persisted cache that is %s, with one line and one report', async (_name, stored) => {
    const storage = createMemoryStorage({ [PERSISTED_CACHE_KEY]: stored });
    const { store, logs, reports } = makeStore({ storage, handler: () => jsonResponse({ ok: true }) });
    await store.restore();
    await settle();
    expect(logs).toHaveLength(1);
    expect(String(logs[0][0])).toMatch(/^\[client\] discarded the stored request cache/);
    expect(reports).toHaveLength(1);
    // The bad value is removed as well, so the next start does not find it and report it again.
    expect(storage.data.has(PERSISTED_CACHE_KEY)).toBe(false);
    expect(store.getState().persist.size).toBe(0);
    await expect(store.dispatch(actionFor(endpoint({})))).resolves.toMatchObject({ payload: { ok: true } });
  });

  it('keeps an answer of this process over the restored one', async () => {
    const storage = createMemoryStorage();
    const first = makeStore({ storage, handler: () => jsonResponse(['old']) });
    const action = actionFor(inbox);
    await first.store.dispatch(action);
    await settle(100);
    const second = makeStore({ storage, handler: () => jsonResponse(['new']) });
    // The order is the point: the new answer is in the cache before the restore finishes.
    // Restoring may fill gaps but not overwrite, or old data would replace newer data.
    await second.store.dispatch(action);
    await second.store.restore();
    expect(second.store.readData(second.store.peekEntry(action.resourceId)!)).toEqual(['new']);
  });

  it('sends a latent write restored after a restart once, and nothing after its success', async () => {
    const storage = createMemoryStorage();
    const { list, put } = listWithMerge();
    const first = makeStore({ storage, handler: networkDown });
    first.store.registerMethod(put);
    const write = actionFor(put, { id: 1, formData: { isViewed: true } });
    first.store.dispatch(write).catch(() => {});
    await settle(100);

    const second = makeStore({ storage, handler: () => jsonResponse({ id: 1, isViewed: true }) });
    second.store.registerMethod(list);
    // Gives the second store its list without an http request, so that the count of one further
    // down covers the re-sent write alone.
    second.store.dispatch({ type: ActionTypes.Success, key: list.key, payload: [{ id: 1 }], request: actionFor(list) });
    await second.store.restore();
    const entry = second.store.peekEntry(actionFor(list).resourceId)!;
    // The merge is a function and cannot be stored. The restored request finds it again through
    // the registered list, so the mark shows even though this process never made the write.
    expect(second.store.readData(entry)).toEqual([{ id: 1, isViewed: true }]);
    const [restored] = second.store.getLatentRequests();
    expect(restored).toMatchObject({ requestId: write.requestId, path: '/items/1' });
    await second.store.dispatch({ ...restored, timestamp: Date.now() });
    await settle(100);
    expect(second.http.requests).toHaveLength(1);
    expect(second.http.requests[0].headers?.[IDEMPOTENCY_HEADER]).toBe(write.requestId);

    // A third start shows that success also removed the write from storage, not just from memory.
    // Otherwise each restart would send it again.
    const third = makeStore({ storage });
    await third.store.restore();
    expect(third.store.getLatentRequests()).toHaveLength(0);
  });

  it('lets a write named by its caller be followed after a restart, and sent again under its key as one', async () => {
    const storage = createMemoryStorage();
    const { put } = listWithMerge();
    const first = makeStore({ storage, handler: networkDown });
    const send = bindRequestApiMethod(first.store, put);
    // The caller's key takes the place of a generated id, so code that starts after a restart can
    // find the write by a name it already knows.
    send({ id: 1, formData: { isViewed: true } }, { idempotencyKey: 'note-1' }).catch(() => {});
    await settle(100);

    const { store, http } = makeStore({ storage, handler: () => jsonResponse({ id: 1, isViewed: true }) });
    // Before the restore the store knows nothing of the earlier write, so undefined at this point
    // does not mean that it was finished. Callers have to wait for `whenRestored` before they ask.
    expect(store.followWrite('note-1')).toBeUndefined();
    // The restore is started without awaiting it, so that `whenRestored` alone has to do the
    // waiting, as it would for code that did not start the restore itself.
    void store.restore();
    await store.whenRestored();
    const followed = store.followWrite('note-1');
    expect(followed).toBeDefined();
    expect(store.followWrite('note-2')).toBeUndefined();
    // Handed over again under the same key, it joins the restored write: one request, both told.
    const again = bindRequestApiMethod(store, put)(
      { id: 1, formData: { isViewed: true } },
      { idempotencyKey: 'note-1' },
    );
    await expect(again).resolves.toMatchObject({ payload: { id: 1, isViewed: true } });
    await expect(followed).resolves.toMatchObject({ payload: { id: 1, isViewed: true } });
    expect(http.requests.map((r) => r.headers?.[IDEMPOTENCY_HEADER])).toEqual(['note-1']);
    // Once the write has succeeded there is nothing left to follow, so the same key gives
    // undefined again.
    expect(store.followWrite('note-1')).toBeUndefined();
  });

  it('never stores a write that carries a credential', async () => {
    const storage = createMemoryStorage();
    const { store } = makeStore({ storage, handler: networkDown });
    const login = endpoint({ key: 'post-login', method: HttpMethods.Post });
    store.dispatch(actionFor(login, { formData: { username: 'u', password: 'hunter22' } })).catch(() => {});
    await settle(100);
    // The write still waits in memory and can be sent again while the app runs. It is just kept
    // out of storage, so after a restart it is gone and has to be made anew.
    expect(store.getLatentRequests()).toHaveLength(1);
    expect(storage.data.get(PERSISTED_LATENT_KEY)).toBeUndefined();
  });

  it('reports a failed write to storage without failing the request', async () => {
    const storage = createMemoryStorage();
    const { store, reports } = makeStore({ storage, handler: () => jsonResponse([1]) });
    // Makes the next `setItem` fail. The caller already has its answer by the time storage is
    // written, so the error goes to `report` and the request itself still resolves.
    storage.failNext('setItem');
    await expect(store.dispatch(actionFor(inbox))).resolves.toBeTruthy();
    await settle(100);
    expect(reports.map((r) => r.context)).toEqual(['persistRequestStore']);
  });
});
