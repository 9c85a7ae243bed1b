/*
 * Exercises the inbox endpoints over HTTP as one signed-in user, against a server started once for
 * the whole suite, and compares several answers with rows read straight from that server's
 * database. The listing tests go through one helper that walks the pages until a short one.
 * Because the server and its data are shared, the test that marks an item read leaves that change
 * behind for the tests after it.
 */
import { startServer, type TestServer, USERS } from './server';

/**
 * Pages count from 1. `extra` is spread last, so it overrides the defaults: `pager(2, {
 * 'pager.pageSize': 3 })` asks for the fourth to sixth items.
 */
const pager = (page: number, extra: Record<string, string | number> = {}) => ({
  'pager.pageSize': 10,
  'pager.currentPage': page,
  'pager.sortBy': 'createdAt',
  'pager.sortDirection': 'desc',
  ...extra,
});

describe('inbox', () => {
  let server: TestServer;
  let ann: ReturnType<TestServer['client']>;
  beforeAll(async () => {
    server = await startServer();
    ann = server.client(server.sessionOf(USERS.ann));
  });
  afterAll(() => server.close());

  async function everyPage(order: 'asc' | 'desc' = 'desc') {
    const pages: any[][] = [];
    // The loop ends on the first page with fewer than ten items, so this 10 must stay equal to the
    // page size in `pager`. A total of exactly 20 gives pages of 10, 10 and 0.
    for (let page = 1; ; page++) {
      const res = await ann.get('inbox', { toUserId: USERS.ann, ...pager(page, { 'pager.sortDirection': order }) });
      expect(res.status).toBe(200);
      pages.push(res.body);
      if (res.body.length < 10) return pages;
    }
  }

  it('pages the user own items in tens, newest first, ending with a short page', async () => {
    const pages = await everyPage();
    const items = pages.flat();
    const total = server.db.prepare('SELECT COUNT(*) FROM inbox_items WHERE user_id = ?').pluck().get(USERS.ann);
    expect(items).toHaveLength(total as number);
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true);
    // A repeated item could hide a dropped one in the total, so the ids must differ as well.
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
    const times = items.map((i) => Date.parse(i.createdAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // An exact mirror image also covers items created at the same moment: their tie-break has to
    // turn round with the direction.
    expect((await everyPage('asc')).flat().map((i) => i.id)).toEqual(items.map((i) => i.id).reverse());

    // Past the end the answer is an empty list with status 200, not an error. This request also
    // leaves out `toUserId`.
    const past = await ann.get('inbox', pager(pages.length + 3));
    expect(past).toMatchObject({ status: 200, body: [] });
  });

  it('answers the page size asked for', async () => {
    const res = await ann.get('inbox', pager(2, { 'pager.pageSize': 3 }));
    expect(res.body).toHaveLength(3);
  });

  it('carries the fields each kind of item needs', async () => {
    const items = (await everyPage()).flat();
    expect(new Set(items.map((i) => i.type))).toEqual(
      new Set([
        'Annotation',
        'CallReview',
        'SearchNotification',
        'Share',
        'ShareSearch',
        'SupervisorNote',
        'MissedMeeting',
      ]),
    );
    for (const item of items) {
      expect(item).toMatchObject({
        id: expect.any(Number),
        isViewed: expect.any(Boolean),
        createdAt: expect.any(String),
        inboxSubject: expect.any(String),
      });
      // Items about a saved search point to the search and start their subject with a count; the
      // other types describe a call instead.
      if (item.type === 'SearchNotification' || item.type === 'ShareSearch') {
        expect(item.searchId).toEqual(expect.any(Number));
        expect(item.inboxSubject).toMatch(/^\d+ .*".+"/);
      } else {
        expect(item).toMatchObject({
          callKey: expect.stringMatching(/^CA/),
          callerName: expect.any(String),
          callerPhone: expect.any(String),
          callerTitle: expect.any(String),
          callerCompany: expect.any(String),
          ownerName: expect.any(String),
          agent: expect.any(String),
          direction: expect.stringMatching(/^(Inbound|Outbound)$/),
        });
      }
      if (item.type === 'CallReview') expect(item.reviewed).toEqual(expect.any(Boolean));
    }
  });

  it('marks an item read and counts the unread ones', async () => {
    const unread = (await everyPage()).flat().find((i) => !i.isViewed);
    // The count is taken before the change because the seeded number of unread items is not fixed
    // here; the checks below rely on the difference of one.
    const before = (await ann.get('smartRecordings/inboxUnreadCount')).body.unreadCount;
    const res = await ann.put(`inbox/${unread.id}`, { isViewed: true });
    expect(res).toMatchObject({ status: 200, body: { id: unread.id, isViewed: true, type: unread.type } });
    expect((await ann.get('smartRecordings/inboxUnreadCount')).body).toEqual({ unreadCount: before - 1 });
    // marking it read again changes nothing
    await ann.put(`inbox/${unread.id}`, { isViewed: true });
    expect((await ann.get('smartRecordings/inboxUnreadCount')).body).toEqual({ unreadCount: before - 1 });
  });

  it('keeps inboxes apart', async () => {
    // Another user's item answers 404, as if it did not exist, while asking for another user's
    // list answers 403.
    const bens = server.db.prepare('SELECT id FROM inbox_items WHERE user_id = ? LIMIT 1').pluck().get(USERS.ben);
    expect((await ann.put(`inbox/${bens}`, { isViewed: true })).status).toBe(404);
    expect((await ann.get('inbox', { toUserId: USERS.ben, ...pager(1) })).status).toBe(403);
    // 0 is what the client sends before it knows its user
    expect((await ann.get('inbox', { toUserId: 0, ...pager(1) })).status).toBe(200);
  });
});
