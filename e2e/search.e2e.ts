/*
 * Drives the search screen in a real browser and checks what it draws against what the server
 * answered. Expected rows and badge counts are derived from the search responses themselves: each
 * highlight becomes a keyed row, and each row falls under one filter. Live updates are provoked
 * through the server's simulator and awaited by polling. The cases share one page, signed in as
 * Ann before the first of them, so each clears the search field it may inherit. The sign-out case
 * has to stay last, because it leaves Ben signed in.
 */
import type { Browser, Page } from 'playwright-core';

import type { CallRecord, SavedSearchEntry } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, serverInfo, showing, until, type ClientPage } from './support/browser';
import { writeAnnotation } from './support/fixtures';
import { apiGet, drawnKeys, openServerDatabase, rowOf, sessionOf, signInAs } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';
import { restartServer } from './support/server';

/**
 * The ids must be those the server uses for these users: they are compared with `pushedTo` and
 * with the `userId` of the realtime channels.
 */
const ANN = { id: 5, username: 'ann.lee@brightline-demo.com' };
const BEN = { id: 6, username: 'ben.carter@brightline-demo.com' };
const RESULTS = 'searchScreen.searchResultList';
const SAVED = 'searchScreen.savedSearchList';
/**
 * Each value is the test id of the filter's button, and the same id with `.count` appended is its
 * badge.
 */
const FILTERS = {
  name: 'searchScreen.filterByName',
  organization: 'searchScreen.filterByOrganization',
  transcript: 'searchScreen.filterByTranscript',
  annotation: 'searchScreen.filterByAnnotation',
} as const;
type Filter = keyof typeof FILTERS;

let browser: Browser;
let client: ClientPage;

/**
 * Every kind not named here counts under `name`, so a tag match (`annotations.tags.name`) lands
 * there while a note match (`annotations.body`) lands under `annotation`.
 */
const filterOf = (highlightType: string): Filter =>
  highlightType === 'company'
    ? 'organization'
    : highlightType === 'transcriptText'
      ? 'transcript'
      : highlightType === 'annotations.body'
        ? 'annotation'
        : 'name';

/** The rows the client makes of search answers, with their keys. */
function rowsOf(calls: CallRecord[]): { key: string; highlightType: string; fragment: string }[] {
  const rows: { key: string; highlightType: string; fragment: string }[] = [];
  for (const call of calls) {
    for (const [highlightType, fragments] of Object.entries(call.highlight ?? {})) {
      for (const fragment of fragments) {
        // The key ends in the row's index over all calls, not within its own call. If the first
        // call gives three rows they end in 0, 1 and 2, and the next call starts at 3. Keys
        // therefore match the drawn ones only when the calls are passed in list order from the
        // first page on.
        rows.push({ key: `${call.callKey}-${highlightType}-${fragment}-${rows.length}`, highlightType, fragment });
      }
    }
  }
  return rows;
}

const searchField = (page: Page) => page.getByTestId('searchScreen.searchInput.text');

/** Empties the search field with its clear button, which it shows only while it holds text. */
async function clearSearch(page: Page): Promise<void> {
  // With an empty field there is no button, and a click would wait for one until it timed out.
  if (await searchField(page).inputValue()) await page.getByLabel('Clear input').click();
}

const searchPage = (page: Page, query: string) =>
  apiGet<CallRecord[]>(page, '/smartRecordings', {
    filters: JSON.stringify({ query }),
    sortKey: 'callStartTime',
    sortDirection: 'desc',
    page: 0,
  });

/**
 * A seeded caller's name of two plain words whose search finds it on the first page of answers, as a
 * caller-name row of the whole name; with that row.
 */
