/*
 * Checks the overlay's settings rules and runs the network monkey against an http service and a
 * request store with in-memory transport and storage. The dials and texts are pure functions
 * compared with fixed values; the monkey tests replace the random source so that each outcome is
 * certain. The installed wrapper is module state that lasts from one `applyNetworkMonkey` call to
 * the next, so the order of steps matters, and both monkey tests finish with the dials at 0 to
 * leave nothing installed.
 */
import { apiDomains } from '../config';
import { createMemoryHttp, jsonResponse } from '../platform/http/memory';
import { createHttpService } from '../platform/http/service';
import { HttpError } from '../platform/http/types';
import { createMemoryStorage } from '../platform/storage/memory';
import { endpoint, makeStore, settle } from '../testing/store';
import { buildRequestAction } from '../client/store/actions';
import { ActionTypes, HttpMethods } from '../client/store/types';
import { SIMULATED_FAIL, applyNetworkMonkey } from './monkey';
import {
  buildConfigText,
  indicatorText,
  nextApiDomain,
  parseMonkey,
  stepFail,
  stepLatency,
  NETWORK_MONKEY_KEY,
} from './settings';

describe('network monkey dials', () => {
  it('step through their values and come back to 0', () => {
    const fails = [0];
    // Each step starts from the previous result, so a rounding error would carry on. The last one
    // is (1 + 0.2) % 1.2, which is 0.
    for (let i = 0; i < 6; i++) fails.push(stepFail(fails[fails.length - 1]));
    expect(fails).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1, 0]);
    let latency = 0;
    const latencies = [];
    // Fifteen steps make one full round: 28 + 2 is 30, and 30 % 30 is 0.
    for (let i = 0; i < 15; i++) latencies.push((latency = stepLatency(latency)));
    expect(latencies).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 0]);
  });

  // Text that yields no two finite numbers gives no record, while numbers out of range are
  // clamped: a fail of 3 becomes 1 and a latency of -1 becomes 0.
  it.each([
    [null, undefined],
    ['not json', undefined],
    ['{"fail":"x","latency":2}', undefined],
    ['{"fail":3,"latency":-1}', { fail: 1, latency: 0 }],
    ['{"fail":0.4,"latency":6}', { fail: 0.4, latency: 6 }],
  ])('reads the stored record %s as %j', (text, monkey) => {
    expect(parseMonkey(text)).toEqual(monkey);
  });
});

