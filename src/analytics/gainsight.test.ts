/*
 * Exercises the HTTP client end to end against an in-memory transport that records each request. A
 * call on the client puts a message on its promise queue, the transport answers through the
 * handler a test supplies, and the assertions read back the recorded bodies and the collected log
 * lines. Since the client's calls return before anything is posted, the tests await `idle()`
 * before judging the outcome.
 */
import { gainsightFault } from '../../devserver/src/channels/analytics';
import { createMemoryHttp, jsonResponse } from '../platform/http/memory';
import { HttpError, type HttpRequest, type HttpResponse } from '../platform/http/types';
import { createHttpGainsight } from './gainsight';

const SERVER = 'http://collector.test/collect/gainsight?run=unit';
/**
 * A fixed clock lets the `time` of a message be compared exactly.
 */
const AT = Date.parse('2026-12-23T10:00:00.000Z');
const settings = { productKey: 'AP-7QK3M9XW2TLB-2', enableLogs: true, recordScreenViews: false };

/**
 * The handler decides each answer and may return, reject or throw; log lines land in `lines`
 * instead of the console.
 */
function setup(handler?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const http = createMemoryHttp(handler);
  const lines: string[] = [];
  const client = createHttpGainsight({
    serverUrl: SERVER,
    http,
    now: () => AT,
    log: (line) => lines.push(line),
  });
  // A function rather than a value, because the requests arrive only as the queue runs.
  const bodies = () => http.requests.map((request) => JSON.parse(request.body ?? 'null'));
  return { client, http, lines, bodies };
}

describe('the HTTP binding of Gainsight PX', () => {
  it('posts one JSON message per call to the configured address, in call order', async () => {
    const { client, http, bodies } = setup();
    client.initialise(settings);
    client.identify({ id: '42', email: 'ada@example.com', usem: 'ada@example.com', firstName: 'Ada' });
    client.custom('auth-complete.success', { type: 'auth-complete.success' });
    client.screen('menu', 'menu');
    await client.idle();

    // `initialise` takes the key out of the settings, so the expected `config` holds just the two
    // flags. The id given to `identify` comes back as `userId` on the later custom and screen
    // messages.
    const productKey = settings.productKey;
    const user = { id: '42', email: 'ada@example.com', usem: 'ada@example.com', firstName: 'Ada' };
    expect(bodies()).toEqual([
      { kind: 'initialise', productKey, config: { enableLogs: true, recordScreenViews: false }, time: AT },
      { kind: 'identify', productKey, user, time: AT },
      {
        kind: 'custom',
        productKey,
        userId: '42',
        name: 'auth-complete.success',
        properties: { type: 'auth-complete.success' },
        time: AT,
      },
      { kind: 'screen', productKey, userId: '42', screenName: 'menu', screenClass: 'menu', time: AT },
    ]);
    // The local server's collector takes each of them as it stands.
    expect(bodies().map(gainsightFault)).toEqual([undefined, undefined, undefined, undefined]);
    for (const request of http.requests) {
      expect(request).toMatchObject({ url: SERVER, method: 'POST', headers: { 'Content-Type': 'application/json' } });
    }
  });

  it('drops calls made before initialise instead of sending them without a product key', async () => {
    const { client, http, lines } = setup();
    client.custom('sign-out', { type: 'sign-out' });
    await client.idle();
    // The drop is logged although logging has not been switched on, and nothing joins the queue,
    // so `idle()` has nothing to wait for.
    expect(http.requests).toEqual([]);
    expect(lines).toEqual(['[Gainsight] custom before initialise, dropped']);
  });

  it('sends one message at a time, so a slow post is not overtaken', async () => {
    let release: () => void = () => {};
    // The promise executor runs synchronously, so `release` is the real resolver before the first
    // request is handled.
    const first = new Promise<void>((resolve) => (release = resolve));
    const { client, http } = setup(async (request) => {
      if (JSON.parse(request.body ?? '{}').kind === 'initialise') await first;
      return jsonResponse({});
    });
    client.initialise(settings);
    client.identify({ id: '42' });
    // One turn of the event loop drains the pending microtasks; an identify that did not wait for
    // initialise would have been recorded by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(http.requests).toHaveLength(1);
    release();
    await client.idle();
    expect(http.requests.map((r) => JSON.parse(r.body ?? '{}').kind)).toEqual(['initialise', 'identify']);
  });

  it('never throws into the caller and keeps sending after a failed post', async () => {
    // One entry per request, in order: a rejection, an error status and a synchronous throw. The
    // fourth request finds the list empty and succeeds.
    const failures: (() => HttpResponse | Promise<HttpResponse>)[] = [
      () => Promise.reject(new HttpError('network', 'Network request failed')),
      () => jsonResponse({ message: 'down' }, 503),
      () => {
        throw new HttpError('timeout', 'Request timed out after 10000 ms');
      },
    ];
    const { client, http, lines, bodies } = setup(() => (failures.shift() ?? (() => jsonResponse({})))());
    expect(() => {
      client.initialise(settings);
      client.identify({ id: '42' });
      client.custom('play-audio', { type: 'play-audio' });
      client.custom('pause-audio', { type: 'pause-audio' });
    }).not.toThrow();
    await expect(client.idle()).resolves.toBeUndefined();

    expect(http.requests).toHaveLength(4);
    // The identify post failed, yet the id stays attached, because the client stores it before
    // queueing the message.
    expect(bodies()[3]).toMatchObject({ kind: 'custom', name: 'pause-audio', userId: '42' });
    // Failure lines appear regardless of `enableLogs`; the last line, a success, appears only
    // because the settings turn it on.
    expect(lines).toEqual([
      '[Gainsight] initialise not delivered: Network request failed',
      '[Gainsight] identify not delivered: HTTP 503',
      '[Gainsight] custom play-audio not delivered: Request timed out after 10000 ms',
      '[Gainsight] custom pause-audio',
    ]);
  });
});
