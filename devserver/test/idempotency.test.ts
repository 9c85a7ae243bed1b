/*
 * Checks that a write sent again with the same idempotency key takes effect once and gets the
 * first answer back. Most tests send requests to a shared seeded server and compare row counts or
 * a digest of the database around them. They use different keys within a user's session, because a
 * key kept from one test would affect another. The case of a repeat during a running request
 * builds its own small app, where the test decides when the handler finishes.
 */
import Fastify from 'fastify';

import type { Viewer } from '../src/auth/sessions';
import { installErrorHandler } from '../src/http/errors';
import { installIdempotency } from '../src/http/idempotency';
import { openDatabase } from '../src/db/database';
import { IDEMPOTENCY_HEADER, REPLAYED_HEADER, RETRY_AFTER_HEADER } from '../src/wire';
import { digest, startServer, type TestServer, USERS } from './server';

describe('idempotent writes', () => {
  let server: TestServer;
  let recordingId: number;
  const count = (sql: string) => server.db.prepare(sql).pluck().get() as number;
  const note = (notes: string) => ({ startTime: 3, endTime: 8, notes });
  /** A read mark that changes the item: its id, and the opposite of its present state. */
  const flipOf = (userId: number) => {
    // Reads the present state and returns its opposite, for example `isViewed: true` for a stored
    // 0. A mark that changed nothing would leave the digest equal even if the write had not been
    // undone.
    const item = server.db
      .prepare('SELECT id, is_viewed AS viewed FROM inbox_items WHERE user_id = ? LIMIT 1')
      .get(userId) as { id: number; viewed: number };
    return { id: item.id, isViewed: item.viewed === 0 };
  };

  beforeAll(async () => {
    server = await startServer({ seed: { calls: 20 } });
    recordingId = server.db.prepare('SELECT recording_id FROM calls WHERE org_id = 1 LIMIT 1').pluck().get() as number;
  });
  afterAll(() => server.close());

  it('answers a repeated key with the first answer and writes once', async () => {
    const ann = server.client(server.sessionOf(USERS.ann));
    const before = count('SELECT COUNT(*) FROM annotations');
    const first = await ann.post(`smartRecordings/${recordingId}/annotations`, note('once'), 'request-1');
    const again = await ann.post(`smartRecordings/${recordingId}/annotations`, note('once'), 'request-1');
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get(REPLAYED_HEADER)).toBe('true');
    // The header tells a replay from a fresh answer, so the first answer must not carry it.
    expect(first.headers.get(REPLAYED_HEADER)).toBeNull();
    expect(count('SELECT COUNT(*) FROM annotations')).toBe(before + 1);
  });

  it('runs requests without a key, or with different keys, each time', async () => {
    const ann = server.client(server.sessionOf(USERS.ann));
    const before = count('SELECT COUNT(*) FROM annotations');
    await ann.post(`smartRecordings/${recordingId}/annotations`, note('a'));
    await ann.post(`smartRecordings/${recordingId}/annotations`, note('a'));
    await ann.post(`smartRecordings/${recordingId}/annotations`, note('a'), 'k-1');
    await ann.post(`smartRecordings/${recordingId}/annotations`, note('a'), 'k-2');
    // All four bodies are equal, yet each is written: two have no key and two have different ones.
    // Equal content alone is never taken for a repeat.
    expect(count('SELECT COUNT(*) FROM annotations')).toBe(before + 4);
  });

  // Two users send the same key and the same body. Each gets an annotation of their own, so one
  // user's stored answer can't reach the other.
  it('scopes keys to the session', async () => {
    const before = count('SELECT COUNT(*) FROM annotations');
    const a = await server
      .client(server.sessionOf(USERS.ann))
      .post(`smartRecordings/${recordingId}/annotations`, note('x'), 'shared');
    const b = await server
      .client(server.sessionOf(USERS.ben))
      .post(`smartRecordings/${recordingId}/annotations`, note('x'), 'shared');
    expect(b.body.id).not.toBe(a.body.id);
    expect(b.body.user.displayName).toBe('Ben Carter');
    expect(count('SELECT COUNT(*) FROM annotations')).toBe(before + 2);
  });

  it('refuses a key reused for a different request', async () => {
    const ann = server.client(server.sessionOf(USERS.ann));
    await ann.post(`smartRecordings/${recordingId}/annotations`, note('first'), 'reused');
    const before = count('SELECT COUNT(*) FROM annotations');
    // Only the notes differ from the first request, so the body is part of what a key stands for.
    // The request is refused instead of being given the first answer, which would hide that the
    // second note was not saved.
    const other = await ann.post(`smartRecordings/${recordingId}/annotations`, note('second'), 'reused');
    expect(other).toMatchObject({ status: 422, body: { message: expect.any(String) } });
    expect(count('SELECT COUNT(*) FROM annotations')).toBe(before);
  });

  it('keeps no failed answer: a retry after the failure runs again', async () => {
    const ann = server.client(server.sessionOf(USERS.ann));
    const item = server.db.prepare('SELECT id FROM inbox_items WHERE user_id = ? LIMIT 1').pluck().get(USERS.ann);
    expect((await ann.put('inbox/999999999', { isViewed: true }, 'put-1')).status).toBe(404);
    // the same key now names a different request, which is allowed since nothing was stored
    expect((await ann.put(`inbox/${item}`, { isViewed: true }, 'put-1')).status).toBe(200);
  });

  it('replays deletes too, without a second 404', async () => {
    const ann = server.client(server.sessionOf(USERS.ann));
    const annotation = (await ann.post(`smartRecordings/${recordingId}/annotations`, note('tagged'))).body;
    const tagId = server.db.prepare('SELECT id FROM tags WHERE org_id = 1 LIMIT 1').pluck().get();
    const tag = (
      await ann.put(`smartRecordings/${recordingId}/tags`, {
        annotationId: annotation.id,
        tagId,
        sentiment: 'POSITIVE',
      })
    ).body;
    const first = await ann.delete(`smartRecordings/${recordingId}/tags/${tag.id}`, 'del-1');
    // The tag is already gone, so running the delete again would find nothing; the 200 comes from
    // the stored answer.
    const again = await ann.delete(`smartRecordings/${recordingId}/tags/${tag.id}`, 'del-1');
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body).toEqual(first.body);
  });

  // The requests are functions because `recordingId` and the inbox item can be read only once the
  // server is up.
  it.each([
    ['an annotation', () => ['POST', `smartRecordings/${recordingId}/annotations`, note('crash')] as const],
    [
      'a read mark',
      () => {
        const { id, isViewed } = flipOf(USERS.ann);
        return ['PUT', `inbox/${id}`, { isViewed }] as const;
      },
    ],
  ])(
    'stores the key with the effect of %s: when storing it fails, the write is undone and a re-send runs once',
    async (_label, request) => {
      const ann = server.client(server.sessionOf(USERS.ann));
      const [method, path, body] = request();
      // Taken before the trigger is set. ABORT on its own undoes just the failing insert, so the
      // digest can match afterwards only if the write and its key share one transaction.
      const before = digest(server.db);
      // the key's row cannot be written, as after a full disk or a crash at that moment
      server.db.exec(`CREATE TRIGGER refuse_keys BEFORE INSERT ON idempotency_keys
        BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      let failed;
      try {
        failed = await ann.request(method, path, { body, key: 'crash-1' });
      } finally {
        // Dropped even when the request throws, since it would make every later request with a key
        // fail.
        server.db.exec('DROP TRIGGER refuse_keys');
      }
      expect(failed.status).toBe(500);
      expect(digest(server.db)).toBe(before);

      // Nothing was stored for the failed attempt, so the same key runs the write now, and the
      // request after it is a replay.
      const first = await ann.request(method, path, { body, key: 'crash-1' });
      const again = await ann.request(method, path, { body, key: 'crash-1' });
      expect([first.status, again.status, again.headers.get(REPLAYED_HEADER)]).toEqual([200, 200, 'true']);
      expect(again.body).toEqual(first.body);
      if (method === 'POST') {
        expect(count("SELECT COUNT(*) FROM annotations WHERE body = 'crash'")).toBe(1);
      }
    },
  );

  it('answers a repeat that arrives while the first still runs with 409 and retry-after, then the first answer', async () => {
    const db = openDatabase(':memory:');
    const app = Fastify();
    installErrorHandler(app);
    app.decorateRequest('viewer', null as unknown as Viewer);
    // Stands in for signing in: all requests share one session and so one set of keys. It is added
    // before `installIdempotency` because Fastify runs hooks of the same kind in the order they
    // were added.
    app.addHook('onRequest', async (request) => {
      request.viewer = { sessionHash: 'session' } as Viewer;
    });
    installIdempotency(app, db);
    // Does nothing until the handler replaces it with its own `resolve`; calling it before the
    // handler runs would leave the request hanging.
    let finish = () => {};
    let runs = 0;
    app.post('/slow', async () => {
      runs++;
      await new Promise<void>((resolve) => (finish = resolve));
      return { runs };
    });
    await app.ready();
    const send = () =>
      app.inject({ method: 'POST', url: '/slow', headers: { [IDEMPOTENCY_HEADER]: 'k' }, payload: { a: 1 } });
    const first = send();
    // One turn of the event loop lets the first request reach the handler, where it waits, so that
    // the repeat finds it still running.
    await new Promise((resolve) => setImmediate(resolve));
    const repeat = await send();
    expect([repeat.statusCode, repeat.headers[RETRY_AFTER_HEADER], repeat.json()]).toEqual([
      409,
      '1',
      { message: expect.any(String) },
    ]);
    finish();
    expect((await first).json()).toEqual({ runs: 1 });
    const later = await send();
    // `runs` is still 1, so neither the 409 nor the replay entered the handler.
    expect([later.json(), later.headers[REPLAYED_HEADER], runs]).toEqual([{ runs: 1 }, 'true', 1]);
    await app.close();
    db.close();
  });
});
