/*
 * Runs the request client against in-memory HTTP, storage, reachability and error reporting under
 * fake timers. Most cases go through `setUp`, which wires those fakes into the single application
 * store; the latent timing and pruning cases build their own store with `makeStore`. The
 * application store, session id and configuration record are module state shared between cases, so
 * `beforeEach` resets them and `afterEach` stops the upkeep. A restart is imitated by loading the
 * client in a fresh module registry over storage that already holds data.
 */
import { getConfig } from '../config';
import { setErrorReporterForTests } from '../platform/errors';
import { createMemoryErrorReporter, type MemoryErrorReporter } from '../platform/errors/memory';
import { createMemoryHttp, jsonResponse, type MemoryHandler } from '../platform/http/memory';
import { HttpError, type HttpRequest, type HttpResponse } from '../platform/http/types';
import { createMemoryReachability, type MemoryReachability } from '../platform/reachability/memory';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage/memory';
import {
  CacheType,
  DEFAULT_CACHE_CHANNEL,
  HttpMethods,
  SMART_RECORDING_CHANNEL,
  UPKEEP_PERIOD_MS,
  configureApiClient,
  configureClient,
  createRequestApiMethod,
  getClientConfig,
  getState,
  getStoreSessionId,
  processCachePolicy,
  processLatentRequests,
  resetClient,
  setDevSetupPromise,
  setStoreSessionId,
} from '.';
import { errorOfFailure } from './failures';
import { ActionTypes, buildRequestAction, PERSISTED_LATENT_KEY, type MethodOptions } from './store';
import { endpoint, makeStore } from '../testing/store';

// Loading the real client starts a timer that keeps the test process alive; reports go to memory here.
jest.mock('@sentry/react-native', () => ({}));

type Fixture = {
  http: ReturnType<typeof createMemoryHttp>;
  storage: MemoryStorage;
  reachability: MemoryReachability;
  showAlert: jest.Mock;
  logout: jest.Mock;
  log: jest.Mock;
  reporter: MemoryErrorReporter;
  stop: () => void;
};

/**
 * Held at module level so that `afterEach` can stop the upkeep even when a case fails midway. A
 * case that never calls `setUp` leaves the previous fixture here.
 */
let fixture: Fixture;

/**
 * Without options the server answers each request with an empty JSON object and the device is
 * online. Restoring the persisted data is started but not awaited, so a case that depends on it
 * has to advance the clock.
 */
function setUp(options: { handler?: MemoryHandler; storage?: MemoryStorage; connected?: boolean } = {}): Fixture {
  const http = createMemoryHttp(options.handler ?? (() => jsonResponse({})));
  const storage = options.storage ?? createMemoryStorage();
  const reachability = createMemoryReachability({ isConnected: options.connected ?? true });
  const reporter = createMemoryErrorReporter();
  setErrorReporterForTests(reporter);
  const services = {
    http,
    storage,
    reachability,
    showAlert: jest.fn(),
    logout: jest.fn(),
    log: jest.fn(),
    // Idle jobs become zero-delay timers, so under the fake clock they run only when a case
    // advances it.
    scheduleIdle: (job: () => void) => void setTimeout(job, 0),
  };
  const stop = configureApiClient(services);
  fixture = { ...services, reporter, stop };
  return fixture;
}

/**
 * Throws instead of answering, so the failure carries no response, unlike a 401 or 500.
 */
const networkDown = (): never => {
  throw new HttpError('network', 'Network request failed');
};
const status = (code: number, body = ''): HttpResponse => ({ status: code, ok: code < 300, headers: {}, body });
/**
 * Even 0 ms is useful: the async advance also lets pending promise callbacks run, which cases need
 * after a request they did not await.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * Both methods are bound to the application store once, at load; the fakes and the base address
 * they meet are those in force when a request is sent.
 */
const fetchThing = createRequestApiMethod(endpoint({ key: 'fetch-client-thing', path: '/thing' }));
const postNote = createRequestApiMethod(
  endpoint({ key: 'post-client-note', path: '/notes', method: HttpMethods.Post }),
);

beforeEach(() => {
  // Comes first so that any timer started by the resets below belongs to the fake clock.
  jest.useFakeTimers();
  resetClient();
  setStoreSessionId(undefined);
  setDevSetupPromise(undefined);
  getConfig().apiDomain = 'http://api.test';
  getConfig().debugApiClient = false;
});

afterEach(() => {
  fixture?.stop();
  // Lets waiting timers run out after the upkeep has stopped. The sign-out quiet timer matters
  // most: if it were dropped unfired, `quietTimer` would stay set in its module and the next
  // case's first 401 would raise no alert.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  setErrorReporterForTests(undefined);
});

