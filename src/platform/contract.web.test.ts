/**
 * One contract per platform service, run against the browser implementation and the in-memory one
 * that the other tests use, so that the two cannot drift apart.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { http as webHttp, HttpError, type HttpService } from './http';
import { createMemoryHttp, jsonResponse } from './http/memory';
import { reachability as webReachability, type Reachability } from './reachability';
import { createMemoryReachability } from './reachability/memory';
import { storage as webStorage, type KeyValueStorage } from './storage';
import { createMemoryStorage } from './storage/memory';

describe.each<[string, () => KeyValueStorage]>([
  ['browser', () => webStorage],
  ['in-memory', () => createMemoryStorage()],
])('storage (%s)', (_, make) => {
  let store: KeyValueStorage;
  beforeEach(async () => {
    store = make();
    // The browser row hands out the same storage object for each test, so keys left by an earlier
    // one must go first; the exact key lists expected below depend on an empty start.
    await store.multiRemove(await store.getAllKeys());
  });

  it('keeps, replaces and removes strings', async () => {
    expect(await store.getItem('a')).toBeNull();
    await store.setItem('a', '1');
    await store.setItem('b', '{"x":[1,2]}');
    await store.setItem('a', '');
    // An empty string is a stored value and must come back as such; null is reserved for a key
    // that is absent.
    expect(await store.getItem('a')).toBe('');
    expect(await store.getItem('b')).toBe('{"x":[1,2]}');
    // Sorted before comparing, so the contract sets no order for the keys.
    expect((await store.getAllKeys()).sort()).toEqual(['a', 'b']);
    await store.removeItem('a');
    // Removing a key that was never set must resolve quietly; a rejection here would fail the
    // test.
    await store.removeItem('never-set');
    expect(await store.getItem('a')).toBeNull();
    await store.multiRemove(['b']);
    expect(await store.getAllKeys()).toEqual([]);
  });

  it('stores large and unusual texts unchanged', async () => {
    // Five characters repeated 20,000 times give 100,000: non-ASCII letters, a NUL, a quote and a
    // line break, which an implementation that escapes, cuts or re-encodes text would damage.
    const text = 'ü—\u0000"\n'.repeat(20_000);
    await store.setItem('big', text);
    expect(await store.getItem('big')).toBe(text);
  });
});

describe('http', () => {
  let server: http.Server;
  let origin: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        // Answers after 2000 ms, far beyond the 50 ms limit the timeout test sets, so the limit
        // ends that request first.
        if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000);
        if (req.url === '/html') {
          res.writeHead(500, { 'content-type': 'text/html', 'access-control-allow-origin': '*' });
          return void res.end('<h1>oops</h1>');
        }
        // Anything but the two special addresses gets 201 and a description of the request as the
        // server saw it. The allow-origin header lets a page of another origin read the answer.
        res.writeHead(201, { 'content-type': 'application/json', 'x-echo': 'yes', 'access-control-allow-origin': '*' });
        res.end(
          JSON.stringify({
            method: req.method,
            url: req.url,
            header: req.headers['x-probe'] ?? null,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      });
    });
    // Port 0 lets the system pick a free port, so `origin` can only be built once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const echo = (s: HttpService) =>
    s.send({ url: `${origin}/echo?a=1`, method: 'POST', headers: { 'x-probe': 'p' }, body: '{"k":1}' });

  it.each<[string, () => HttpService]>([
    ['browser', () => webHttp],
    [
      'in-memory',
      () =>
        createMemoryHttp((req) => ({
          ...jsonResponse(
            { method: req.method, url: '/echo?a=1', header: req.headers?.['x-probe'] ?? null, body: req.body },
            201,
          ),
          headers: { 'content-type': 'application/json', 'x-echo': 'yes' },
        })),
    ],
  ])('%s: answers status, lower-case headers and the body as text', async (_, make) => {
    const res = await echo(make());
    expect(res).toMatchObject({ status: 201, ok: true });
    expect(res.headers['x-echo']).toBe('yes');
    // Node's `req.url` holds path and query without the origin, which is why the in-memory handler
    // above returns `/echo?a=1` and not the full address.
    expect(JSON.parse(res.body)).toEqual({ method: 'POST', url: '/echo?a=1', header: 'p', body: '{"k":1}' });
  });

  it('browser: keeps an error page as an answer and turns no answer into an HttpError', async () => {
    const page = await webHttp.send({ url: `${origin}/html`, method: 'GET' });
    // An HTTP error status is still an answer: the promise resolves with `ok: false` and the
    // page's text, and rejection is kept for requests that got no answer.
    expect(page).toMatchObject({ status: 500, ok: false, body: '<h1>oops</h1>' });
    await expect(webHttp.send({ url: `${origin}/slow`, method: 'GET', timeoutMs: 50 })).rejects.toMatchObject({
      kind: 'timeout',
    });
    // Relies on nothing listening on port 1 of the local machine, so that the connection itself
    // fails.
    await expect(webHttp.send({ url: 'http://127.0.0.1:1/', method: 'GET' })).rejects.toBeInstanceOf(HttpError);
  });

  it.each<[string, () => HttpService]>([
    ['browser', () => webHttp],
    ['in-memory', () => createMemoryHttp(() => jsonResponse({ plain: true }))],
  ])('%s: wrappers apply to every later send and can be taken off', async (_, make) => {
    const service = make();
    // The wrapper lets the request through and replaces only the status. The server answers 201,
    // so a 299 can come only from the wrapper.
    const remove = service.use((next) => async (req) => ({ ...(await next(req)), status: 299 }));
    const url = `${origin}/echo`;
    expect((await service.send({ url, method: 'GET' })).status).toBe(299);
    // The browser service is one shared object, so a wrapper left in place would also change what
    // later tests receive.
    remove();
    // Compared with "not 299" because the two implementations need not answer with the same
    // status.
    expect((await service.send({ url, method: 'GET' })).status).not.toBe(299);
  });
});

describe('reachability', () => {
  function goOnline(online: boolean) {
    // `configurable` is needed because this runs several times, and redefining a fixed property
    // with a new getter would throw. The property is set before the event goes out, so a listener
    // that reads `onLine` sees the new value.
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }

  it.each<[string, () => { service: Reachability; set: (online: boolean) => void }]>([
    ['browser', () => ({ service: webReachability, set: goOnline })],
    [
      'in-memory',
      () => {
        const service = createMemoryReachability();
        return { service, set: (online) => service.set({ isConnected: online }) };
      },
    ],
  ])('%s: tells the state and every change until unsubscribed', async (_, make) => {
    const { service, set } = make();
    // Starts from a known online state, so that going offline below is a real change.
    set(true);
    const seen: (boolean | null)[] = [];
    const stop = service.subscribe((state) => seen.push(state.isConnected));
    // The pauses give implementations that deliver their state asynchronously time to do so before
    // the next step.
    await new Promise((r) => setTimeout(r, 20));
    set(false);
    await new Promise((r) => setTimeout(r, 50));
    expect((await service.fetch()).isConnected).toBe(false);
    stop();
    set(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toContain(false);
    // Going online after `stop()` must not be recorded, so the last entry is still the offline
    // one. Whether a first state arrives on subscribing is left open: `[true, false]` and
    // `[false]` both pass.
    expect(seen[seen.length - 1]).toBe(false);
  });
});
