/*
 * Drives call playback, review requests, paged lists, filters and text search over HTTP against a
 * single seeded server. Expectations are mostly read with SQL straight from the server's own
 * database, so they follow whatever the seed made instead of fixed names or counts. Requests go
 * out under Ann's session, except where a test needs the person a review was asked of, or somebody
 * else. The tests share that one database, and marking a review writes to it, so later tests see
 * the change.
 */
import { startServer, type TestServer, USERS } from './server';

/**
 * Spread into list requests. allPages names sortDirection after the spread, so its own direction
 * wins over the 'desc' here.
 */
const LIST = { sortKey: 'callStartTime', sortDirection: 'desc' };

describe('call records, lists and search', () => {
  let server: TestServer;
  let ann: ReturnType<TestServer['client']>;
  beforeAll(async () => {
    server = await startServer();
    ann = server.client(server.sessionOf(USERS.ann));
  });
  afterAll(() => server.close());

  // Runs SQL past the API and gives the first column of the first row. Without a matching row the
  // result is undefined, not an error.
  const value = (sql: string, ...params: unknown[]) =>
    server.db
      .prepare(sql)
      .pluck()
      .get(...params) as any;

  // Collects a whole list by asking for pages until one comes back with fewer than ten calls. With
  // 20 matches, pages 0 and 1 are full and page 2 is empty, which ends the loop; with 23, page 2
  // brings 3 and ends it.
  async function allPages(filters: object, direction = 'desc') {
    const out: any[] = [];
    for (let page = 0; ; page++) {
      const res = await ann.get('smartRecordings', { filters, ...LIST, sortDirection: direction, page });
      expect(res.status).toBe(200);
      out.push(...res.body);
      if (res.body.length < 10) return out;
      // Shorter pages have returned by now, so this catches a page of more than ten.
      expect(res.body).toHaveLength(10);
    }
  }

  it('answers the whole record of a call', async () => {
    // The call must have an annotation, or the check on authors further down would have nothing to
    // look at.
    const callKey = value(
      'SELECT call_key FROM calls c WHERE org_id = 1 AND EXISTS (SELECT 1 FROM annotations a WHERE a.recording_id = c.recording_id) LIMIT 1',
    );
    const res = await ann.get('smartRecordings/play', { callKey });
    expect(res.status).toBe(200);
    const call = res.body;
    expect(call).toMatchObject({
      callKey,
      recordingId: expect.any(Number),
      duration: expect.any(Number),
      version: expect.any(Number),
      agent: expect.any(String),
      ownerName: expect.any(String),
      callerName: expect.any(String),
      callerPhone: expect.any(String),
      callerTitle: expect.any(String),
      callerCompany: expect.any(String),
      callerEmail: expect.any(String),
      callerStatusValue: expect.any(String),
      direction: expect.stringMatching(/^(Inbound|Outbound)$/),
      taskName: expect.stringMatching(/^.+: .+$/),
      disposition: expect.any(String),
      library: expect.any(Array),
      metrics: {
        'caller-overtalk-incidents': expect.any(Number),
        'agent-overtalk-incidents': expect.any(Number),
        'caller-overtalk-ratio': expect.any(Number),
        'agent-overtalk-ratio': expect.any(Number),
      },
    });
    // The address must begin with the server's real port, which startServer puts into publicUrl
    // once it is listening. The expiry and signature differ between answers, so the pattern stops
    // at "signature=".
    expect(call.url).toMatch(
      new RegExp(`^${server.url}/media/audio/${call.recordingId}\\.wav\\?expires=\\d+&signature=`),
    );
    expect(call.urlMp3).toMatch(
      new RegExp(`^${server.url}/media/audio/${call.recordingId}\\.mp3\\?expires=\\d+&signature=`),
    );
    expect(Number.isNaN(Date.parse(call.startTime))).toBe(false);
    // Order matters: the agent's share comes first, the caller's second. Together they make 100
    // percent, compared to five decimals because the shares are fractions.
    expect(call.talkTimes.map((t: any) => t.isAgent)).toEqual([true, false]);
    expect(call.talkTimes[0].percent + call.talkTimes[1].percent).toBeCloseTo(100, 5);
    // The metadata travel as JSON text inside the JSON answer, so they need parsing a second time.
    expect(typeof JSON.parse(call.metadata)).toBe('object');
    // Annotations are grouped under the author's display name, and each entry names its user
    // again; the two must agree.
    const authors = Object.entries(call.annotations as Record<string, any[]>);
    expect(authors.length).toBeGreaterThan(0);
    for (const [name, list] of authors) {
      for (const a of list) {
        expect(a).toMatchObject({ id: expect.any(Number), body: expect.any(String), createdAt: expect.any(Number) });
        expect(a.user.displayName).toBe(name);
      }
    }
  });

  it("plans each call's audio from its transcript turns", async () => {
    const callKey = value('SELECT call_key FROM calls WHERE org_id = 1 AND duration_sec > 120 LIMIT 1');
    const call = (await ann.get('smartRecordings/play', { callKey })).body;
    // The plan is looked up by the recording id as text, while the answer carries it as a number.
    const plan = server.app.ctx.audioPlan(String(call.recordingId))!;
    expect(plan.durationSec).toBe(call.duration);
    expect(plan.turns.length).toBeGreaterThan(2);
    expect(new Set(plan.turns.map((t) => t.speaker))).toEqual(new Set(['agent', 'caller']));
    for (const t of plan.turns) {
      expect(t.startSec).toBeLessThan(t.endSec);
      expect(t.endSec).toBeLessThanOrEqual(plan.durationSec);
    }
    // A well-formed id that belongs to no call and text that is no id at all both give null
    // instead of throwing.
    expect(server.app.ctx.audioPlan('987654321')).toBeNull();
    expect(server.app.ctx.audioPlan('../etc/passwd')).toBeNull();
  });

  it('carries the review request of the signed-in user only', async () => {
    const share = server.db
      .prepare(
        `SELECT r.id, r.user_id AS userId, c.call_key AS callKey FROM review_shares r JOIN calls c ON c.recording_id = r.recording_id
         WHERE r.review_date IS NULL AND c.org_id = 1 LIMIT 1`,
      )
      .get() as { id: number; userId: number; callKey: string };
    const reviewer = server.client(server.sessionOf(share.userId));
    const before = (await reviewer.get('smartRecordings/play', { callKey: share.callKey })).body;
    // An open request carries its id alone. A reviewDate of null would fail here, so the field has
    // to be left out until the call is reviewed.
    expect(before.reviewer).toEqual({ id: share.id });

    // Picks a colleague with no request for this same call. A call can be shared with several
    // people, and one of them would rightly see a reviewer entry of their own.
    const other = value(
      'SELECT id FROM users WHERE org_id = 1 AND id != ? AND id NOT IN (SELECT user_id FROM review_shares WHERE recording_id = (SELECT recording_id FROM calls WHERE call_key = ?)) LIMIT 1',
      share.userId,
      share.callKey,
    );
    expect(
      (await server.client(server.sessionOf(other)).get('smartRecordings/play', { callKey: share.callKey })).body
        .reviewer,
    ).toBeUndefined();
    // someone else cannot mark it reviewed for them
    expect(
      (await server.client(server.sessionOf(other)).put('smartRecordings/reviewed', { id: share.id })).status,
    ).toBe(404);

    const marked = await reviewer.put('smartRecordings/reviewed', { id: share.id });
    expect(marked.status).toBe(200);
    expect(Number.isNaN(Date.parse(marked.body.reviewDate))).toBe(false);
    const after = (await reviewer.get('smartRecordings/play', { callKey: share.callKey })).body;
    expect(after.reviewer).toEqual({ id: share.id, reviewDate: marked.body.reviewDate });
    // marking again keeps the first date
    expect((await reviewer.put('smartRecordings/reviewed', { id: share.id })).body.reviewDate).toBe(
      marked.body.reviewDate,
    );
    // Reads page 0 alone, so the call has to be among this user's ten newest reviewed calls.
    const reviewed = await server.client(server.sessionOf(share.userId)).get('smartRecordings', {
      filters: { engagement: ['reviewed'], query: '' },
      ...LIST,
      page: 0,
    });
    expect(reviewed.body.map((c: any) => c.callKey)).toContain(share.callKey);
  });

  it("does not show another organisation's calls", async () => {
    const foreign = value('SELECT call_key FROM calls WHERE org_id = 2 LIMIT 1');
    expect((await ann.get('smartRecordings/play', { callKey: foreign })).status).toBe(404);
    const all = await allPages({ query: '' });
    // Equal counts rule out both a missing call and one let in from the other organisation.
    expect(all).toHaveLength(value('SELECT COUNT(*) FROM calls WHERE org_id = 1'));
    // The same caller name may occur in both organisations, so an empty result is not demanded.
    // Instead each call found must have an id below the second organisation's smallest, which
    // relies on the seed numbering the first organisation's calls before the second's.
    const harborCaller = value('SELECT caller_name FROM calls WHERE org_id = 2 LIMIT 1');
    const found = await allPages({ query: harborCaller });
    expect(found.every((c) => c.recordingId < value('SELECT MIN(recording_id) FROM calls WHERE org_id = 2'))).toBe(
      true,
    );
  });

  it('pages call lists in tens from page 0, newest first or oldest first', async () => {
    const desc = await allPages({ query: '' });
    const times = desc.map((c) => Date.parse(c.startTime));
    // Sorts a copy, since sort would reorder times itself and the comparison would then hold for
    // any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const asc = await allPages({ query: '' }, 'asc');
    // An exact reversal also covers calls that start at the same moment: whatever breaks the tie
    // must turn round with the direction.
    expect(asc.map((c) => c.callKey)).toEqual(desc.map((c) => c.callKey).reverse());
    // Without search text there is nothing to highlight, and the bulky metadata stay out of lists.
    expect(desc.every((c) => c.highlight === undefined && c.metadata === undefined)).toBe(true);
  });

  it.each([
    [
      'a topic',
      { libraries: ['Objection Handling'], query: '' },
      `SELECT COUNT(*) FROM call_libraries cl JOIN libraries l ON l.id = cl.library_id WHERE l.name = 'Objection Handling'`,
    ],
    [
      'reviewed calls',
      { engagement: ['reviewed'], query: '' },
      `SELECT COUNT(*) FROM review_shares WHERE user_id = ${USERS.ann} AND review_date IS NOT NULL`,
    ],
  ])('filters by %s', async (_label, filters, countSql) => {
    // The count runs after the pages are fetched, so a review marked by an earlier test is in both
    // numbers.
    expect(await allPages(filters)).toHaveLength(value(countSql));
  });

  it('searches every field and answers plain-text fragments by kind', async () => {
    const row = server.db
      .prepare(
        `SELECT c.caller_name AS callerName, c.caller_company AS company, c.caller_title AS callerTitle, u.display_name AS owner
         FROM calls c JOIN users u ON u.id = c.owner_id WHERE c.org_id = 1 LIMIT 1`,
      )
      .get() as Record<string, string>;
    const annotation = server.db
      .prepare(
        `SELECT a.body, t.name AS tag FROM annotations a JOIN annotation_tags at ON at.annotation_id = a.id
         JOIN tags t ON t.id = at.tag_id JOIN calls c ON c.recording_id = a.recording_id WHERE c.org_id = 1 LIMIT 1`,
      )
      .get() as { body: string; tag: string };
    // Each case holds the search text, the highlight kind it must appear under and the text
    // expected there.
    const cases: [string, string, string][] = [
      [row.callerName, 'callerName', row.callerName],
      [row.company, 'company', row.company],
      [row.callerTitle, 'callerTitle', row.callerTitle],
      [row.owner, 'ownerName', row.owner],
      ['RouteWise', 'transcriptText', 'RouteWise'],
      [annotation.body, 'annotations.body', annotation.body],
      [annotation.tag, 'annotations.tags.name', annotation.tag],
    ];
    for (const [query, kind, expected] of cases) {
      const calls = await allPages({ query });
      // A call can match through another field and lack this kind, so missing lists count as
      // empty.
      const fragments = calls.flatMap((c: any) => c.highlight?.[kind] ?? []);
      // The kind is compared along with the result so that a failure shows which case broke.
      expect([kind, fragments.length > 0]).toEqual([kind, true]);
      // Looks for the first word alone, ignoring case: for "Ann Lee" a fragment containing "ann"
      // is enough.
      expect(fragments.some((f: string) => f.toLowerCase().includes(expected.toLowerCase().split(' ')[0]))).toBe(true);
      expect(fragments.every((f: string) => !/[\uE000\uE001]/.test(f))).toBe(true);
      for (const c of calls) expect(Object.keys(c.highlight).length).toBeGreaterThan(0);
    }
  });

  it('matches every word, the last one also as the start of a word', async () => {
    // Every word must match, so adding "demo" can narrow the RouteWise list but never lengthen it.
    const both = await allPages({ query: 'RouteWise demo' });
    const routewise = await allPages({ query: 'RouteWise' });
    expect(both.length).toBeGreaterThan(0);
    expect(both.length).toBeLessThanOrEqual(routewise.length);
    const prefix = await allPages({ query: 'RouteWi' });
    expect(prefix.map((c) => c.callKey)).toEqual(routewise.map((c) => c.callKey));
  });

  it('reads search text as words, never as query syntax', async () => {
    // Operators, a column prefix, unbalanced quotes and brackets, and a NUL character. What they
    // find is left open; they must answer a list and not an error.
    for (const query of [
      '"',
      'NEAR(a b)',
      'pricing OR demo',
      'caller_name:Ann',
      '*',
      'a AND',
      '-demo',
      '((',
      '\u0000pricing',
    ]) {
      const res = await ann.get('smartRecordings', { filters: { query }, ...LIST, page: 0 });
      expect(res.status).toBe(200);
      expect(Array.isArray(res.body)).toBe(true);
    }
    expect((await ann.get('smartRecordings', { filters: { query: 'zzzqqqxxy' }, ...LIST, page: 0 })).body).toEqual([]);
  });

  it.each([
    ['a dash', '-'],
    ['a percent sign', '%'],
    ['an emoji', '🎉'],
    ['signs and spaces', ' * - " '],
  ])('finds no call for search text without a word: %s', async (_name, query) => {
    // The text is not empty but holds no letter or digit, so it matches nothing instead of being
    // taken for no search.
    const res = await ann.get('smartRecordings', { filters: { query }, ...LIST, page: 0 });
    expect(res).toMatchObject({ status: 200, body: [] });
    // Only text that asks for something narrows the list: none at all is the whole list.
    expect((await ann.get('smartRecordings', { filters: { query: '' }, ...LIST, page: 0 })).body).toHaveLength(10);
  });
});
