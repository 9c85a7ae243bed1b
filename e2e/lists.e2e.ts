import type { Browser, Page, Request } from 'playwright-core';

import type { CallRecord, InboxItem, SavedSearchEntry, Topic } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, serverInfo, showing, until, type ClientPage } from './support/browser';
import { appRequest } from './support/fixtures';
import {
  apiGet,
  drawnKeys,
  iconFilled,
  openServerDatabase,
  rowOf,
  scrollerOf,
  scrollTopOf,
  sessionOf,
  signInAs,
} from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';

const USERNAME = 'farah.haddad@brightline-demo.com';
/**
 * A multiple of the page size of 10, so the last page with items is full and the end shows only by
 * an empty page after it.
 */
const INBOX_SIZE = 200;
const INBOX = 'inboxScreen.callsList';
const REVIEWED = 'reviewedCallsScreen.callsList';

let browser: Browser;
let client: ClientPage;
/** Ids of the inbox items this file added, taken out again at the end. */
let added: number[] = [];
/** Every request the page has sent since it was opened. */
const requests: Request[] = [];
/** The inbox requests the page has sent that are not answered yet. */
const pendingInbox = new Set<Request>();

/** Fills the user's inbox up to `size` items with older, read shares of the organisation's calls. */
function fillInbox(username: string, size: number): number[] {
  // Adds just the difference: with 12 items present, 188 are inserted. With `size` or more already
  // there, the loop does not run and the result is empty.
  const db = openServerDatabase();
  try {
    const user = db.prepare('SELECT id, org_id AS orgId FROM users WHERE username = ?').get(username) as {
      id: number;
      orgId: number;
    };
    const have = db
      .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM inbox_items WHERE user_id = ?')
      .get(user.id) as { n: number; oldest: number };
    const calls = db
      .prepare('SELECT recording_id AS id, caller_name AS name FROM calls WHERE org_id = ? ORDER BY recording_id')
      .all(user.orgId) as { id: number; name: string }[];
    const insert = db.prepare(
      `INSERT INTO inbox_items (user_id, type, is_viewed, created_at, subject, recording_id)
       VALUES (?, 'Share', 1, ?, ?, ?)`,
    );
    const ids: number[] = [];
    // One transaction, so a failed insert leaves no half-filled inbox whose ids nobody holds.
    // `db.transaction` only wraps the function; the `()` at the end runs it.
    db.transaction(() => {
      for (let i = 0; i < size - have.n; i++) {
        // Calls are reused in turn when there are fewer calls than items to add: with 30 calls,
        // item 30 takes call 0 again.
        const call = calls[i % calls.length];
        // Each added item is one hour older than the one before, starting an hour below the oldest
        // present. Newest first, they all sort behind the existing items, so the first page keeps
        // its unread ones.
        const createdAt = have.oldest - (i + 1) * 60 * 60 * 1000;
        ids.push(
          Number(
            insert.run(user.id, createdAt, `A call with ${call.name} was shared with you`, call.id).lastInsertRowid,
          ),
        );
      }
    })();
    return ids;
  } finally {
    db.close();
  }
}

function removeItems(ids: number[]): void {
  // `added` is still empty if `fillInbox` failed or had nothing to add, and then the database need
  // not be opened.
  if (ids.length === 0) return;
  const db = openServerDatabase();
  try {
    const remove = db.prepare('DELETE FROM inbox_items WHERE id = ?');
    db.transaction(() => ids.forEach((id) => remove.run(id)))();
  } finally {
    db.close();
  }
}

/**
 * Inbox pages count from 1, while `callsPage` below counts from 0. Page 1 here holds the ten
 * newest items.
 */
const inboxPage = (page: Page, number: number) =>
  apiGet<InboxItem[]>(page, '/inbox', {
    'pager.pageSize': 10,
    'pager.currentPage': number,
    'pager.sortBy': 'createdAt',
    'pager.sortDirection': 'desc',
  });

