/*
 * Checks which requests the server takes, judged by their Origin, Sec-Fetch-Site, Content-Type and
 * Host headers. Most requests go through `inject`, which hands them to the app without a network
 * and lets a test set headers a browser would control; the real-time check opens a true WebSocket.
 * Refusals are checked twice over, by status and by comparing a digest of the database from before
 * and after. The tests of a group share one server, so they must leave its in-memory state as the
 * next one expects it. The last group calls the host check directly, without a server.
 */
import { WebSocket } from 'ws';

import { hostnameOf, makeHostCheck } from '../src/http/csrf';
import { APP_PATH, SESSION_HEADER } from '../src/wire';
import { digest, startServer, type TestServer, USERS } from './server';

const KEY = 'MTIzZTQ1NjctZTg5Yi00MmQzLWE0NTYtNDI2NjE0MTc0MDAw';
const EVIL = 'https://evil.example';

interface Attempt {
  method: 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** A JSON body; absent, the request has none, as `fetch(url, { method, mode: 'no-cors' })` sends it. */
  body?: unknown;
  session?: boolean;
}

describe('cross-site writes', () => {
  let server: TestServer;
  let session: string;
  let call: number;
  let share: number;

  // The ids are read from the seeded data, so that the URLs built from them name a call and a
  // share that exist. A write that slipped through would then have something to change.
  beforeAll(async () => {
    server = await startServer({ seed: { calls: 15 }, settings: { allowedOrigins: ['http://192.168.1.20:8081'] } });
    session = server.sessionOf(USERS.ann);
    // `pluck` makes the statement return the bare column value instead of a row object.
    call = server.db.prepare('SELECT recording_id FROM calls WHERE org_id = 1 LIMIT 1').pluck().get() as number;
    share = server.db
      .prepare('SELECT id FROM review_shares WHERE shared_by = ? LIMIT 1')
      .pluck()
      .get(USERS.ann) as number;
  });
  afterAll(() => server.close());

  // The Host is the server's own, so a refusal comes from the other headers. The given headers are
  // spread last and win over the defaults, and a content type is set just when there is a body.
  const send = (a: Attempt, headers: Record<string, string>) =>
    server.app.inject({
      method: a.method,
      url: a.url,
      headers: {
        host: new URL(server.url).host,
        ...(a.session ? { [SESSION_HEADER]: session } : {}),
        ...(a.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      payload: a.body === undefined ? undefined : JSON.stringify(a.body),
    });

  /** Every write of the server, each as its legitimate client would send it. */
  const writes = (): [string, Attempt][] => [
    ['reset', { method: 'POST', url: '/dev/reset' }],
    ['reset with a body', { method: 'POST', url: '/dev/reset', body: { calls: 3 } }],
    ['simulate calls', { method: 'POST', url: '/dev/simulate-calls?count=2' }],
    ['fail next', { method: 'POST', url: '/dev/fail-next?route=fetch-inbox' }],
    ['expire session', { method: 'POST', url: '/dev/expire-session', session: true }],
    ['clear collected', { method: 'DELETE', url: '/dev/collected' }],
    [
      'start a sign-in',
      {
        method: 'POST',
        url: '/api/v2/session/authenticate',
        body: { device: 'mobile', type: 'salesforce', encryptionKey: KEY },
      },
    ],
    ['mark an item read', { method: 'PUT', url: `${APP_PATH}/inbox/1`, body: { isViewed: true }, session: true }],
    [
      'annotate',
      {
        method: 'POST',
        url: `${APP_PATH}/smartRecordings/${call}/annotations`,
        body: { startTime: 1, endTime: 2, notes: 'x' },
        session: true,
      },
    ],
    [
      'withdraw a review share',
      { method: 'DELETE', url: `${APP_PATH}/smartRecordings/${call}/reviewShare/${share}`, session: true },
    ],
  ];

  it.each([
    ['from a page of another site', { origin: EVIL, 'sec-fetch-site': 'cross-site' }],
    ['from a sandboxed or opaque page', { origin: 'null' }],
    ['from a page of a loopback-looking other site', { origin: 'http://localhost.evil.example:8080' }],
    ['marked cross-site without an Origin', { 'sec-fetch-site': 'cross-site' }],
  ])('are refused %s on every route, and change nothing', async (_label, headers) => {
    const before = digest(server.db);
    // The list is built here and not when the tests are declared, because its URLs contain `call`
    // and `share`, which `beforeAll` fills in later.
    for (const [name, attempt] of writes()) {
      const res = await send(attempt, headers);
      // The name stands on both sides so that a failure tells which write was let through.
      expect({ name, status: res.statusCode }).toEqual({ name, status: 403 });
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
    // Armed failures live in memory, where the database digest would not show them.
    expect(server.app.state.failNext.size).toBe(0);
    expect(digest(server.db)).toBe(before);
  });

  // A browser sends these three content types, and a POST without a body, to another site without
  // asking first by a preflight. No Origin is sent either, so the content type alone has to
  // decide.
  it.each([
    ['a body-less POST', undefined],
    ['a text/plain body', 'text/plain'],
    ['a form body', 'application/x-www-form-urlencoded'],
    ['a multipart body', 'multipart/form-data; boundary=x'],
  ])('refuse %s that no preflight guarded, also without an Origin', async (_label, type) => {
    const before = digest(server.db);
    for (const url of ['/dev/reset', '/dev/simulate-calls', '/dev/fail-next?route=fetch-inbox']) {
      // `send` would label any body as JSON, so the request is put together by hand.
      const res = await server.app.inject({
        method: 'POST',
        url,
        headers: { host: new URL(server.url).host, ...(type ? { 'content-type': type } : {}) },
        payload: type ? 'calls=1' : undefined,
      });
      expect({ url, status: res.statusCode }).toEqual({ url, status: 415 });
    }
    expect(digest(server.db)).toBe(before);
  });

  it.each([
    ['a phone (no Origin)', {}],
    ['the server’s own page', { origin: 'ORIGIN', 'sec-fetch-site': 'same-origin' }],
    ['the Expo dev server on loopback', { origin: 'http://localhost:8081', 'sec-fetch-site': 'same-site' }],
    ['an origin of ALLOWED_ORIGINS', { origin: 'http://192.168.1.20:8081', 'sec-fetch-site': 'cross-site' }],
  ])('are taken from %s', async (_label, given) => {
    // The table is evaluated before `beforeAll` starts the server, so the server's address can be
    // filled in only now.
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, v === 'ORIGIN' ? server.url : v]),
    ) as Record<string, string>;
    // The empty body makes `send` add a JSON content type, which the development routes want of a
    // POST. The DELETE goes without one.
    const allowed: Attempt[] = [
      { method: 'POST', url: '/dev/simulate-calls?count=1', body: {} },
      { method: 'POST', url: '/dev/fail-next?route=fetch-inbox', body: {} },
      { method: 'PUT', url: `${APP_PATH}/inbox/999999`, body: { isViewed: true }, session: true },
      { method: 'DELETE', url: `${APP_PATH}/smartRecordings/${call}/tags/999999`, session: true },
    ];
    const statuses = [];
    for (const attempt of allowed) statuses.push((await send(attempt, headers)).statusCode);
    // A 404 counts as taken: the request got past the cross-site check to a handler that found no
    // item or tag 999999.
    expect(statuses).toEqual([200, 200, 404, 404]);
    // The second request armed a failure that nothing has used up. Left in place, it would carry
    // over into the tests that follow on this server.
    server.app.state.failNext.clear();
  });

  describe('the sign-on form', () => {
    const startSignOn = async () => {
      const res = await server.client().post('/api/v2/session/authenticate', {
        device: 'mobile',
        type: 'salesforce',
        encryptionKey: KEY,
      });
      // The answer holds the address of the sign-on page, whose `state` parameter identifies the
      // pending sign-on.
      return new URL(res.body.url).searchParams.get('state') as string;
    };
    const submit = (state: string, headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: '/signon',
        headers: { host: new URL(server.url).host, 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ state, userId: String(USERS.ann) }).toString(),
      });

    it.each([
      ['another site', { origin: EVIL }],
      ['a trusted origin that is not this page', { origin: 'http://localhost:8081' }],
      ['an opaque page', { origin: 'null' }],
      ['a page of the same site on another port', { 'sec-fetch-site': 'same-site' }],
    ])('refuses a post from %s, and the sign-on stays pending', async (_label, headers) => {
      const state = await startSignOn();
      const res = await submit(state, headers);
      expect(res.statusCode).toBe(403);
      expect(res.headers.location).toBeUndefined();
      // A refused post must not use up the state, or another site could break off a sign-on that
      // the user is still busy with.
      expect(server.app.state.signons.peek(state)).not.toBeNull();
    });

    // The headers are functions because `server.url` has no value yet when the table is evaluated.
    it.each([
      ['its own page', () => ({ origin: server.url, 'sec-fetch-site': 'same-origin' })],
      ['a browser that sends no Origin', () => ({})],
    ])('takes a post from %s', async (_label, headers) => {
      const res = await submit(await startSignOn(), headers());
      expect(res.statusCode).toBe(303);
    });
  });

  // Both rows send the same text/plain body, so the origin alone makes the difference. The
  // development routes answer 415 to that content type, while the collector reads it.
  it.each([
    ['refuses a collector post from a page of another site', EVIL, 403],
    ['takes a collector post from a trusted origin, without a preflight', 'http://192.168.1.20:8081', 400],
  ])('%s', async (_label, origin, status) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/collect/gainsight`,
      headers: { host: new URL(server.url).host, origin, 'content-type': 'text/plain' },
      payload: JSON.stringify({ kind: 'nope' }),
    });
    // A trusted page reaches the collector, which finds the message faulty.
    expect(res.statusCode).toBe(status);
  });
});

describe('names the server answers to', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ seed: { calls: 15 } });
  });
  afterAll(() => server.close());

  // The port in the Host header plays no part in these rows: localhost:8080 is taken although the
  // server listens on a port of its own.
  it.each([
    ['a rebound DNS name', 'evil.example:8080', 403],
    ['a rebound name ending like a loopback one', 'localhost.evil.example', 403],
    ['a LAN address while listening on loopback only', '192.168.1.20:8080', 403],
    ['localhost', 'localhost:8080', 200],
    ['the loopback address', '127.0.0.1:8080', 200],
    ['the IPv6 loopback address', '[::1]:8080', 200],
    ["PUBLIC_URL's host", 'PUBLIC', 200],
  ])('%s: %s', async (_label, host, status) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/dev/users',
      headers: { host: host === 'PUBLIC' ? new URL(server.url).host : host },
    });
    expect(res.statusCode).toBe(status);
  });

  it('refuses a real-time connection under a rebound name', async () => {
    const { pusherKey } = server.app.ctx.local;
    // The connection goes to the server's real address while the Host header names another, as
    // happens when a foreign DNS name is made to resolve to loopback.
    const connect = (host: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`${server.url.replace('http', 'ws')}/app/${pusherKey}?protocol=7`, {
          headers: { host },
        });
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        socket.on('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
        socket.on('error', () => resolve('error'));
      });
    expect(await connect('evil.example')).toBe('403');
    expect(await connect(new URL(server.url).host)).toBe('open');
  });
});

describe('host check', () => {
  const publicUrl = 'http://devbox.local:8080';
  it.each([
    ['127.0.0.1', 'devbox.local:8080', true],
    ['127.0.0.1', 'DEVBOX.local.:8080', true],
    ['127.0.0.1', '10.0.0.7:8080', false],
    ['10.0.0.7', '10.0.0.7:8080', true],
    ['10.0.0.7', '10.0.0.8:8080', false],
    ['0.0.0.0', '10.0.0.8:8080', true],
    ['0.0.0.0', '[fe80::1]:8080', true],
    ['::', '192.168.0.4', true],
    ['0.0.0.0', 'rebound.example:8080', false],
    ['0.0.0.0', '10.0.0.8.evil.example', false],
    ['0.0.0.0', 'localhost:1', true],
    ['0.0.0.0', 'user@10.0.0.8', false],
    ['0.0.0.0', '10.0.0.8/x', false],
  ])('listening on %s, Host %s: %s', (listen, host, ok) => {
    expect(makeHostCheck(() => publicUrl, listen)(host)).toBe(ok);
  });

  it('reads host names out of Host headers', () => {
    // Port, brackets and a trailing dot are dropped and letters lowered, so "a.B:1" gives "a.b".
    // An empty header or one with a space gives null rather than a partial name.
    expect(['a.B:1', '[::1]:8080', 'x.', '', 'a b'].map(hostnameOf)).toEqual(['a.b', '::1', 'x', null, null]);
  });
});
