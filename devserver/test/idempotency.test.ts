import { REPLAYED_HEADER } from '../src/wire';
import { startServer, type TestServer, USERS } from './server';

describe('idempotent writes', () => {
  let server: TestServer;
  let recordingId: number;
  const count = (sql: string) => server.db.prepare(sql).pluck().get() as number;
  const note = (notes: string) => ({ startTime: 3, endTime: 8, notes });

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
    expect(count('SELECT COUNT(*) FROM annotations')).toBe(before + 4);
  });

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
    const again = await ann.delete(`smartRecordings/${recordingId}/tags/${tag.id}`, 'del-1');
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body).toEqual(first.body);
  });
});