/**
 * The filters travel as JSON text in one query parameter, so a saved search's `filterJson` is
 * parsed by the caller and written out again here.
 */
const callsPage = (page: Page, filters: object, number = 0) =>
  apiGet<CallRecord[]>(page, '/smartRecordings', {
    filters: JSON.stringify(filters),
    sortKey: 'callStartTime',
    sortDirection: 'desc',
    page: number,
  });

/** The signed-in user's account, as the set-up request answers it. */
async function accountOf(page: Page): Promise<number> {
  // Sent from the test process with the page's session, not from the page, so it doesn't show
  // among the requests the tests record there.
  const res = await fetch(new URL('/api/v2/session/setup', serverInfo().origin), {
    method: 'POST',
    headers: { 'x-velomar-session': await sessionOf(page), 'content-type': 'application/json' },
    body: JSON.stringify({ device: 'webapp' }),
  });
  return ((await res.json()) as { accountId: number }).accountId;
}

/** The inbox pages asked for the user; before the user record arrives the client asks for user 0's. */
const inboxPagesAsked = (requests: Request[]) =>
  requests
    .map((r) => new URL(r.url()))
    .filter((url) => url.pathname === '/api/v2/app/inbox' && url.searchParams.get('toUserId') !== '0')
    .map((url) => Number(url.searchParams.get('pager.currentPage')));

const isInboxRequest = (request: Request) => new URL(request.url()).pathname === '/api/v2/app/inbox';

/** Two frames drawn: scroll handlers and the renders they start have run. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/** Until the list's scroll position stays the same across two drawn frames; answers it. */
async function scrollAtRest(page: Page, listId: string, what: string): Promise<number> {
  let last = -1;
  const { top } = await until(async () => {
    await frames(page);
    const now = await scrollTopOf(page, listId);
    const settled = now === last;
    last = now;
    return settled && { top: now };
  }, what);
  return top;
}