async function findableCaller(page: Page): Promise<{ name: string; key: string }> {
  const db = openServerDatabase();
  const names = db
    .prepare('SELECT DISTINCT caller_name FROM calls WHERE org_id = 1 ORDER BY recording_id')
    .pluck()
    .all() as string[];
  db.close();
  // Letters and a single space only, because the caller-name case splits the name at the space and
  // expects one mark per word. Names with a hyphen, an apostrophe or a middle name are passed
  // over.
  for (const name of names.filter((n) => /^[A-Za-z]+ [A-Za-z]+$/.test(n))) {
    // The fragment must equal the whole name; a longer text that merely contains it would not do.
    const row = rowsOf(await searchPage(page, name)).find(
      (r) => r.highlightType === 'callerName' && r.fragment === name,
    );
    if (row) return { name, key: row.key };
  }
  throw new Error('no seeded caller is found by name on the first page of answers');
}

/** Every page of search answers the client received for `query`, by page number. */
function collectAnswers(page: Page, query: string): Map<number, CallRecord[]> {
  const pages = new Map<number, CallRecord[]>();
  // Only responses that arrive after this call are seen, so it has to run before the query is
  // typed. The map is returned at once and fills up as answers come in.
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/v2/app/smartRecordings' || !response.ok()) return;
    if (JSON.parse(url.searchParams.get('filters') ?? '{}').query !== query) return;
    // Storing by page number means a page fetched twice replaces its earlier answer instead of
    // being counted double.
    pages.set(Number(url.searchParams.get('page')), (await response.json()) as CallRecord[]);
  });
  return pages;
}

const countsOf = (pages: Map<number, CallRecord[]>) => {
  // All four filters start at 0, so one without matches still has an entry. The keys stand in the
  // same order as in `badges`, which matters because the two results are compared as JSON text.
  const counts: Record<Filter, number> = { name: 0, organization: 0, transcript: 0, annotation: 0 };
  const ordered = [...pages.keys()].sort((a, b) => a - b).flatMap((n) => pages.get(n) ?? []);
  for (const row of rowsOf(ordered)) counts[filterOf(row.highlightType)] += 1;
  return counts;
};

/** The filter bar's badges as shown; a filter without a badge shows "". */
async function badges(page: Page): Promise<Record<Filter, string>> {
  const out = { name: '', organization: '', transcript: '', annotation: '' };
  for (const filter of Object.keys(FILTERS) as Filter[]) {
    const badge = page.getByTestId(`${FILTERS[filter]}.count`);
    // The badge is counted first because `textContent` would wait for an element that a filter
    // without matches does not have.
    out[filter] = (await badge.count()) ? ((await badge.textContent()) ?? '') : '';
  }
  return out;
}

/** The badges that counts should show: none for 0, "99+" above 99. */
const shownCounts = (counts: Record<Filter, number>) =>
  Object.fromEntries(
    Object.entries(counts).map(([filter, n]) => [filter, n === 0 ? '' : n > 99 ? '99+' : String(n)]),
  ) as Record<Filter, string>;

/** Until the badges show the counts of every answer received so far (more pages may come meanwhile). */
const badgesMatchAnswers = (page: Page, pages: Map<number, CallRecord[]>) =>
  until(async () => {
    // Before the first answer all counts are 0 and no badge shows, so the comparison below would
    // succeed without having tested anything.
    if (pages.size === 0) return false;
    return JSON.stringify(await badges(page)) === JSON.stringify(shownCounts(countsOf(pages)));
  }, 'the filter badges to count the answers');

/**
 * Reads the kind back out of a key built as in `rowsOf`: `k1-company-Acme-4` gives `company`. The
 * leftmost match wins, so a fragment that happens to contain such a word does not displace the
 * kind before it. An unlisted kind gives an empty string, which `filterOf` counts as `name`.
 */
const kindOfKey = (key: string) => {
  const match =
    /-(callerName|callerTitle|ownerName|company|transcriptText|annotations\.body|annotations\.tags\.name)-/.exec(key);
  return match ? match[1] : '';
};

const countPhrase = (n: number) => `${n} call${n === 1 ? '' : 's'} in Saved Search`;

const savedRowText = (page: Page, searchId: number) => rowOf(page, SAVED, searchId).textContent();