describe('network monkey', () => {
  const request = { url: 'http://api.test/x', method: 'GET' as const, headers: {} };

  it('fails every request at 1.0, delays by the latency, and goes away at 0:0', async () => {
    const base = createMemoryHttp(() => jsonResponse({ ok: true }));
    const http = createHttpService(base.send);
    const storage = createMemoryStorage();
    const waits: number[] = [];
    // 0.999 is near the top of what `Math.random` can return: it is below a fail of 1, so the
    // request fails, but not below 0.4, so it passes. `wait` notes the milliseconds instead of
    // sleeping.
    const deps = { http, storage, random: () => 0.999, wait: async (ms: number) => void waits.push(ms) };

    await applyNetworkMonkey({ fail: 1, latency: 4 }, deps);
    await expect(http.send(request)).rejects.toThrow(SIMULATED_FAIL);
    expect(waits).toEqual([4000]);
    // The simulated failure is thrown after the wait but before the inner send, so the transport
    // sees nothing.
    expect(base.requests).toHaveLength(0);
    expect(await storage.getItem(NETWORK_MONKEY_KEY)).toBe('{"fail":1,"latency":4}');

    await applyNetworkMonkey({ fail: 0.4, latency: 0 }, deps);
    await expect(http.send(request)).resolves.toMatchObject({ status: 200 });

    // With a random value of 0 any fail above 0 would reject the request, so its success proves
    // the dial is off.
    await applyNetworkMonkey({ fail: 0, latency: 0 }, { ...deps, random: () => 0 });
    await expect(http.send(request)).resolves.toMatchObject({ status: 200 });
    expect(base.requests).toHaveLength(2);
  });

  it('fails as a network that is down does, so that a write waits to be sent again and then goes once', async () => {
    // Set before the store is made, so that timers it starts are fake ones; the `finally` restores
    // the real ones even when an expectation fails.
    jest.useFakeTimers();
    try {
      const { store, http, storage } = makeStore({ handler: () => jsonResponse({ id: 7 }) });
      const deps = { http, storage, random: () => 0 };
      await applyNetworkMonkey({ fail: 1, latency: 0 }, deps);
      // The rejection is turned into a value, so that its class and its `kind` can be checked as
      // well as its message.
      const failure = await http.send(request).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ kind: 'network', message: SIMULATED_FAIL });

      const put = endpoint({ key: 'put-thing', method: HttpMethods.Put, path: '/things/7' });
      store.registerMethod(put);
      const write = buildRequestAction(put, { formData: { done: true } }, { timestamp: Date.now() });
      // The outcome is recorded and not awaited, because the promise stays open while the write is
      // latent and awaiting it would hang the test.
      let outcome: unknown = 'pending';
      store.dispatch(write).then(
        (record) => (outcome = record),
        (error) => (outcome = error),
      );
      await settle();
      expect(outcome).toBe('pending');
      expect(store.getLatentRequests()).toEqual([expect.objectContaining({ requestId: write.requestId })]);

      await applyNetworkMonkey({ fail: 0, latency: 0 }, deps);
      const [latent] = store.getLatentRequests();
      // Sends the kept write again under its own `requestId`. The outcome checked below is still
      // that of the first dispatch, so the original caller gets the answer.
      store.dispatch({ ...latent, timestamp: Date.now() }).catch(() => {});
      await settle();
      expect(outcome).toMatchObject({ type: ActionTypes.Success, payload: { id: 7 } });
      expect(store.getLatentRequests()).toEqual([]);
      // The first attempt never reached the transport, so only the second send is counted.
      expect(http.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('indicator and panel texts', () => {
  it('names the environment of the API address and the active monkey', () => {
    expect(indicatorText('0.5.8', apiDomains.Local, { fail: 0, latency: 0 })).toBe('0.5.8 - Local');
    // An address outside the table has no name, which leaves the two spaces between the dashes.
    expect(indicatorText('0.5.8', 'http://elsewhere.test', { fail: 0.2, latency: 4 })).toBe('0.5.8 -  - NM:0.2:4');
  });

  it('switches the API address in the table order, from an unknown one to the first', () => {
    // The unknown address is found at index -1, and (-1 + 1) % 3 picks the first entry. The lookup
    // takes the first match, so the expectations need three distinct addresses.
    expect([apiDomains.Local, apiDomains.Qa, apiDomains.Prod, 'http://x.test'].map(nextApiDomain)).toEqual([
      apiDomains.Qa,
      apiDomains.Prod,
      apiDomains.Local,
      apiDomains.Local,
    ]);
  });

  it('shows the build record without the integration secrets and with keys masked', () => {
    // Covers both treatments, leaving out and masking, and a nested record, where the DSN is
    // masked but the plain address stays readable.
    const text = buildConfigText({
      VL_ENV: 'qa',
      VL_INTEGRATION_PASSWORD: 'hunter2-password',
      VL_INTEGRATION_SECURITY_TOKEN: 'token-123456',
      amplitudeKey: 'abcdef123456',
      services: { sentryDsn: 'http://pub@host/1', apiDomain: 'https://qa.test' },
    });
    expect(text).not.toMatch(/hunter2|token-123456|abcdef12|pub@host/);
    expect(JSON.parse(text)).toEqual({
      VL_ENV: 'qa',
      amplitudeKey: '••••3456',
      services: { sentryDsn: '••••st/1', apiDomain: 'https://qa.test' },
    });
  });
});
