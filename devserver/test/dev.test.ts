/*
 * Checks the development routes that drive the demo server: simulating calls, arming failures,
 * listing channels and users, and resetting the data. Requests go through the test client, and
 * their effects are checked in the answers, directly in the database, and over a real Pusher
 * connection where pushes matter. Each group shares one server among its tests, so calls, read
 * marks and resets of one test are still there for the next. A reset also ends the sessions, which
 * is why tests ask for a session of their own instead of sharing one.
 */
import Pusher from 'pusher-js';

import { type ApiClient, startServer, type TestServer, USERS } from './server';
import { until } from './waiting';

interface Call {
  callKey: string;
  recordingId: number;
}

const KEY = 'MTIzZTQ1NjctZTg5Yi00MmQzLWE0NTYtNDI2NjE0MTc0MDAw';

describe('new calls and saved-search counts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('pushes "SavedSearchTotalCalls" to the user channel when a new call matches a search they can see', async () => {
    const ann = server.client(server.sessionOf(USERS.ann));
    // Session setup tells a client the name of its own user's channel, the one the pushes below
    // are expected on.
    const { channel } = (await ann.post('/api/v2/session/setup', { device: 'webapp' })).body;
    const visible = new Set((await ann.get('smartRecordings/search')).body.map((s: any) => s.id));
    const { local } = server.app.ctx;
    // Plain WebSocket to the local port is the sole transport allowed, so the client cannot fall
    // back to another transport or to an outside host.
    const pusher = new Pusher(local.pusherKey, {
      wsHost: '127.0.0.1',
      wsPort: Number(new URL(server.url).port),
      forceTLS: false,
      enabledTransports: ['ws'],
      cluster: local.pusherCluster,
      disableStats: true,
    });
    try {
      const subscription = pusher.subscribe(channel);
      // A push made before the subscription is confirmed would not reach this client, so no call
      // is created until then.
      await new Promise((resolve) => subscription.bind('pusher:subscription_succeeded', resolve));
      const events: { searchId: number; totalCalls: number }[] = [];
      subscription.bind('SavedSearchTotalCalls', (data: any) => events.push(data));

      const callsBefore = server.db.prepare('SELECT COUNT(*) FROM calls').pluck().get() as number;
      let created: any[] = [];
      // New calls until one matches a search Ann sees; every such match is pushed to her.
      const pushesToAnn = () =>
        created.flatMap((call) => call.matched).filter((m: any) => m.pushedTo.includes(USERS.ann)).length;
      // A new call need not match a search Ann sees, so two more are made per round until one
      // does. All of them are kept in `created`, since the totals below must account for every
      // round.
      await until(async () => {
        const res = await ann.post('/dev/simulate-calls?count=2');
        expect(res.status).toBe(200);
        created = created.concat(res.body.calls);
        return pushesToAnn() > 0;
      }, 'a new call matching a search Ann can see');
      // Events arrive over the socket, independently of the HTTP answers, and may lag behind them.
      // Waiting for at least the expected number lets the exact comparison below notice a surplus.
      await until(() => events.length >= pushesToAnn(), `${pushesToAnn()} "SavedSearchTotalCalls" events`);
      expect(server.db.prepare('SELECT COUNT(*) FROM calls').pluck().get()).toBe(callsBefore + created.length);
      expect(events).toHaveLength(pushesToAnn());
      for (const e of events) {
        expect(visible.has(e.searchId)).toBe(true);
        expect(e.totalCalls).toBeGreaterThan(0);
      }
      // The last event is the one to compare with the stored total: an earlier event for the same
      // search may carry a lower count that has since been raised.
      const last = events[events.length - 1];
      const stored = server.db
        .prepare('SELECT total_calls FROM saved_searches WHERE id = ?')
        .pluck()
        .get(last.searchId);
      expect(stored).toBe(last.totalCalls);

      // a new call is a call like any other, of its own organisation, from just now
      const newest = created[created.length - 1];
      // The call is played by a user of its own organisation: Ann for organisation 1, Sam
      // otherwise.
      const colleague = server.client(server.sessionOf(newest.orgId === 1 ? USERS.ann : USERS.sam));
      const call = await colleague.get('smartRecordings/play', { callKey: newest.callKey });
      expect(call.status).toBe(200);
      expect(Date.now() - Date.parse(call.body.startTime)).toBeLessThan(60 * 60 * 1000);
    } finally {
      pusher.disconnect();
    }
  });

  it('counts new calls in one unread "SearchNotification" of each subscriber of an immediate search', async () => {
    const search = server.db
      .prepare(
        "SELECT id, owner_id AS ownerId, name FROM saved_searches WHERE notification_frequency = 'Immediate' AND org_id = 1 LIMIT 1",
      )
      .get() as { id: number; ownerId: number; name: string };
    const owner = server.client(server.sessionOf(search.ownerId));
    const unread = async () =>
      (await owner.get('inbox', { 'pager.pageSize': 100 })).body.filter(
        (i: any) => i.type === 'SearchNotification' && i.searchId === search.id && !i.isViewed,
      );
    // Starts from no unread notification for this search. An unread one left by earlier calls
    // would go on counting, and the subject would then not say 2.
    for (const item of await unread()) await owner.put(`inbox/${item.id}`, { isViewed: true });

    let hits = 0;
    // One call per round, so a round adds at most one hit. The loop ends at the second hit or
    // after 30 rounds.
    for (let round = 0; round < 30 && hits < 2; round++) {
      const [call] = (await server.client().post('/dev/simulate-calls?count=1', {})).body.calls;
      const m = call.matched.find((x: any) => x.searchId === search.id);
      if (!m) continue;
      hits++;
      expect(m.notified).toContain(search.ownerId);
    }
    // If 30 rounds brought fewer than two matches, the test stops here instead of blaming the
    // inbox.
    expect(hits).toBe(2);
    const items = await unread();
    // Two matching calls share a single item whose subject carries the count, instead of making
    // one item each.
    expect(items).toHaveLength(1);
    expect(items[0].inboxSubject).toBe(`2 new calls in "${search.name}"`);
  });

  it('tells no inbox about searches that do not notify at once', async () => {
    // Searches of every organisation and owner are taken, so the check covers all inboxes at once.
    const quiet = server.db
      .prepare("SELECT id FROM saved_searches WHERE notification_frequency != 'Immediate'")
      .pluck()
      .all() as number[];
    // What the inboxes held before, by item and subject: a count kept up goes in place.
    const notifications = () =>
      server.db
        .prepare(
          `SELECT id, subject, created_at AS createdAt FROM inbox_items WHERE type = 'SearchNotification'
           AND search_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
        )
        .all(JSON.stringify(quiet));
    // Id, subject and time are all compared, so both a new item and a raised count in an old one
    // would show.
    const before = notifications();
    // Ten calls in all, made in five rounds of two.
    for (let round = 0; round < 5; round++) await server.client().post('/dev/simulate-calls?count=2', {});
    expect(notifications()).toEqual(before);
  });
});

describe('development routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ seed: { calls: 15 } });
  });
  afterAll(() => server.close());

  const authenticate = () =>
    server.client().post('/api/v2/session/authenticate', { device: 'mobile', type: 'salesforce', encryptionKey: KEY });

  // Without a count, an armed failure is spent by one request: the first sign-in gets 500, the
  // second 200. A route name the server does not know is refused when arming, so a typo cannot
  // pass unnoticed.
  it('make the next request of a route fail once', async () => {
    expect((await server.client().post('/dev/fail-next?route=post-authenticate', {})).status).toBe(200);
    const failed = await authenticate();
    expect(failed).toMatchObject({ status: 500, body: { message: expect.any(String) } });
    expect((await authenticate()).status).toBe(200);
    expect((await server.client().post('/dev/fail-next?route=no-such-route', {})).status).toBe(400);
  });

  // Each request names its call where the route does: the call key in the query, the recording in the
  // address, or the recording in the body.
  const aimedAt = {
    'fetch-smart-recording': (c: ApiClient, call: Call) => c.get('smartRecordings/play', { callKey: call.callKey }),
    'fetch-reviewers': (c: ApiClient, call: Call) => c.get(`smartRecordings/${call.recordingId}/reviewers`),
    'post-reviewer': (c: ApiClient, call: Call) =>
      c.post('smartRecordings/reviewers', { recordingId: call.recordingId, userIds: [USERS.ben] }),
  };
  // The name used for arming need not be the one the request carries. In the second row the
  // failure is aimed by recording id while the request sends a call key, so the server has to
  // recognise both as the same call.
  it.each([
    ['fetch-smart-recording', 'callKey'],
    ['fetch-smart-recording', 'recordingId'],
    ['fetch-reviewers', 'callKey'],
    ['post-reviewer', 'recordingId'],
  ] as const)('make only the requests of %s about one call (named by its %s) fail', async (route, by) => {
    const ann = server.client(server.sessionOf(USERS.ann));
    const [target, other] = server.db
      .prepare('SELECT call_key AS callKey, recording_id AS recordingId FROM calls WHERE org_id = 1 LIMIT 2')
      .all() as Call[];
    // The computed key sends just one of the two names, since giving both is refused.
    const aim = await server.client().request('POST', '/dev/fail-next', {
      query: { route, count: 2, [by]: target[by] },
      body: {},
    });
    // The answer gives both names of the call, whichever one was sent.
    expect(aim).toMatchObject({ status: 200, body: { route, count: 2, ...target } });
    const send = aimedAt[route];
    // With a count of 2, the order of requests shows what is spent: the other call passes and uses
    // up nothing, the target fails, the other passes again, the target fails a second time, and
    // its third request gets through.
    expect((await send(ann, other)).status).toBe(200);
    expect(await send(ann, target)).toMatchObject({
      status: 500,
      body: { message: expect.stringContaining(target.callKey) },
    });
    expect((await send(ann, other)).status).toBe(200);
    expect((await send(ann, target)).status).toBe(500);
    expect((await send(ann, target)).status).toBe(200);
    // A used-up failure is removed, not kept with a count of zero.
    expect(server.app.state.failNext.size).toBe(0);
  });

  it.each([
    ['an unknown call key', { route: 'fetch-smart-recording', callKey: 'no-such-call' }],
    ['an unknown recording', { route: 'fetch-smart-recording', recordingId: 999999 }],
    ['both names at once', { route: 'fetch-smart-recording', callKey: 'x', recordingId: 1 }],
  ])('refuse to aim a failure at %s', async (_name, query) => {
    expect((await server.client().request('POST', '/dev/fail-next', { query, body: {} })).status).toBe(400);
    expect(server.app.state.failNext.size).toBe(0);
  });

  it('reset the database to a fresh seed', async () => {
    const session = server.sessionOf(USERS.ann);
    const ann = server.client(session);
    // Leaves a recognisable note in the old data, so that its absence afterwards proves the data
    // was replaced and not added to.
    await ann.post(
      `smartRecordings/${server.db.prepare('SELECT recording_id FROM calls LIMIT 1').pluck().get()}/annotations`,
      {
        startTime: 1,
        endTime: 6,
        notes: 'gone after the reset',
      },
    );
    const res = await server.client().post('/dev/reset', { calls: 12, now: '2026-10-01T12:00:00Z' });
    // A reset makes 16 calls on top of the number asked for, so 12 gives 28.
    expect(res).toMatchObject({ status: 200, body: { calls: 12 + 16, users: 14 } });
    expect(
      server.db.prepare("SELECT COUNT(*) FROM annotations WHERE body = 'gone after the reset'").pluck().get(),
    ).toBe(0);
    // The session was issued before the reset and does not survive it, so the old client is no
    // longer signed in.
    expect((await ann.get('smartRecordings/inboxUnreadCount')).status).toBe(401);
    const latest = server.db.prepare('SELECT MAX(start_time) FROM calls').pluck().get() as number;
    // The seed is dated by the `now` that was sent, not by the clock: the latest call starts
    // before that moment.
    expect(latest).toBeLessThan(Date.parse('2026-10-01T12:00:00Z'));
  });

  it("list whose real-time channels have subscribers, without the channels' names", async () => {
    const channelOf = (userId: number) =>
      server.db.prepare('SELECT channel FROM users WHERE id = ?').pluck().get(userId) as string;
    const { local } = server.app.ctx;
    const connect = () =>
      new Pusher(local.pusherKey, {
        wsHost: '127.0.0.1',
        wsPort: Number(new URL(server.url).port),
        forceTLS: false,
        enabledTransports: ['ws'],
        cluster: local.pusherCluster,
        disableStats: true,
      });
    // Resolves once the server has confirmed the subscription, so the listing that follows already
    // includes it.
    const subscribed = (pusher: Pusher, channel: string) =>
      new Promise((resolve) => pusher.subscribe(channel).bind('pusher:subscription_succeeded', resolve));
    const listed = async () => (await server.client().get('/dev/realtime')).body;

    expect(await listed()).toEqual({ channels: [] });
    const [first, second] = [connect(), connect()];
    try {
      await subscribed(first, channelOf(USERS.ann));
      await subscribed(second, channelOf(USERS.ann));
      await subscribed(second, channelOf(USERS.ben));
      // A client may subscribe to a channel that belongs to no user; it is listed with a null
      // `userId`.
      await subscribed(second, 'not-a-user');
      // Both clients follow Ann, which makes 2 subscribers on one entry, and the second alone
      // follows Ben and the unknown channel.
      expect(await listed()).toEqual({
        channels: [
          { userId: null, subscribers: 1 },
          { userId: USERS.ann, subscribers: 2 },
          { userId: USERS.ben, subscribers: 1 },
        ],
      });
      expect(JSON.stringify(await listed())).not.toContain(channelOf(USERS.ann));

      // Ben loses his one subscriber and drops out of the list, so three entries become two. Ann
      // keeps the second client and goes from 2 to 1.
      second.unsubscribe(channelOf(USERS.ben));
      first.disconnect();
      // Neither call waits for the server, so the list is polled until it has caught up.
      await until(async () => (await listed()).channels.length === 2, 'the channels left with subscribers');
      expect(await listed()).toEqual({
        channels: [
          { userId: null, subscribers: 1 },
          { userId: USERS.ann, subscribers: 1 },
        ],
      });
    } finally {
      // Also run when an expectation failed before the disconnect above; after it, the repeated
      // call does no harm.
      first.disconnect();
      second.disconnect();
    }
  });

  it('list the demo users for automation', async () => {
    const res = await server.client().get('/dev/users');
    expect(res.body).toContainEqual(
      expect.objectContaining({ id: USERS.ann, name: 'Ann Lee', username: 'ann.lee@brightline-demo.com' }),
    );
    // The search runs over the whole JSON text, so it catches a telling field name as well as a
    // value.
    expect(JSON.stringify(res.body)).not.toMatch(/password|salt|hash|channel/i);
  });
});

describe('resetting the demo data', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ seed: { calls: 15 } });
  });
  afterAll(() => server.close());

  const health = () => server.client().get('/health');

  // The first two are the limits of what a JavaScript `Date` can hold. They parse as valid dates,
  // so the range of years has to refuse them, and not the parser. The next two lie one second
  // before and exactly at the edges of that range.
  it.each([
    ['the earliest date there is', { now: '-271821-04-20T00:00:00Z' }, 'body.now: outside the years 2000 to 2099'],
    ['the latest date there is', { now: '+275760-09-13T00:00:00Z' }, 'body.now: outside the years 2000 to 2099'],
    ['the last second before 2000', { now: '1999-12-31T23:59:59Z' }, 'body.now: outside the years 2000 to 2099'],
    ['the first moment of 2100', { now: '2100-01-01T00:00:00Z' }, 'body.now: outside the years 2000 to 2099'],
    ['text that is no date', { now: 'yesterday-ish' }, 'body.now: not a date'],
    ['more calls than a reset makes', { calls: 5001 }, expect.any(String)],
  ])('refuse to reset from %s, and keep answering', async (_label, body, message) => {
    expect(await server.client().post('/dev/reset', body)).toMatchObject({ status: 400, body: { message } });
    // A refused reset must not leave the server marked as resetting, which would block later
    // writes.
    expect(await health()).toMatchObject({ status: 200, body: { status: 'ok', resetting: false } });
  });

  it('keep answering while a reset runs, refuse writes and other resets at once, then serve the new data', async () => {
    const dana = server.client(server.sessionOf(USERS.dana));
    const [item] = (await dana.get('inbox', { 'pager.pageSize': 1 })).body;
    let settled = false;
    // Deliberately not awaited, so that the requests below run alongside it. `settled` lets the
    // waiting loops end if the reset finishes before they have seen it.
    const reset = server
      .client()
      .post('/dev/reset', { calls: 800, now: '2027-05-03T15:00:00Z' })
      .finally(() => (settled = true));
    const during = await until(async () => {
      const answer = await health();
      // Returns the answer seen during the reset or, once the reset is over, the current one. In
      // that case the next expectation fails with a clear difference instead of the wait running
      // out.
      return answer.body.resetting ? answer : settled && answer;
    }, 'an answer of /health while the reset runs');
    expect(during.body).toEqual({ status: 'ok', schema: expect.any(Number), resetting: true });
    // The reset holds the write lock once its worker is up.
    await until(() => {
      try {
        // BEGIN IMMEDIATE asks for SQLite's write lock at once. If it is granted, the reset does
        // not hold it yet, so it is given back straight away for the reset to take; SQLITE_BUSY
        // means that the reset has it.
        server.db.exec('BEGIN IMMEDIATE');
        server.db.exec('ROLLBACK');
        return settled;
      } catch (error) {
        return (error as { code?: string }).code === 'SQLITE_BUSY';
      }
    }, 'the reset to take the write lock');

    // Asks for the opposite of the present state, so the request is a real change and not a
    // repeat.
    const write = await dana.put(`inbox/${item.id}`, { isViewed: !item.isViewed });
    const again = await server.client().post('/dev/reset', { calls: 3 });
    // Both were answered while the reset ran when /health still says so after them.
    if ((await health()).body.resetting) {
      // A write is told to come back later, with a Retry-After in whole seconds, while a second
      // reset is a conflict and gets 409.
      expect(write).toMatchObject({ status: 503, body: { message: expect.stringContaining('reset') } });
      expect(write.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(again).toMatchObject({ status: 409, body: { message: expect.any(String) } });
    }

    // The 800 calls asked for and the 16 that come on top make 816; the refused reset to 3 calls
    // has left no trace.
    expect(await reset).toMatchObject({ status: 200, body: { calls: 800 + 16 } });
    expect((await health()).body.resetting).toBe(false);
    // Read through the connection opened before the reset, which must see the new data without
    // being reopened.
    expect(server.db.prepare('SELECT COUNT(*) FROM calls').pluck().get()).toBe(800 + 16);
    const latest = server.db.prepare('SELECT MAX(start_time) FROM calls').pluck().get() as number;
    expect(latest).toBeLessThan(Date.parse('2027-05-03T15:00:00Z'));
    // Together with the line above, this places the latest call between 1 April and 3 May 2027, so
    // the data is both dated by `now` and recent in relation to it.
    expect(latest).toBeGreaterThan(Date.parse('2027-04-01T00:00:00Z'));
    expect((await dana.get('smartRecordings/inboxUnreadCount')).status).toBe(401);
    // Writes go through again.
    const fresh = server.client(server.sessionOf(USERS.dana));
    const [first] = (await fresh.get('inbox', { 'pager.pageSize': 1 })).body;
    expect((await fresh.put(`inbox/${first.id}`, { isViewed: true })).status).toBe(200);
  });
});