async function simulateUntilPushed(userId: number): Promise<{ searchId: number; totalCalls: number }> {
  // At three calls a round this makes at most 120 calls, stopping at the first round with a match
  // pushed to the user.
  for (let round = 0; round < 40; round++) {
    const res = await fetch(`${serverInfo().origin}/dev/simulate-calls?count=3`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (!res.ok) throw new Error(`the simulator answered ${res.status}`);
    const { calls } = (await res.json()) as {
      calls: { matched: { searchId: number; totalCalls: number; pushedTo: number[] }[] }[];
    };
    const pushed = calls.flatMap((c) => c.matched).filter((m) => m.pushedTo.includes(userId));
    // One round can match the same search more than once; the last entry is taken because the row
    // is expected to settle on the latest total.
    if (pushed.length) return pushed[pushed.length - 1];
  }
  throw new Error('no simulated call matched a saved search the user sees');
}

const subscribers = async () =>
  (
    (await (await fetch(`${serverInfo().origin}/dev/realtime`)).json()) as {
      channels: { userId: number | null; subscribers: number }[];
    }
  ).channels;

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  const { page } = client;
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signInAs(page, ANN.username);
  await page.getByTestId('mainScreen.searchScreen.icon').click();
  await showing(page, 'searchScreen');
});

// The optional calls keep a failed setup from causing a second error here when the browser or
// client was never assigned.
afterAll(async () => {
  await client?.context.close();
  await browser?.close();
});

describe('search', () => {
  it('greets the user and finds a seeded caller by name, the matched words marked', async () => {
    const { page } = client;
    await clearSearch(page);
    expect(await searchField(page).getAttribute('placeholder')).toBe('Hello Ann, search for anything.');
    const { name, key } = await findableCaller(page);

    await searchField(page).fill(name);
    const drawn = rowOf(page, RESULTS, key);
    await drawn.waitFor();
    const marks = drawn.getByTestId('searchScreen.searchResultItem.mark');
    expect(await marks.allTextContents()).toEqual(name.split(' '));
    // Marked words are drawn in the bold face, the rest of the line in the regular one.
    const faces = await marks
      .first()
      .evaluate((mark) => [
        getComputedStyle(mark).fontFamily,
        getComputedStyle(mark.parentElement as Element).fontFamily,
      ]);
    expect(faces[0]).not.toBe(faces[1]);
    await screenshot(page, 'search-caller');
  });

  it('counts the matches of each filter and narrows the rows to the chosen kinds', async () => {
    const { page } = client;
    const query = 'pricing';
    // The newest call, so on the first page of answers, matches in two kinds at least: its note and its topic.
    const [newest] = await apiGet<CallRecord[]>(page, '/smartRecordings', { filters: JSON.stringify({ query: '' }) });
    // The word is put in both the note and the topic because they fall under different filters,
    // `annotation` and `name`. That guarantees the two filters with matches required below.
    await writeAnnotation(await sessionOf(page), newest.recordingId, {
      notes: 'Walked through pricing for the whole fleet',
      tags: [['Pricing', 'POSITIVE']],
    });
    const pages = collectAnswers(page, query);
    await clearSearch(page);
    await searchField(page).fill(query);
    await badgesMatchAnswers(page, pages);
    const counts = countsOf(pages);
    const found = (Object.keys(FILTERS) as Filter[]).filter((filter) => counts[filter] > 0);
    expect(found.length).toBeGreaterThanOrEqual(2);

    for (const filter of found) {
      // This click switches the filter on and the one at the end of the loop switches it off
      // again, so each round sees a single kind of row.
      await page.getByTestId(FILTERS[filter]).click();
      await until(async () => {
        const keys = await drawnKeys(page, RESULTS);
        // `every` is true for an empty list, so without the length check a moment with no rows
        // drawn would pass.
        return keys.length > 0 && keys.every((key) => filterOf(kindOfKey(key)) === filter);
      }, `only ${filter} rows`);
      expect(await page.getByTestId(FILTERS[filter]).getAttribute('aria-pressed')).toBe('true');
      // The counts stay those of every row.
      await badgesMatchAnswers(page, pages);
      await screenshot(page, `search-filter-${filter}`);
      await page.getByTestId(FILTERS[filter]).click();
    }
    // The map keeps pages in order of arrival, so they are sorted by number to put page 0 first;
    // its first row is the one whose key ends in `-0`.
    const ordered = [...pages.keys()].sort((a, b) => a - b).flatMap((n) => pages.get(n) ?? []);
    const first = rowsOf(ordered)[0].key;
    await until(async () => (await drawnKeys(page, RESULTS))[0] === first, 'every row again, from the first');
  });
});