/** The mouse over the middle of a list, for the wheel to scroll it. */
async function pointAt(page: Page, listId: string): Promise<void> {
  const box = await scrollerOf(page, listId).boundingBox();
  if (!box) throw new Error(`the list ${listId} has no box`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

/** A fresh load of the client, signed in already, at the top of the inbox. */
async function atInbox(page: Page): Promise<void> {
  await page.goto(`${CLIENT_ORIGIN}/`);
  await showing(page, INBOX);
}

/** The user's id, as the server's database holds it. */
function userIdOf(username: string): number {
  const db = openServerDatabase();
  try {
    return db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number;
  } finally {
    db.close();
  }
}

/** A saved-search notification newer than every item of the user's inbox, on a search the user sees. */
async function addSearchNotification(page: Page, username: string): Promise<number> {
  const [search] = await apiGet<SavedSearchEntry[]>(page, '/smartRecordings/search');
  if (!search) throw new Error('the user sees no saved search');
  const userId = userIdOf(username);
  const db = openServerDatabase();
  try {
    const newest = db
      .prepare('SELECT MAX(created_at) FROM inbox_items WHERE user_id = ?')
      .pluck()
      .get(userId) as number;
    const id = Number(
      db
        .prepare(
          `INSERT INTO inbox_items (user_id, type, is_viewed, created_at, subject, search_id)
           VALUES (?, 'SearchNotification', 0, ?, ?, ?)`,
        )
        .run(userId, newest + 60 * 1000, `3 new calls in "${search.name}"`, search.id).lastInsertRowid,
    );
    added.push(id);
    return id;
  } finally {
    db.close();
  }
}

/** `count` shares newer than every item of the user's inbox: items that arrive while a list is open. */
function arrive(username: string, count: number): void {
  const userId = userIdOf(username);
  const db = openServerDatabase();
  try {
    const { newest, call } = db
      .prepare(
        `SELECT MAX(created_at) AS newest, (SELECT recording_id FROM calls
           WHERE org_id = (SELECT org_id FROM users WHERE id = ?) ORDER BY recording_id LIMIT 1) AS call
         FROM inbox_items WHERE user_id = ?`,
      )
      .get(userId, userId) as { newest: number; call: number };
    const insert = db.prepare(
      `INSERT INTO inbox_items (user_id, type, is_viewed, created_at, subject, recording_id)
       VALUES (?, 'Share', 0, ?, 'A call was shared with you', ?)`,
    );
    for (let n = 1; n <= count; n++) added.push(Number(insert.run(userId, newest + n * 1000, call).lastInsertRowid));
  } finally {
    db.close();
  }
}

/** How many drawn rows of a list lie at least partly inside its visible box. */
const rowsInView = (page: Page, listId: string) =>
  scrollerOf(page, listId).evaluate((list) => {
    const box = list.getBoundingClientRect();
    return Array.from(list.querySelectorAll('[data-row-key]')).filter((row) => {
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
    }).length;
  });

beforeAll(async () => {
  added = fillInbox(USERNAME, INBOX_SIZE);
  browser = await launchBrowser();
  client = await openClient(browser);
  const { page } = client;
  page.on('dialog', (dialog) => dialog.accept().catch(() => {}));
  page.on('request', (request) => {
    requests.push(request);
    if (isInboxRequest(request)) pendingInbox.add(request);
  });
  page.on('requestfinished', (request) => pendingInbox.delete(request));
  page.on('requestfailed', (request) => pendingInbox.delete(request));
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signInAs(page, USERNAME);
  await rowOf(page, INBOX, (await inboxPage(page, 1))[0].id).waitFor();
});

afterAll(async () => {
  await client?.context.close();
  await browser?.close();
  // Comes last, when the client can no longer ask for the rows being deleted.
  removeItems(added);
});

describe('the inbox', () => {
  it(`pages to the end of ${INBOX_SIZE} items with the wheel, asking for each page once`, async () => {
    const { page } = client;
    // The page signed in and drew the first page in the set-up; this scrolls that first load.
    await screenshot(page, 'lists-inbox');

    const seen = new Set<string>();
    await pointAt(page, INBOX);
    // Twenty full pages and the empty one that ends the list.
    await until(async () => {
      for (const key of await drawnKeys(page, INBOX)) seen.add(key);
      if (seen.size >= INBOX_SIZE && inboxPagesAsked(requests).length >= 21) return true;
      await page.mouse.wheel(0, 1200);
      return false;
    }, `all ${INBOX_SIZE} rows drawn and the empty page asked for`);
    expect(seen.size).toBe(INBOX_SIZE);
    const last = (await inboxPage(page, INBOX_SIZE / 10)).at(-1);
    expect(seen.has(String(last?.id))).toBe(true);
    // At the end nothing more is asked for, and no page was asked for twice: once the list is at rest
    // and every inbox request has its answer, the pages asked are final.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 2000);
    await scrollAtRest(page, INBOX, 'the inbox at rest at its end');
    await until(async () => pendingInbox.size === 0, 'every inbox request answered at the end of the list');
    expect(inboxPagesAsked(requests).sort((a, b) => a - b)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    await screenshot(page, 'lists-inbox-end');
  });

  it('draws and scrolls its rows without fetching the record of any call', async () => {
    const fresh = await openClient(browser);
    try {
      const { page } = fresh;
      const records: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/smartRecordings/play')) records.push(request.url());
      });
      await page.goto(`${CLIENT_ORIGIN}/`);
      await signInAs(page, USERNAME);
      await rowOf(page, INBOX, (await inboxPage(page, 1))[0].id).waitFor();
      await pointAt(page, INBOX);
      await page.mouse.wheel(0, 2400);
      await scrollAtRest(page, INBOX, 'the inbox at rest two pages down');
      await page.waitForLoadState('networkidle');
      expect(records).toEqual([]);
    } finally {
      await fresh.context.close();
    }
  });

  it('draws every row once, in the server’s order, while items arrive at the top between pages', async () => {
    const { page } = client;
    const listed: string[] = [];
    for (let number = 1; listed.length % 100 === 0; number++) {
      const items = await apiGet<InboxItem[]>(page, '/inbox', {
        'pager.pageSize': 100,
        'pager.currentPage': number,
        'pager.sortBy': 'createdAt',
        'pager.sortDirection': 'desc',
      });
      listed.push(...items.map((i) => String(i.id)));
      if (items.length === 0) break;
    }
    await atInbox(page);
    // Before each later page is answered, three items arrive at the top: every page after the first
    // comes back shifted, starting with rows the list already has.
    const shifted = '**/api/v2/app/inbox?*';
    await page.route(shifted, async (route) => {
      if (Number(new URL(route.request().url()).searchParams.get('pager.currentPage')) > 1) arrive(USERNAME, 3);
      await route.continue();
    });
    try {
      const order: string[] = [];
      await pointAt(page, INBOX);
      await until(async () => {
        const keys = await drawnKeys(page, INBOX);
        expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
        // A list that lags behind a fast wheel catches up; one that stays blank does not.
        await until(async () => (await rowsInView(page, INBOX)) > 0, 'rows in view after a scroll');
        for (const key of keys) if (!order.includes(key)) order.push(key);
        if (order.length >= listed.length) return true;
        await page.mouse.wheel(0, 1200);
        return false;
      }, 'every row drawn while items arrive');
      expect(order).toEqual(listed);
      await screenshot(page, 'lists-inbox-arrivals');
    } finally {
      await page.unroute(shifted);
    }
  });

  it('scrolls with the keyboard once the list has focus', async () => {
    const { page } = client;
    await atInbox(page);
    // Away from the top first, for Home to have somewhere to go.
    await pointAt(page, INBOX);
    await until(async () => {
      if ((await scrollTopOf(page, INBOX)) > 0) return true;
      await page.mouse.wheel(0, 1200);
      return false;
    }, 'the inbox scrolled down by the wheel');
    const before = await scrollAtRest(page, INBOX, 'the wheel scroll at rest');
    await scrollerOf(page, INBOX).focus();
    await page.keyboard.press('Home');
    await until(async () => (await scrollTopOf(page, INBOX)) < before, 'scrolled up by the Home key');
    await page.keyboard.press('PageDown');
    await until(async () => (await scrollTopOf(page, INBOX)) > 0, 'scrolled down by the PageDown key');
    // The page scroll may still be moving; Home during it can be overtaken by its last steps.
    await scrollAtRest(page, INBOX, 'the page scroll at rest');
    await page.keyboard.press('Home');
    await until(async () => (await scrollTopOf(page, INBOX)) === 0, 'back at the top');
  });

  it('draws an opened unread item read at once, and it stays read after a reload', async () => {
    const { page } = client;
    // A call item of the first page, made unread; the client sees it so after a fresh load.
    const item = (await inboxPage(page, 1)).find((i) => i.callKey);
    if (!item) throw new Error('the first inbox page has no call item');
    await appRequest(await sessionOf(page), 'PUT', `/inbox/${item.id}`, { isViewed: false });
    await atInbox(page);
    const row = rowOf(page, INBOX, item.id);
    await until(async () => (await row.count()) > 0 && iconFilled(row), 'the row drawn unread');
    const unreadBefore = (await apiGet<{ unreadCount: number }>(page, '/smartRecordings/inboxUnreadCount')).unreadCount;
    await until(
      async () => (await page.getByTestId('inboxScreen.unreadBadge').textContent()) === String(unreadBefore),
      'the unread count before opening',
    );

    // The server's answer waits until the row has been seen read: the local merge drew it so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/api/v2/app/inbox/${item.id}`, async (route) => {
      await held;
      await route.continue();
    });
    await row.click();
    await showing(page, 'callDetailsScreen.callerName');
    await until(async () => !(await iconFilled(row)), 'the row drawn read before the server answered');
    release();
    await page.goBack();
    await showing(page, INBOX);
    expect(await row.getAttribute('aria-current')).toBe('true');
    await until(
      async () => (await page.getByTestId('inboxScreen.unreadBadge').textContent()) === String(unreadBefore - 1),
      'the unread count after the answer',
    );
    await page.unroute(`**/api/v2/app/inbox/${item.id}`);
    await screenshot(page, 'lists-inbox-read');

    await page.reload();
    await row.waitFor();
    expect(await iconFilled(row)).toBe(false);
    expect((await inboxPage(page, 1)).find((i) => i.id === item.id)?.isViewed).toBe(true);
  });

  it('opens a saved-search item’s call list under the search’s name', async () => {
    const { page } = client;
    // The newest item of the inbox, so that it is drawn without paging.
    const id = await addSearchNotification(page, USERNAME);
    await atInbox(page);
    const item = (await inboxPage(page, 1)).find((i) => i.id === id);
    if (!item) throw new Error('the added saved-search item is not on the first inbox page');
    const name = /"(.*)"/.exec(item.inboxSubject)?.[1] ?? 'Saved Search';
    const row = rowOf(page, INBOX, item.id);
    await row.scrollIntoViewIfNeeded();
    expect(await row.getByTestId('savedSearch').textContent()).toContain(name);
    await row.click();
    await showing(page, 'savedSearchScreen');
    expect(await page.getByTestId('savedSearchScreen.header').textContent()).toContain(name);
    const search = await apiGet<{ filterJson: string }>(page, `/smartRecordings/search/${item.searchId}`);
    const first = (await callsPage(page, JSON.parse(search.filterJson)))[0];
    if (first) await rowOf(page, 'savedSearchScreen.callsList', first.callKey).waitFor();
    else await page.getByTestId('savedSearchScreen.callsList').waitFor();
    await screenshot(page, 'lists-saved-search');
    await page.getByTestId('savedSearchScreen.header.backBtn').click();
    await showing(page, INBOX);
  });
});