describe('client configuration', () => {
  it('gives the default API and the cache policy, reading the base address at the call', () => {
    getConfig().apiDomain = 'http://first.test';
    const config = getClientConfig();
    expect(config.cachePolicy).toEqual({ channelLimits: { [SMART_RECORDING_CHANNEL]: 1000000 } });
    expect(config.defaultApi).toMatchObject({
      basePath: 'http://first.test',
      debug: false,
      getSessionId: getStoreSessionId,
    });
    getConfig().apiDomain = 'http://second.test';
    expect(getClientConfig().defaultApi.basePath).toBe('http://second.test');
  });

  it('says so when it replaces the default API, and later requests use the new address', async () => {
    const { http, log } = setUp();
    getConfig().apiDomain = 'http://other.test';
    // `setUp` has already registered the default API, so this second call counts as a replacement
    // and is logged.
    configureClient(getClientConfig());
    expect(log).toHaveBeenCalledWith(
      'Updating Api Client:',
      expect.objectContaining({ cachePolicy: expect.anything() }),
    );
    await fetchThing();
    expect(http.requests[0].url).toBe('http://other.test/thing');
  });

  it('logs each request and answer when the debug switch is on, without the session id', async () => {
    // The flag is copied into the API settings when `setUp` configures the client, so it has to be
    // set before that.
    getConfig().debugApiClient = true;
    const { log } = setUp();
    setStoreSessionId('secret-session-1');
    await fetchThing();
    const lines = log.mock.calls.map((args) => args.join(' '));
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^\[client\] → GET \/thing/)]));
    expect(lines.join('\n')).not.toContain('secret-session-1');
  });
});

describe('session id', () => {
  it('goes with every request once set, and no longer after it is cleared', async () => {
    const storage = createMemoryStorage();
    // a removal that takes its time, as a real store's may
    const slowStorage = {
      ...storage,
      // The entry stays in the underlying storage for the first 1000 ms, a window in which a fresh
      // read of storage would still find the old id.
      removeItem: (key: string) =>
        new Promise<void>((resolve) => setTimeout(() => storage.removeItem(key).then(resolve), 1000)),
    };
    const { http } = setUp({ storage: slowStorage as MemoryStorage });
    setStoreSessionId('sess-abc');
    await fetchThing();
    expect(http.requests[0].headers?.['x-velomar-session']).toBe('sess-abc');
    await settle();
    expect(storage.data.get('velomarSessionId')).toBe('sess-abc');

    setStoreSessionId('');
    // the removal is not awaited; the cleared id must not come back from storage meanwhile
    await expect(getStoreSessionId()).resolves.toBeUndefined();
    await fetchThing();
    expect(http.requests[1].headers).not.toHaveProperty('x-velomar-session');
    // The delayed removal fires within this step; only then does the key leave the storage.
    await settle(1000);
    expect(storage.data.has('velomarSessionId')).toBe(false);
  });

  it('is read from storage at start', async () => {
    const storage = createMemoryStorage({ velomarSessionId: 'stored-id' });
    let client!: typeof import('.');
    // The isolated registry gives the client new module state, so the id can come only from the
    // storage passed in, not from one set by an earlier case.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module registry is a restart
      client = require('.');
    });
    // The trailing call stops the upkeep at once. The services stay set, so the read below still
    // goes to this storage.
    client.configureApiClient({ storage, reachability: createMemoryReachability(), log: jest.fn() })();
    await expect(client.getStoreSessionId()).resolves.toBe('stored-id');
  });

  it('waits for the developer set-up, so its API address holds from the first request', async () => {
    const { http } = setUp();
    let finish!: () => void;
    // A promise runs its executor immediately, so `finish` is assigned before `fetchThing` is
    // called.
    setDevSetupPromise(new Promise<void>((resolve) => (finish = resolve)));
    const request = fetchThing();
    await settle();
    expect(http.requests).toHaveLength(0);
    // The address changes while the request is held back. Arriving at dev.test shows that the
    // address is looked up after the wait, not when the method was called.
    getConfig().apiDomain = 'http://dev.test';
    configureClient(getClientConfig());
    finish();
    await request;
    expect(http.requests[0].url).toBe('http://dev.test/thing');
  });
});