describe('saved searches', () => {
  it('lists the saved searches, whose count changes live when a new call matches one', async () => {
    const { page } = client;
    await clearSearch(page);
    const searches = await apiGet<SavedSearchEntry[]>(page, '/smartRecordings/search');
    await rowOf(page, SAVED, searches[0].id).waitFor();
    // The push can only reach the page if its channel is already subscribed, so this is checked
    // before any call is simulated.
    expect((await subscribers()).some((c) => c.userId === ANN.id)).toBe(true);

    const { searchId, totalCalls } = await simulateUntilPushed(ANN.id);
    await until(
      async () => (await savedRowText(page, searchId))?.includes(countPhrase(totalCalls)),
      `${countPhrase(totalCalls)} on search ${searchId}`,
    );
    await screenshot(page, 'search-saved-live');
  });

  it('after the server restarts, shows the totals it has then and follows new calls again', async () => {
    const { page } = client;
    await clearSearch(page);
    const searches = await apiGet<(SavedSearchEntry & { totalCalls: number })[]>(page, '/smartRecordings/search');
    await rowOf(page, SAVED, searches[0].id).waitFor();
    const changed = searches[searches.length - 1];
    // The jump of 500 gives a total the list cannot be showing already: a search at 12 must come
    // to read 512.
    const total = changed.totalCalls + 500;
    // While the server is down, its total moves on without an event: only a fetch can tell.
    await restartServer(serverInfo(), () => {
      const db = openServerDatabase();
      db.prepare('UPDATE saved_searches SET total_calls = ? WHERE id = ?').run(total, changed.id);
      db.close();
    });
    await until(
      async () => (await savedRowText(page, changed.id))?.includes(countPhrase(total)),
      `the server's total of search ${changed.id} after the restart`,
    );

    // The fetched total alone would not show that live updates work again; a new push after the
    // restart does.
    const { searchId, totalCalls } = await simulateUntilPushed(ANN.id);
    await until(
      async () => (await savedRowText(page, searchId))?.includes(countPhrase(totalCalls)),
      `${countPhrase(totalCalls)} on search ${searchId} after the restart`,
    );
  });

  it("after sign-out and another user's sign-in, the first user's channel has no subscription", async () => {
    const { page } = client;
    await page.getByTestId('mainScreen.menu.icon').click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in with Salesforce' }).waitFor();
    // The subscription ends some time after the sign-in screen appears, so it is polled, and
    // before Ben signs in, so that his arrival cannot be what ends it.
    await until(async () => !(await subscribers()).some((c) => c.userId === ANN.id), "Ann's channel let go");

    await signInAs(page, BEN.username);
    await until(async () => (await subscribers()).some((c) => c.userId === BEN.id), "Ben's channel subscribed");
    // Exact equality also fails if Ann's channel is back or if Ben's page subscribed twice.
    expect((await subscribers()).filter((c) => c.userId === ANN.id || c.userId === BEN.id)).toEqual([
      { userId: BEN.id, subscribers: 1 },
    ]);
    await page.getByTestId('mainScreen.searchScreen.icon').click();
    await showing(page, 'searchScreen');
    expect(await searchField(page).getAttribute('placeholder')).toBe('Hello Ben, search for anything.');
  });
});
