/*
 * Runs the saved search, topic and tag routes over HTTP and compares their answers with rows read
 * straight from the server's own database. One server is started before the tests and shared by
 * them all. They only read from it, so they don't depend on each other's order. Each request goes
 * out under the session of a chosen user, which is how the same route is seen from different sides
 * of a visibility rule.
 */
import { startServer, type TestServer, USERS } from './server';

describe('saved searches, topics and tags', () => {
  let server: TestServer;
  const as = (userId: number) => server.client(server.sessionOf(userId));
  const searchId = (name: string) =>
    server.db.prepare('SELECT id FROM saved_searches WHERE name = ?').pluck().get(name) as number;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('lists the saved searches a user may see: own, public, and shared with them', async () => {
    // States the visibility rule a second time in SQL, apart from the route. The organisation
    // condition stands outside the OR group, so a public search of another organisation stays out.
    const visible = (userId: number) =>
      server.db
        .prepare(
          `SELECT id FROM saved_searches s WHERE org_id = (SELECT org_id FROM users WHERE id = @me) AND
           (visibility = 'Public' OR owner_id = @me OR id IN (SELECT search_id FROM saved_search_shares WHERE user_id = @me))`,
        )
        .pluck()
        .all({ me: userId }) as number[];
    for (const userId of [USERS.ann, USERS.ben, USERS.dana, USERS.sam]) {
      const res = await as(userId).get('smartRecordings/search');
      expect(res.status).toBe(200);
      // The default sort compares ids as text, so 10 comes before 2. That does no harm here,
      // because both sides are sorted the same way.
      expect(res.body.map((s: any) => s.id).sort()).toEqual(visible(userId).sort());
      for (const s of res.body) expect(s).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    }
    const names = (await as(USERS.ben).get('smartRecordings/search')).body.map((s: any) => s.name);
    expect(names).toContain('Demo requests'); // his own, private
    expect(names).toContain('Pricing objections'); // public
    expect(names).not.toContain('Harbor pricing calls'); // another organisation's
  });

  it('answers one saved search with its filters as JSON text', async () => {
    const res = await as(USERS.ann).get(`smartRecordings/search/${searchId('Pricing objections')}`);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.filterJson)).toEqual({ query: 'pricing', engagement: [], libraries: [] });
  });

  it.each([
    ['a private search of a teammate not shared with the user', 'Demo requests', 1],
    ["another organisation's public search", 'Harbor pricing calls', 1],
  ])('hides %s', async (_label, name, orgId) => {
    const userId = server.db
      .prepare(
        `SELECT id FROM users WHERE org_id = ? AND id != (SELECT owner_id FROM saved_searches WHERE id = @s)
         AND id NOT IN (SELECT user_id FROM saved_search_shares WHERE search_id = @s) LIMIT 1`,
      )
      .pluck()
      .get(orgId, { s: searchId(name) }) as number;
    // The status is 404 and not 403, so the answer doesn't confirm that the search exists.
    expect((await as(userId).get(`smartRecordings/search/${searchId(name)}`)).status).toBe(404);
    const listed = (await as(userId).get('smartRecordings/search')).body.map((s: any) => s.name);
    expect(listed).not.toContain(name);
  });

  it("lists the organisation's topics with their call counts", async () => {
    const res = await as(USERS.ann).get('library', { accountId: 1001 });
    expect(res.status).toBe(200);
    const byName = Object.fromEntries(res.body.map((t: any) => [t.name, t.count]));
    // A topic without calls must still be listed, with a zero; toBeUndefined below means the name
    // is missing altogether.
    expect(byName['Archived Examples']).toBe(0);
    const discovery = server.db
      .prepare(
        "SELECT COUNT(*) FROM call_libraries cl JOIN libraries l ON l.id = cl.library_id WHERE l.name = 'Discovery Calls'",
      )
      .pluck()
      .get();
    expect(byName['Discovery Calls']).toBe(discovery);
    expect(byName['Best Calls']).toBeUndefined();
    expect((await as(USERS.ann).get('library', { accountId: 2002 })).status).toBe(403);
  });

  it('answers the tag picklist with the topic id before the first "|" of each value', async () => {
    const res = await as(USERS.ann).get('tags/picklist');
    // Without this, an empty list would pass the loop below unchecked.
    expect(res.body.length).toBeGreaterThan(10);
    const ids = server.db.prepare('SELECT id, name FROM tags WHERE org_id = 1').all() as { id: number; name: string }[];
    for (const entry of res.body) {
      const id = Number(entry.value.split('|')[0]);
      expect(ids.find((t) => t.id === id)?.name).toBe(entry.text);
    }
  });
});