describe('the call lists and the library', () => {
  it('lists the user’s reviewed calls, newest first, each with the green flag', async () => {
    const { page } = client;
    // One call reviewed by the user, whatever the seed left reviewed.
    const session = await sessionOf(page);
    const [call] = await callsPage(page, { query: '' });
    const [share] = await appRequest<{ id: number }[]>(session, 'POST', '/smartRecordings/reviewers', {
      recordingId: call.recordingId,
      userIds: [userIdOf(USERNAME)],
    });
    await appRequest(session, 'PUT', '/smartRecordings/reviewed', { id: share.id });
    await atInbox(page);
    await page.getByRole('tab', { name: 'Reviewed Calls tab' }).click();
    await showing(page, 'reviewedCallsScreen');
    const reviewed = await callsPage(page, { engagement: ['reviewed'], query: '' });
    expect(reviewed.length).toBeGreaterThan(0);
    await rowOf(page, REVIEWED, reviewed[0].callKey).waitFor();
    await until(
      async () => (await drawnKeys(page, REVIEWED)).join() === reviewed.map((c) => c.callKey).join(),
      'the server’s reviewed calls in its order',
    );
    expect(await page.getByTestId(REVIEWED).getByTestId('reviewedFlagIcon').count()).toBe(reviewed.length);
    await screenshot(page, 'lists-reviewed');
    await page.getByRole('tab', { name: 'Inbox tab' }).last().click();
    await showing(page, 'inboxScreen');
  });

  it('lists the topics that hold calls by name, regardless of case, and opens one topic’s calls', async () => {
    const { page } = client;
    const asked: string[] = [];
    const onRequest = (request: Request) => {
      if (new URL(request.url()).pathname === '/api/v2/app/library') asked.push(request.url());
    };
    await atInbox(page);
    page.on('request', onRequest);
    await page.getByTestId('mainScreen.topicsTabNavigator.icon').click();
    await showing(page, 'topicsScreen');
    await page.getByTestId('topicsScreen.topic').first().waitFor();
    page.off('request', onRequest);
    const accountId = asked.length ? new URL(asked[0]).searchParams.get('accountId') : null;
    // The list may have been fetched before this test looked; the user's account is the same either way.
    const topics = await apiGet<Topic[]>(page, '/library', { accountId: accountId ?? (await accountOf(page)) });
    const expected = topics
      .filter((t) => t.count > 0)
      .map((t) => t.name)
      .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
    expect(await page.getByTestId('topicsScreen.topic').allTextContents()).toEqual(expected);
    await screenshot(page, 'lists-topics');

    const name = expected[0];
    await page.getByTestId('topicsScreen.topic').first().click();
    await showing(page, 'callsScreen');
    expect(await page.getByTestId('callsScreen.header').textContent()).toContain(name);
    const calls = await callsPage(page, { libraries: [name], query: '' });
    expect(calls.length).toBeGreaterThan(0);
    await rowOf(page, 'callsScreen.callsList', calls[0].callKey).waitFor();
    await screenshot(page, 'lists-topic-calls');
    await page.getByTestId('callsScreen.header.backBtn').click();
    await showing(page, 'topicsScreen');

    // The topic's filters are in the address: a reload shows the same calls, over the tabs.
    await page.getByTestId('topicsScreen.topic').first().click();
    await showing(page, 'callsScreen');
    await page.reload();
    await showing(page, 'callsScreen');
    await rowOf(page, 'callsScreen.callsList', calls[0].callKey).waitFor();
    expect(await page.getByTestId('callsScreen.header').textContent()).toContain(name);
    await page.getByTestId('callsScreen.header.backBtn').click();
    await showing(page, 'inboxScreen.callsList');
  });
});

