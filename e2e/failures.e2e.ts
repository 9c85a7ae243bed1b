/**
 * Failures the user is told of: a download cut short, on its row with the button that tries again; a
 * share, a withdrawal and a "Mark as Reviewed" the server refuses, each a toast with the server's
 * words; the teammates that did not load, with the card that loads them again; and a search the
 * server would refuse or find nothing for, said before it is asked.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import type { CallRecord, InboxItem } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, serverInfo, showing, until, type ClientPage } from './support/browser';
import { appRequest, callRecord, passwordSession } from './support/fixtures';
import { apiGet, openServerDatabase, rowOf, sessionOf, signInAs } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';

const USER = 'ann.lee@brightline-demo.com';
const SHARER = 'ben.carter@brightline-demo.com';
const INBOX = 'inboxScreen.callsList';
const INBOX_QUERY = {
  'pager.pageSize': 10,
  'pager.currentPage': 1,
  'pager.sortBy': 'createdAt',
  'pager.sortDirection': 'desc',
};

let browser: Browser;
let client: ClientPage;
let session: string;

interface Person {
  id: number;
  name: string;
}

/** A development route of the test server; fails with its answer. */
async function dev(path: string, method = 'POST', body: unknown = {}): Promise<void> {
  const res = await fetch(`${serverInfo().origin}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
}

const toast = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text }).first();

/** Waits until the toast has slid in and come to rest, and gives its text. */
async function toastText(locator: Locator): Promise<string> {
  await locator.waitFor();
  let last = '';
  await until(async () => {
    const box = JSON.stringify(await locator.boundingBox());
    const still = box === last;
    last = box;
    return still;
  }, 'the toast at rest');
  return (await locator.textContent()) ?? '';
}

/**
 * A call of the user's organisation that neither the user nor the sharer owns and nobody was asked
 * to review, which the sharer asks the user and `also` to review. The user's inbox item about it is
 * made the newest, so that it heads the first page whatever day the seed was laid out from; the
 * page is reloaded and the call opened from it.
 */
async function callSharedWithMe(page: Page, also: Person): Promise<{ call: CallRecord; myShare: number }> {
  const db = openServerDatabase();
  let recordingId: number;
  let callKey: string;
  try {
    const [me, sharer] = [USER, SHARER].map(
      (username) =>
        db.prepare('SELECT id, org_id AS orgId FROM users WHERE username = ?').get(username) as Person & {
          orgId: number;
        },
    );
    ({ recordingId, callKey } = db
      .prepare(
        `SELECT recording_id AS recordingId, call_key AS callKey FROM calls c WHERE org_id = ? AND owner_id NOT IN (?, ?, ?)
         AND NOT EXISTS (SELECT 1 FROM review_shares r WHERE r.recording_id = c.recording_id)
         ORDER BY recording_id DESC LIMIT 1`,
      )
      .get(me.orgId, me.id, sharer.id, also.id) as { recordingId: number; callKey: string });
    const shares = await appRequest<{ id: number; user: { id: number } }[]>(
      await passwordSession(SHARER),
      'POST',
      '/smartRecordings/reviewers',
      { recordingId, userIds: [me.id, also.id] },
    );
    db.prepare(
      `UPDATE inbox_items SET created_at = (SELECT MAX(created_at) + 1000 FROM inbox_items WHERE user_id = ?)
       WHERE user_id = ? AND recording_id = ? AND type = 'CallReview'`,
    ).run(me.id, me.id, recordingId);
    const myShare = shares.find((s) => s.user.id === me.id)?.id as number;
    await page.reload();
    await page.getByTestId(INBOX).waitFor();
    const item = (await apiGet<InboxItem[]>(page, '/inbox', INBOX_QUERY)).find(
      (i) => i.callKey === callKey && i.type === 'CallReview',
    );
    if (!item?.callKey) throw new Error('the shared call is not on the first inbox page');
    await rowOf(page, INBOX, item.id).click();
    await page.getByTestId('audioPlayer.player').waitFor();
    return { call: await callRecord(session, item.callKey), myShare };
  } finally {
    db.close();
  }
}

/** A teammate of the user's other than the sharer: the first by name, on the first page of teammates. */
function teammate(): Person {
  const db = openServerDatabase();
  try {
    return db
      .prepare(
        `SELECT id, display_name AS name FROM users WHERE org_id = (SELECT org_id FROM users WHERE username = ?)
         AND username NOT IN (?, ?) ORDER BY lower(display_name), id LIMIT 1`,
      )
      .get(USER, USER, SHARER) as Person;
  } finally {
    db.close();
  }
}

/** Opens the open call's actions and waits until they are at rest. */
async function openCallActions(page: Page): Promise<void> {
  await page.getByLabel('Open call actions').first().click();
  await showing(page, 'callActionsScreen');
}

async function openReviewers(page: Page): Promise<void> {
  await openCallActions(page);
  await page.getByRole('button', { name: 'Flag for Review' }).click();
}

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  const { page } = client;
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signInAs(page, USER);
  await page.getByTestId(INBOX).waitFor();
  session = await sessionOf(page);
});
afterEach(async () => {
  await dev('/dev/audio-faults', 'DELETE');
  // Each case starts from the inbox, whatever the one before left open.
  await client.page.goto(`${CLIENT_ORIGIN}/inbox`);
  await client.page.getByTestId(INBOX).waitFor();
});
afterAll(async () => {
  await client?.context.close();
  await browser?.close();
});

describe('a failed download', () => {
  it("says why on the call's row, and its button downloads again", async () => {
    const { page } = client;
    const items = await apiGet<InboxItem[]>(page, '/inbox', INBOX_QUERY);
    const item = items.find((i) => i.callKey);
    if (!item?.callKey) throw new Error('the first inbox page has no call');
    const record = await callRecord(session, item.callKey);
    const url = (record.urlMp3 || record.url) as string;
    const recordingId = /\/media\/audio\/([^/.?]+)\./.exec(url)?.[1];
    await dev('/dev/audio-faults', 'POST', { fault: 'cut', atByte: 1000, recordingId, count: 1 });

    const row = rowOf(page, INBOX, item.id);
    // The row's download button stands beside the row's own button, in the row's slot.
    const button = row.locator('xpath=..').getByTestId('downloadButton');
    await button.click();
    const failure = row.getByTestId('downloadButton.failure');
    await failure.waitFor();
    // A cut connection reads as one lost: the message says what to do, and the button is there to do it.
    expect(await failure.textContent()).toMatch(/^The call's audio .*try again/i);
    expect(await button.getAttribute('aria-label')).toBe('Download audio');
    await screenshot(page, 'failures-download');

    await button.click();
    await until(async () => (await button.getAttribute('aria-label')) === 'Remove downloaded audio', 'downloaded');
    expect(await failure.count()).toBe(0);
    await button.click();
    await until(async () => (await button.getAttribute('aria-label')) === 'Download audio', 'removed again');
  });
});

describe('a change the server refuses', () => {
  it('"Mark as Reviewed" of a request withdrawn meanwhile: a toast with the server\'s message', async () => {
    const { page } = client;
    const { call, myShare } = await callSharedWithMe(page, teammate());
    await page.getByTestId('callDetailsScreen.markedAsReviewed').waitFor();
    // The sharer withdraws the request while the call is open here.
    await appRequest(
      await passwordSession(SHARER),
      'DELETE',
      `/smartRecordings/${call.recordingId}/reviewShare/${myShare}`,
    );
    await openCallActions(page);
    await page.getByRole('button', { name: 'Mark as Reviewed' }).click();
    const told = toast(page, 'The call could not be marked as reviewed');
    expect(await toastText(told)).toContain('No review request for you with this id');
    await screenshot(page, 'failures-mark-reviewed');
  });

  it("a withdrawal that is not the user's to make, and a share that fails: toasts with the server's messages", async () => {
    const { page } = client;
    const other = teammate();
    const { call } = await callSharedWithMe(page, other);
    await openReviewers(page);
    await page.getByTestId('addReviewersScreen.reviewer').first().waitFor();

    // The sharer asked for this review, and the call is not the user's: the server refuses.
    await page.getByRole('button', { name: `Remove ${other.name} as a reviewer` }).click();
    const refused = toast(page, `The review request to ${other.name} could not be withdrawn`);
    expect(await toastText(refused)).toMatch(
      /Only the teammate who asked for this review or the call.s owner can withdraw it/,
    );
    await screenshot(page, 'failures-withdraw');

    await dev(`/dev/fail-next?route=post-reviewer&recordingId=${call.recordingId}`);
    const unshared = page.getByRole('button', { name: /^Add .* as a reviewer$/ }).first();
    const name = /^Add (.*) as a reviewer$/.exec((await unshared.getAttribute('aria-label')) ?? '')?.[1];
    await unshared.click();
    const failed = toast(page, `The call could not be shared with ${name}`);
    expect(await toastText(failed)).toContain(`Failure injected for post-reviewer of call ${call.callKey}`);
    // The row stays as it was, to be tapped again.
    await page.getByRole('button', { name: `Add ${name} as a reviewer` }).waitFor();
  });
});

describe('teammates that did not load', () => {
  it('show the error card, whose button loads them', async () => {
    const { page } = client;
    const { call } = await callSharedWithMe(page, teammate());
    await dev(`/dev/fail-next?route=fetch-reviewers&recordingId=${call.recordingId}`);
    await openReviewers(page);
    const card = page.getByTestId('addReviewersScreen.errorCard');
    await card.waitFor();
    expect(await card.textContent()).toContain('Error Fetching Teammates');
    await screenshot(page, 'failures-reviewers');
    await card.getByRole('button', { name: 'Try Again' }).click();
    await page.getByTestId('addReviewersScreen.reviewer').first().waitFor();
    expect(await card.count()).toBe(0);
  });
});

describe('a search the server would refuse or find nothing for', () => {
  it('says what is wrong without asking, and the field takes no more than the server does', async () => {
    const { page } = client;
    const searched: string[] = [];
    // Other lists ask with no search text; only a search with some is counted.
    const track = (request: { url(): string }) => {
      const url = new URL(request.url());
      if (url.pathname !== '/api/v2/app/smartRecordings') return;
      const query = (JSON.parse(url.searchParams.get('filters') ?? '{}') as { query?: string }).query;
      if (query) searched.push(query);
    };
    page.on('request', track);
    try {
      await page.goto(`${CLIENT_ORIGIN}/search`);
      const field = page.getByTestId('searchScreen.searchInput.text');
      await field.waitFor();

      const cases: [text: string, card: string, words: string][] = [
        [
          Array.from({ length: 17 }, (_, i) => `w${i}`).join(' '),
          'searchScreen.tooManyWordsIllustration',
          'Search for at most 16 words',
        ],
        ['- % 🎉', 'searchScreen.noWordsIllustration', 'Nothing To Search For'],
      ];
      for (const [text, card, words] of cases) {
        await field.fill(text);
        await page.getByTestId(card).waitFor();
        expect(await page.getByTestId(card).textContent()).toContain(words);
        await screenshot(page, `failures-search-${card.split('.')[1]}`);
      }
      expect(searched).toEqual([]);

      await field.fill('');
      await field.pressSequentially('x'.repeat(210));
      expect(await field.inputValue()).toBe('x'.repeat(200));
      await until(async () => searched.includes('x'.repeat(200)), 'the longest text searched');
      expect(searched.every((query) => query.length <= 200)).toBe(true);
    } finally {
      page.off('request', track);
    }
  });
});
