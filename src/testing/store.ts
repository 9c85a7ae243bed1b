/*
 * Builds a request store on in-memory HTTP and storage and collects its log lines, error reports
 * and failed requests in arrays. A test describes a request with `endpoint`, dispatches it to the
 * store from `makeStore`, lets it proceed with `settle`, and then reads the store or the recorded
 * traffic. With the handler from `heldResponses`, an answer waits until the test releases it, so
 * the state in between can be checked.
 */
import { createMemoryHttp, jsonResponse, type MemoryHandler } from '../platform/http/memory';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage/memory';
import { createRequestStore, type RequestStore, type StoreServices } from '../client/store/store';
import { ActionTypes, DefaultApi, type ApiSettings, type MethodOptions } from '../client/store/types';

export const BASE = 'http://api.test';

export interface StoreFixture {
  store: RequestStore;
  http: ReturnType<typeof createMemoryHttp>;
  storage: MemoryStorage;
  logs: unknown[][];
  reports: { error: unknown; context: string }[];
  failures: Parameters<NonNullable<ApiSettings['onRequestFail']>>[0][];
}

/** A store on in-memory services, with the default API configured and its failures recorded. */
export function makeStore(
  options: {
    handler?: MemoryHandler;
    storage?: MemoryStorage;
    api?: Partial<ApiSettings>;
    services?: Partial<StoreServices>;
  } = {},
): StoreFixture {
  const http = createMemoryHttp(options.handler ?? (() => jsonResponse({})));
  // Pass the storage of an earlier fixture to build a second store over what the first one wrote.
  const storage = options.storage ?? createMemoryStorage();
  const logs: unknown[][] = [];
  const reports: { error: unknown; context: string }[] = [];
  const failures: StoreFixture['failures'] = [];
  // `options.services` is spread last. A test that replaces `send`, `log` or `report` there
  // bypasses the matching recorder, and `http`, `logs` or `reports` then stays empty.
  const store = createRequestStore({
    send: http.send,
    storage,
    log: (...args) => logs.push(args),
    report: (error, context) => reports.push({ error, context }),
    ...options.services,
  });
  // `options.api` can likewise replace `onRequestFail`, in which case `failures` records nothing.
  store.dispatch({
    type: ActionTypes.ApiConfig,
    api: DefaultApi,
    apiConfig: { basePath: BASE, onRequestFail: (failure) => failures.push(failure), ...options.api },
  });
  return { store, http, storage, logs, reports, failures };
}

/**
 * The type parameter keeps the exact type of `overrides` in the result. Endpoints that must not
 * share a key need their own `key` here, since the default is the same for all.
 */
export function endpoint<O extends Partial<MethodOptions<any>>>(overrides: O): MethodOptions<any> & O {
  return { key: 'fetch-thing', path: '/things', ...overrides };
}

/** An answer the test releases by hand, to look at the store while a request is in flight. */
export function heldResponses() {
  // Entries stand in the order the requests arrived. `release` and `fail` only settle the promise;
  // call `settle` afterwards so the store's own callbacks run.
  const held: { request: HttpRequest; release: (response: HttpResponse) => void; fail: (error: Error) => void }[] = [];
  const handler: MemoryHandler = (request) =>
    new Promise<HttpResponse>((resolve, reject) => held.push({ request, release: resolve, fail: reject }));
  return { held, handler };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(ms = 0): Promise<void> {
  // Needs Jest's fake timers to be on. Give `ms` to move past a longer delay, such as settle(1000)
  // for a one-second timer.
  await jest.advanceTimersByTimeAsync(ms);
}

export function pathOf(request: HttpRequest): string {
  return new URL(request.url).pathname;
}

export function queryOf(request: HttpRequest): Record<string, string> {
  // Values come back decoded and as strings. For a repeated name the last one wins: ?a=1&a=2 gives
  // { a: '2' }.
  return Object.fromEntries(new URL(request.url).searchParams.entries());
}