describe('with the API failing', () => {
  let failing: ClientPage;

  beforeAll(async () => {
    // The outer `beforeAll` has run by now, so `browser` is set. A new context shares no session
    // or storage with the first client, hence the second sign-in below.
    failing = await openClient(browser);
  });
  afterAll(async () => {
    await failing?.context.close();
  });

  it('shows the failure card, and the refresh button recovers once the API is back', async () => {
    const { page, context } = failing;
    // Set before the first load, so no list can have fetched anything. The pattern covers
    // /api/v2/app/ alone: a path such as /api/v2/session/setup still gets through.
    await context.route('**/api/v2/app/**', (route) => route.abort('connectionrefused'));
    await page.goto(`${CLIENT_ORIGIN}/`);
    await signInAs(page, USERNAME);
    const card = page.getByTestId('inboxScreen.emptyCard');
    await card.waitFor();
    expect(await card.textContent()).toContain('Bummer!');
    expect(await card.textContent()).toContain('We couldn’t get what you were looking for.');
    expect(await card.getByRole('button').textContent()).toBe('Try Pulling To Refresh');
    await screenshot(page, 'lists-inbox-failed');

    await page.getByRole('tab', { name: 'Reviewed Calls tab' }).click();
    await showing(page, 'reviewedCallsScreen');
    const callsCard = page.getByTestId(`${REVIEWED}.errorCard`);
    await callsCard.waitFor();
    expect(await callsCard.textContent()).toContain('Error Fetching Calls');
    await screenshot(page, 'lists-reviewed-failed');

    // From here requests reach the server again, but both lists still show their failure until
    // their own refresh button is pressed.
    await context.unroute('**/api/v2/app/**');
    await page.getByTestId(REVIEWED).getByRole('button', { name: 'Refresh list' }).click();
    await page.getByTestId(REVIEWED).locator('[data-row-key]').first().waitFor();
    await page.getByRole('tab', { name: 'Inbox tab' }).last().click();
    await showing(page, 'inboxScreen');
    await page.getByTestId(INBOX).getByRole('button', { name: 'Refresh list' }).click();
    await rowOf(page, INBOX, (await inboxPage(page, 1))[0].id).waitFor();
    // The card has to be gone from the document, not merely covered by the rows.
    expect(await card.count()).toBe(0);
    await screenshot(page, 'lists-inbox-recovered');
  });
});
