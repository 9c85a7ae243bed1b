import type { Browser, Page, Request } from 'playwright-core';

import type { CallRecord, InboxItem, Topic } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, serverInfo, showing, until, type ClientPage } from './support/browser';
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
const INBOX_SIZE = 200;
const INBOX = 'inboxScreen.callsList';
const REVIEWED = 'reviewedCallsScreen.callsList';

let browser: Browser;
let client: ClientPage;
/** Ids of the inbox items this file added, taken out again at the end. */
let added: number[] = [];

/** Fills the user's inbox up to `size` items with older, read shares of the organisation's calls. */
function fillInbox(username: string, size: number): number[] {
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
    db.transaction(() => {
      for (let i = 0; i < size - have.n; i++) {
        const call = calls[i % calls.length];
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
  if (ids.length === 0) return;
  const db = openServerDatabase();
  try {
    const remove = db.prepare('DELETE FROM inbox_items WHERE id = ?');
    db.transaction(() => ids.forEach((id) => remove.run(id)))();
  } finally {
    db.close();
  }
}

const inboxPage = (page: Page, number: number) =>
  apiGet<InboxItem[]>(page, '/inbox', {
    'pager.pageSize': 10,
    'pager.currentPage': number,
    'pager.sortBy': 'createdAt',
    'pager.sortDirection': 'desc',
  });

const callsPage = (page: Page, filters: object, number = 0) =>
  apiGet<CallRecord[]>(page, '/smartRecordings', {
    filters: JSON.stringify(filters),
    sortKey: 'callStartTime',
    sortDirection: 'desc',
    page: number,
  });

/** The signed-in user's account, as the set-up request answers it. */
async function accountOf(page: Page): Promise<number> {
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

beforeAll(async () => {
  added = fillInbox(USERNAME, INBOX_SIZE);
  browser = await launchBrowser();
  client = await openClient(browser);
  client.page.on('dialog', (dialog) => dialog.accept().catch(() => {}));
});

afterAll(async () => {
  await client?.context.close();
  await browser?.close();
  removeItems(added);
});

describe('the inbox', () => {
  it(`pages to the end of ${INBOX_SIZE} items with the wheel, asking for each page once`, async () => {
    const { page } = client;
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.goto(`${CLIENT_ORIGIN}/`);
    await signInAs(page, USERNAME);
    await rowOf(page, INBOX, (await inboxPage(page, 1))[0].id).waitFor();
    await screenshot(page, 'lists-inbox');

    const seen = new Set<string>();
    const list = scrollerOf(page, INBOX);
    const box = await list.boundingBox();
    if (!box) throw new Error('the inbox list has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Twenty full pages and the empty one that ends the list.
    await until(async () => {
      for (const key of await drawnKeys(page, INBOX)) seen.add(key);
      if (seen.size >= INBOX_SIZE && inboxPagesAsked(requests).length >= 21) return true;
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(50);
      return false;
    }, `all ${INBOX_SIZE} rows drawn and the empty page asked for`);
    expect(seen.size).toBe(INBOX_SIZE);
    const last = (await inboxPage(page, INBOX_SIZE / 10)).at(-1);
    expect(seen.has(String(last?.id))).toBe(true);
    // At the end nothing more is asked for, and no page was asked for twice.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    expect(inboxPagesAsked(requests).sort((a, b) => a - b)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    await screenshot(page, 'lists-inbox-end');
  });

  it('scrolls with the keyboard once the list has focus', async () => {
    const { page } = client;
    const before = await scrollTopOf(page, INBOX);
    await scrollerOf(page, INBOX).focus();
    await page.keyboard.press('Home');
    await until(async () => (await scrollTopOf(page, INBOX)) < before, 'scrolled up by the Home key');
    await page.keyboard.press('PageDown');
    await until(async () => (await scrollTopOf(page, INBOX)) > 0, 'scrolled down by the PageDown key');
    // The page scroll may still be moving; Home during it can be overtaken by its last steps.
    let last = -1;
    await until(async () => {
      const now = await scrollTopOf(page, INBOX);
      const settled = now === last;
      last = now;
      return settled;
    }, 'the page scroll at rest');
    await page.keyboard.press('Home');
    await until(async () => (await scrollTopOf(page, INBOX)) === 0, 'back at the top');
  });

  it('draws an opened unread item read at once, and it stays read after a reload', async () => {
    const { page } = client;
    const item = (await inboxPage(page, 1)).find((i) => i.callKey && !i.isViewed);
    if (!item) throw new Error('the first inbox page has no unread call');
    const row = rowOf(page, INBOX, item.id);
    expect(await iconFilled(row)).toBe(true);
    const unreadBefore = (await apiGet<{ unreadCount: number }>(page, '/smartRecordings/inboxUnreadCount')).unreadCount;
    expect(await page.getByTestId('inboxScreen.unreadBadge').textContent()).toBe(String(unreadBefore));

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
    expect(await row.getAttribute('aria-selected')).toBe('true');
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
    const item = (await inboxPage(page, 1))
      .concat(await inboxPage(page, 2))
      .find((i) => i.type === 'SearchNotification' || i.type === 'ShareSearch');
    if (!item) throw new Error('the first inbox pages hold no saved-search item');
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
    failing = await openClient(browser);
  });
  afterAll(async () => {
    await failing?.context.close();
  });

  it('shows the failure card, and the refresh button recovers once the API is back', async () => {
    const { page, context } = failing;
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

    await context.unroute('**/api/v2/app/**');
    await page.getByTestId(REVIEWED).getByRole('button', { name: 'Refresh list' }).click();
    await page.getByTestId(REVIEWED).locator('[data-row-key]').first().waitFor();
    await page.getByRole('tab', { name: 'Inbox tab' }).last().click();
    await showing(page, 'inboxScreen');
    await page.getByTestId(INBOX).getByRole('button', { name: 'Refresh list' }).click();
    await rowOf(page, INBOX, (await inboxPage(page, 1))[0].id).waitFor();
    expect(await card.count()).toBe(0);
    await screenshot(page, 'lists-inbox-recovered');
  });
});