describe('failure handler', () => {
  it('logs and reports the request and response without credentials or the session id', async () => {
    const { reporter, log } = setUp({ handler: () => status(500, '{"message":"Server fell over"}') });
    setStoreSessionId('sess-secret-42');
    const login = createRequestApiMethod(endpoint({ key: 'post-client-login', method: HttpMethods.Post }));
    await expect(
      login({
        urlSearchParams: { token: 'tok-1', echo: 'sess-secret-42' },
        formData: { username: 'ada', password: 'pw-1', encryptionKey: 'key-1' },
      }),
    ).rejects.toThrow('Server fell over');
    expect(reporter.reports).toHaveLength(1);
    const [report] = reporter.reports;
    expect((report.error as Error).message).toBe('Server fell over');
    expect(report.extras.context).toBe('onRequestFail');
    expect(report.extras.response).toEqual({ status: 500, body: '{"message":"Server fell over"}' });
    const request = report.extras.request as { params: { formData: object; urlSearchParams: object } };
    // The credential fields are deleted rather than blanked, so only `username` is left.
    expect(request.params.formData).toEqual({ username: 'ada' });
    // `token` is blanked for its name; `echo` has a harmless name but its value is the session id,
    // which is replaced wherever it appears.
    expect(request.params.urlSearchParams).toEqual({ token: '[redacted]', echo: '[redacted]' });
    const logged = JSON.stringify(log.mock.calls.filter(([line]) => line === '[client] onRequestFail'));
    expect(logged).not.toMatch(/pw-1|key-1|tok-1|sess-secret-42/);
    // Guards against passing with an empty log: harmless fields must still be there.
    expect(logged).toContain('ada');
  });

  it.each([
    ['a JSON message field', '{"message":"Nope"}', 'Nope'],
    ['text that is not JSON', 'Service Unavailable', 'Service Unavailable'],
    ['JSON without a message', '{"code":7}', '{"code":7}'],
    ['JSON with an empty message', '{"message":""}', '{"message":""}'],
  ])('without an error, reports %s as the message', (_name, message, expected) => {
    // The last row relies on `errorBodyFields` not returning an empty message, since `??` alone
    // would keep the empty string instead of falling back to the whole text.
    expect(errorOfFailure({ message }).message).toBe(expected);
  });

  it('signs out once with one alert for ten 401 answers at once', async () => {
    const { showAlert, logout } = setUp({ handler: () => status(401, '{"message":"expired"}') });
    setStoreSessionId('sess-1');
    // The ten failures arrive with no clock time between them: the first finds no quiet timer and
    // signs out, the other nine only restart it.
    await Promise.allSettled(Array.from({ length: 10 }, () => fetchThing()));
    // The handler checks the session and calls `logout` in promise chains that the requests do not
    // wait for, so they need this extra turn.
    await settle();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Authentication Failed', 'You have been logged out');
    expect(logout).toHaveBeenCalledTimes(1);

    // a 401 after a quiet spell is a new burst
    await settle(250);
    // The 250 ms just passed outlast the 200 ms quiet timer. The mocked `logout` leaves the
    // session id in place, so this 401 still passes the session check.
    await fetchThing().catch(() => {});
    await settle();
    expect(showAlert).toHaveBeenCalledTimes(2);
  });

  it('keeps one burst going while 401s come less than 200 ms apart', async () => {
    const { showAlert } = setUp({ handler: () => status(401) });
    setStoreSessionId('sess-1');
    // Five failures 150 ms apart span 600 ms. A fixed 200 ms window counted from the first would
    // alert again at 300 ms; here each failure restarts the window.
    for (let i = 0; i < 5; i++) {
      await fetchThing().catch(() => {});
      await settle(150);
    }
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  it('does nothing more for a 401 when no session id is stored', async () => {
    const { showAlert, logout, reporter } = setUp({ handler: () => status(401) });
    await fetchThing().catch(() => {});
    await settle();
    // Reporting comes before the session check, so it happens with or without an id.
    expect(reporter.reports).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('latent re-sending', () => {
  // An arbitrary time of last send. `processLatentRequests` is given the current time, so the
  // waits are counted from this value and not from the clock.
  const T = 1_000_000;
  const latentWrite = (requestId: string, retry?: { count: number; maxCount: number }) => ({
    ...buildRequestAction(endpoint({ method: HttpMethods.Post }), {}, { requestId, timestamp: T }),
    ...(retry ? { retry } : {}),
  });

  // Each wait is an exclusive bound. Without a retry record, a write last sent at 1,000,000 stays
  // put at 1,002,500 and goes at 1,002,501; with count 1 the wait is 0, so it goes after 1 ms.
  it.each<[string, number, { count: number; maxCount: number } | undefined]>([
    ['without a retry record', 2500, undefined],
    ['with count 1', 0, { count: 1, maxCount: 8 }],
    ['with count 2', 10000, { count: 2, maxCount: 8 }],
    ['with count 3', 20000, { count: 3, maxCount: 8 }],
  ])('waits, %s, %i ms after its last send', async (_name, wait, retry) => {
    const storage = createMemoryStorage({
      [PERSISTED_LATENT_KEY]: JSON.stringify({ version: 1, requests: [latentWrite('w', retry)] }),
    });
    const { store, http } = makeStore({ storage });
    // Brings the persisted write into the latent queue. Without it the first check would pass
    // merely because there was nothing to send.
    await store.restore();
    processLatentRequests(store, T + wait);
    await settle();
    expect(http.requests).toHaveLength(0);
    processLatentRequests(store, T + wait + 1);
    await settle();
    expect(http.requests).toHaveLength(1);
  });

  it('sends each latent request once when reconnection and the upkeep timer come together', async () => {
    const { http, reachability } = setUp({ handler: networkDown, connected: false });
    // The promise is not awaited; the empty catch keeps a later rejection from surfacing as
    // unhandled.
    postNote({ formData: { body: 'offline' } }).catch(() => {});
    await settle();
    expect(getState().queues.latent).toHaveLength(1);
    http.setHandler(() => jsonResponse({ id: 1 }));
    // Stops one millisecond short of the upkeep tick. Reconnection, the tick and a second
    // reconnection then follow closely, three triggers for one queued write.
    await settle(UPKEEP_PERIOD_MS - 1);
    reachability.set({ isConnected: true });
    await settle(1);
    reachability.set({ isConnected: true });
    await settle(100);
    // Two POSTs are the failed first attempt and a single re-send.
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(getState().queues.latent).toHaveLength(0);
  });

  it('gives up on a write whose answer never comes, so it is not sent for ever', async () => {
    const { http, reporter } = setUp({ handler: networkDown });
    const outcome = postNote({ formData: { body: 'x' } }).catch((error) => error);
    for (let i = 0; i < 40; i++) await settle(UPKEEP_PERIOD_MS);
    await expect(outcome).resolves.toMatchObject({ kind: 'network' });
    const sends = http.requests.filter((r) => r.method === 'POST');
    // Nine is the first send plus eight re-sends; the remaining upkeep ticks find nothing left to
    // send.
    expect(sends).toHaveLength(9);
    // The re-sends share one idempotency key, which lets a server that honours it treat the
    // repeats as one write.
    expect(new Set(sends.map((r) => r.headers?.['idempotency-key'])).size).toBe(1);
    expect(getState().queues.latent).toHaveLength(0);
    // The attempts in between are not reported one by one: nine failed sends give one report.
    expect(reporter.reports).toHaveLength(1);
  });
});

describe('restart', () => {
  it('sends a write made offline once after a restart, and nothing after a second restart', async () => {
    const storage = createMemoryStorage();
    setUp({ storage, handler: networkDown, connected: false });
    postNote({ formData: { body: 'made offline' } }).catch(() => {});
    await settle(100);
    expect(storage.data.has(PERSISTED_LATENT_KEY)).toBe(true);
    // The first client stays loaded beside the restarted one, so its upkeep has to end here or
    // both would be running.
    fixture.stop();

    // Each call loads a client with an empty store over the same storage and returns the requests
    // sent during that run alone.
    const restart = async () => {
      const sent: HttpRequest[] = [];
      let client!: typeof import('.');
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module registry is a restart
        client = require('.');
      });
      {
        const http = createMemoryHttp((request) => {
          sent.push(request);
          return jsonResponse({ id: 1 });
        });
        const stop = client.configureApiClient({
          storage,
          http,
          reachability: createMemoryReachability({ isConnected: true }),
          scheduleIdle: (job) => void setTimeout(job, 0),
          log: jest.fn(),
        });
        await settle(100);
        // Goes past the re-send that follows restoring and through one upkeep tick, so a write
        // wrongly left in the queue would show up in `sent` a second time.
        await settle(UPKEEP_PERIOD_MS);
        stop();
      }
      return sent;
    };
    const first = await restart();
    expect(first.map((r) => JSON.parse(r.body as string))).toEqual([{ body: 'made offline' }]);
    expect(storage.data.has(PERSISTED_LATENT_KEY)).toBe(false);
    expect(await restart()).toHaveLength(0);
  });

  it('forgets latent writes on sign-out, so they are never sent for another user', async () => {
    const storage = createMemoryStorage();
    const { http, reachability } = setUp({ storage, handler: networkDown, connected: false });
    postNote({ formData: { body: 'user one' } }).catch(() => {});
    await settle(100);
    // The reset has to drop both the queue in memory and its persisted copy; a surviving copy
    // would be sent after the next restart.
    resetClient();
    setStoreSessionId(undefined);
    http.setHandler(() => jsonResponse({}));
    reachability.set({ isConnected: true });
    await settle(UPKEEP_PERIOD_MS);
    // The one POST is the failed attempt made offline; reconnection and a whole upkeep period add
    // none.
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(storage.data.has(PERSISTED_LATENT_KEY)).toBe(false);
  });
});

describe('cache pruning', () => {
  // Length of an entry's JSON with an empty payload. Each plain "x" adds one character, so padding
  // reaches an exact size. The fields listed must match those of a stored entry, or the sizes
  // drift and the cases at the edge of the limit stop testing it.
  const overhead = (resourceId: string, key: string) =>
    JSON.stringify({ resourceId, key, payload: '', meta: {} }).length;

  /** A store holding persisted entries of the given JSON sizes, in this order. */
  function storeWith(entries: { id: string; size: number; key?: string }[], options: MethodOptions<any>[] = []) {
    const fixture = makeStore();
    // Pruning finds an entry's classifier through its method's key; an entry whose method is not
    // registered falls into the default channel.
    for (const o of options) fixture.store.registerMethod(o);
    for (const { id, size, key = 'fetch-persisted' } of entries) {
      const request = buildRequestAction(
        endpoint({ key, cache: CacheType.Persist }),
        {},
        { resourceId: id, timestamp: 0 },
      );
      const payload = 'x'.repeat(size - overhead(id, key));
      // A success dispatched directly fills the persisted cache without sending anything.
      fixture.store.dispatch({ type: ActionTypes.Success, key, payload, request });
    }
    return fixture.store;
  }
  const kept = (store: ReturnType<typeof storeWith>) => [...store.getState().persist.keys()];

  it('keeps a channel of 499999 characters whole', () => {
    const store = storeWith([
      { id: 'a', size: 250000 },
      { id: 'b', size: 249999 },
    ]);
    // Passing undefined selects the parameter's default, the policy kept by the last
    // `configureClient`. That policy limits only the smart recording channel, so these entries get
    // the default 500000, and 250000 + 249999 = 499999 stays under it.
    expect(processCachePolicy(store, undefined)).toEqual([]);
    expect(kept(store)).toEqual(['a', 'b']);
  });

  it('removes the entry that goes over the limit and all after it, except those in use', () => {
    const store = storeWith([
      { id: 'a', size: 250000 },
      { id: 'b', size: 249999 },
      { id: 'c', size: 100 },
      { id: 'd', size: 100 },
      { id: 'e', size: 100 },
    ]);
    store.retainResource('d');
    // The running size is 250000 at a, 499999 at b and 500099 at c, so the cut starts at c. It
    // covers d too, but the store spares d because it is retained.
    expect(processCachePolicy(store, undefined)).toEqual(['c', 'e']);
    expect(kept(store)).toEqual(['a', 'b', 'd']);
  });

  it('counts an entry in use towards the total even though it stays', () => {
    const store = storeWith([
      { id: 'a', size: 300000 },
      { id: 'b', size: 250000 },
      { id: 'c', size: 100 },
    ]);
    store.retainResource('b');
    processCachePolicy(store, undefined);
    // The total reaches 550000 at b, so the cut starts there. b survives as retained, while c goes
    // although a and c alone would take only 300100.
    expect(kept(store)).toEqual(['a', 'b']);
  });

  it('prunes each channel on its own, by priority, with its own limit', () => {
    const calls = endpoint({
      key: 'fetch-calls',
      cacheClassifier: (entry) => [SMART_RECORDING_CHANNEL, entry.resourceId === 'low' ? 2 : 1],
    });
    const store = storeWith(
      [
        { id: 'low', size: 600000, key: 'fetch-calls' },
        { id: 'high', size: 600000, key: 'fetch-calls' },
        { id: 'small', size: 1000 },
        { id: 'big', size: 600000 },
      ],
      [calls],
    );
    const policy = getClientConfig().cachePolicy;
    // In the smart recording channel, high comes first by priority: 600000 fits within 1000000,
    // and low takes it to 1200000. In the default channel small and big make 601000, over 500000.
    // Sorting the result keeps the check independent of the order in which channels are visited.
    expect(processCachePolicy(store, policy).sort()).toEqual(['big', 'low']);
    expect(kept(store)).toEqual(['high', 'small']);
    expect(DEFAULT_CACHE_CHANNEL).toBe('default-cache-channel');
  });
});
