/*
 * Checks the bounds on signing in: how many password hashes run at once, how many tries a client
 * gets, how many failures a username gets, and how many sign-ons may be pending. Each test starts
 * its own server with the limits it needs and closes it in a `finally`. Most requests go through
 * Fastify's `inject`, which lets a test choose the remote address and so play several clients from
 * one process.
 */
import crypto from 'node:crypto';

import type { ServerLimits } from '../src/settings';
import { startServer, TEST_PASSWORD, type TestServer } from './server';
import { until } from './waiting';

const KEY = 'MTIzZTQ1NjctZTg5Yi00MmQzLWE0NTYtNDI2NjE0MTc0MDAw';
const DANA = 'dana.whitfield@brightline-demo.com';

const withLimits = (limits: Partial<ServerLimits>) => startServer({ seed: { calls: 10 }, settings: { limits } });

describe('password sign-in', () => {
  // Sends one password sign-in. `from` sets the client address that the server sees, and without
  // it `inject` uses its default, so such calls count as one client.
  const signIn = (
    server: TestServer,
    password: string,
    { from, username = DANA }: { from?: string; username?: string } = {},
  ) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v2/session/authenticateUsernamePassword',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username, password }),
      ...(from ? { remoteAddress: from } : {}),
    });

  it('hashes off the event loop, a few at a time, and the server answers others meanwhile', async () => {
    const server = await withLimits({ passwordChecksAtOnce: 2 });
    // Taken before the spy is installed; the replacement would otherwise call itself.
    const real = crypto.scrypt;
    const held: (() => void)[] = [];
    let running = 0;
    let most = 0;
    // Each hash is kept from finishing until the test lets it go.
    const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      // The callback is the last argument whether or not options are given. `pop` also removes it
      // from `args`, so the real function can be given a different one.
      const callback = args.pop() as (error: Error | null, key: Buffer) => void;
      // A hash counts as running from its call until the test releases it, not until the
      // computation ends, so `most` records how many the server had open together.
      running += 1;
      most = Math.max(most, running);
      (real as (...a: unknown[]) => void)(...args, (error: Error | null, key: Buffer) =>
        held.push(() => {
          running -= 1;
          callback(error, key);
        }),
      );
    }) as typeof crypto.scrypt);
    try {
      // Five wrong guesses and one right password, all for one username and one client. The limits
      // not set here must leave room for that, or some answers would be 429.
      const answers = Array.from({ length: 6 }, (_, i) => signIn(server, i === 5 ? TEST_PASSWORD : `guess-${i}`));
      let answered = 0;
      for (const answer of answers) void answer.then(() => answered++);
      await until(() => held.length === 2, 'two hashes to be computed');
      // Two hashes are being held at this point, and the health route still answers.
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
      // The other four sign-ins are waiting: a third hash would have raised this to 3.
      expect(running).toBe(2);
      // Letting one hash go frees a place for the next sign-in, whose hash takes time to appear in
      // `held`. The wait therefore also accepts that every answer is in, and then `shift` may find
      // nothing.
      while (answered < answers.length) {
        await until(() => held.length > 0 || answered === answers.length, 'a hash to let go, or every answer');
        held.shift()?.();
      }
      expect((await Promise.all(answers)).map((res) => res.statusCode)).toEqual([401, 401, 401, 401, 401, 200]);
      expect(most).toBe(2);
    } finally {
      spy.mockRestore();
      await server.close();
    }
  });

  it('answers a client over its tries 429 with the wait, and other clients go on', async () => {
    const server = await withLimits({ passwordTriesPerMinute: 3 });
    try {
      const statuses = [];
      // Each try names a different user, so no username collects more than one failure and the 429
      // can come only from the count for the address.
      for (let i = 0; i < 4; i++)
        statuses.push(
          (await signIn(server, `guess-${i}`, { username: `nobody-${i}@x.example`, from: '10.1.1.1' })).statusCode,
        );
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Even the right password is refused once the client is over its bound; the same password
      // from another address succeeds below.
      const refused = await signIn(server, TEST_PASSWORD, { from: '10.1.1.1' });
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json()).toEqual({ message: expect.stringMatching(/Too many sign-in attempts/) });
      expect((await signIn(server, TEST_PASSWORD, { from: '10.1.1.2' })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('stops taking guesses for a username that failed its bound from many clients, on both sign-in forms', async () => {
    const server = await withLimits({ passwordFailuresPerMinute: 3 });
    try {
      // The other way round: one username, a new address each time, so no client has more than one
      // try when the fourth is refused.
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await signIn(server, `guess-${i}`, { from: `10.2.0.${i}` })).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect((await signIn(server, TEST_PASSWORD, { from: '10.2.1.1' })).statusCode).toBe(429);
      // Same address as the refused call, but another username, which shows that the block follows
      // the username.
      expect(
        (await signIn(server, TEST_PASSWORD, { from: '10.2.1.1', username: 'ben.carter@brightline-demo.com' }))
          .statusCode,
      ).toBe(200);

      // The sign-on form shares the count with the API: the correct password is refused there too.
      // The form answers with a redirect, so the reason is fetched through its flash id.
      const started = await server
        .client()
        .post('/api/v2/session/authenticate', { device: 'mobile', type: 'salesforce', encryptionKey: KEY });
      const state = new URL(started.body.url).searchParams.get('state') as string;
      const form = await server.app.inject({
        method: 'POST',
        url: '/signon',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ state, username: DANA, password: TEST_PASSWORD }).toString(),
      });
      const flash = new URL(form.headers.location as string).searchParams.get('flash') as string;
      expect((await server.client().get('/salesforceoauth/error', { id: flash })).body).toEqual({
        details: 'Too many sign-in attempts. Wait a minute and try again.',
      });
    } finally {
      await server.close();
    }
  });
});

describe('sign-on starts', () => {
  it("a flood of starts from one client pushes out nobody's pending sign-on but its own", async () => {
    const server = await withLimits({});
    try {
      const start = (from: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/v2/session/authenticate',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ device: 'mobile', type: 'salesforce', encryptionKey: KEY }),
          remoteAddress: from,
        });
      const stateOf = (res: { json(): { url: string } }) => new URL(res.json().url).searchParams.get('state') as string;
      // Started first, so it is the oldest entry, the one that would go if the store simply
      // dropped its oldest.
      const theirs = stateOf(await start('10.3.0.1'));
      const { signonsPending } = server.app.state.settings.limits;
      const mine: string[] = [];
      // One more start than the whole store may hold: with a bound of 100, `i` runs from 0 to 100,
      // which is 101 starts.
      for (let i = 0; i <= signonsPending; i++) mine.push(stateOf(await start('10.3.0.2')));

      const page = await server.app.inject({ method: 'GET', url: `/signon?state=${encodeURIComponent(theirs)}` });
      expect(page.statusCode).toBe(200);
      // The flooding client loses its own earliest sign-on and keeps its latest.
      expect(server.app.state.signons.peek(mine[0])).toBeNull();
      expect(server.app.state.signons.peek(mine.at(-1) as string)).not.toBeNull();
      // The 1 is the other client's sign-on; the rest is the quota of the flooding client.
      expect(server.app.state.signons.size.pending).toBeLessThanOrEqual(
        1 + server.app.state.settings.limits.signonsPerClient,
      );
    } finally {
      await server.close();
    }
  });
});
