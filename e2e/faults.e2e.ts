/**
 * The road of one call while the developer overlay's network monkey breaks requests: the inbox,
 * opening the call, playing it, writing an annotation with a topic, searching, marking the call
 * reviewed and sharing it with teammates. First with every request failing, then with a share of
 * them failing and each one late, then with the monkey off: the screens show their content or
 * the failure they are meant to show, never a crash or an empty page, and every write made along
 * the way reaches the server once.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import type { PlayerSnapshot } from '../src/app/testEntry';
import type { Annotation, AnnotationTag, CallRecord, InboxItem, ReviewShareOption } from '../src/calls/types';
import {
  inView,
  launchBrowser,
  openClient,
  screenshot,
  showing,
  step,
  until,
  type ClientPage,
} from './support/browser';
import { apiGet, openServerDatabase, rowOf, signInAs } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';

interface Dev {
  __velomarDev: { player: { snapshot(): PlayerSnapshot } };
}

const USER = { username: 'diego.alvarez@brightline-demo.com', name: 'Diego Alvarez' };
const INBOX = 'inboxScreen.callsList';
const INBOX_QUERY = {
  'pager.pageSize': 10,
  'pager.currentPage': 1,
  'pager.sortBy': 'createdAt',
  'pager.sortDirection': 'desc',
};
const NOTES = ['Asked about budget before the demo', 'Agreed next steps with a date'];
/** The overlay's dial steps by 0.2, so an even chance is not on it: 0.6 fails the greater share. */
const FLAKY = { fail: 0.6, latency: 2 };

/** Screens of the road; at every step one of them is on the page, in view. */
const SCREENS = [
  'inboxScreen',
  'callDetailsScreen',
  'annotationsScreen.container',
  'annotationEditingScreen',
  'annotationTopicsScreen',
  'searchScreen',
  'addReviewersScreen.container',
];

let browser: Browser;
let client: ClientPage;
let me: { id: number; orgId: number };
/** The call of the road, which the user has listened to before. */
let call: CallRecord;
let callItem: InboxItem;
let teammates: { id: number; name: string }[];
/** What the server held of the user's on the call before the road: annotation ids, review shares made. */
let before: { annotationIds: Set<number>; shareIds: Set<number> };

const snapshot = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Partial<Dev>).__velomarDev?.player.snapshot()) as Promise<
    PlayerSnapshot | undefined
  >;

/** Every error the page left uncaught, with its stack. */
const uncaught: string[] = [];

/** The screen of the road in view, if any. */
async function screenInView(page: Page): Promise<string | undefined> {
  const width = page.viewportSize()?.width ?? 0;
  for (const id of SCREENS) {
    for (const box of await Promise.all((await page.getByTestId(id).all()).map((el) => el.boundingBox()))) {
      if (box && box.width > 0 && box.height > 0 && box.x >= 0 && box.x < width) return id;
    }
  }
  return undefined;
}

/** Nothing uncaught so far, and some screen of the app in view. */
async function alive(page: Page, step: string): Promise<string> {
  expect(uncaught).toEqual([]);
  return until(() => screenInView(page), `a screen of the app in view at ${step}`).catch(async (e) => {
    await screenshot(page, 'faults-failed');
    throw e;
  });
}

const indicator = (page: Page) => page.getByTestId('devOverlay.indicator');

/** Presses one of the monkey's dials until it reads `label`. */
async function dialTo(page: Page, dial: 'Fail' | 'Latency', label: string): Promise<void> {
  const button = page.getByRole('button', { name: new RegExp(`^${dial} `) });
  for (let presses = 0; (await button.getAttribute('aria-label')) !== label; presses++) {
    if (presses > 15) throw new Error(`the ${dial} dial never read ${label}`);
    const before = await button.getAttribute('aria-label');
    await button.click();
    await until(async () => (await button.getAttribute('aria-label')) !== before, `${dial} stepped`);
  }
}

/** Sets the network monkey from the overlay's panel, as a developer would. */
async function setMonkey(page: Page, fail: number, latency: number): Promise<void> {
  await indicator(page).click();
  await dialTo(page, 'Fail', `Fail ${fail.toFixed(2)}`);
  await dialTo(page, 'Latency', `Latency ${latency}s`);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  const suffix = fail === 0 && latency === 0 ? ' - Local' : ` - Local - NM:${fail.toFixed(1)}:${latency}`;
  await until(async () => (await indicator(page).textContent())?.endsWith(suffix), `the indicator reading ${suffix}`);
  // The panel slides away; the screens take presses once it has gone.
  const panel = page.getByRole('button', { name: 'Close', exact: true });
  await until(async () => (await panel.count()) === 0 || !(await panel.isVisible()), 'the panel gone');
}

/**
 * Until the element is in view and at rest; requests are slow here. A press on something still
 * moving would have the browser scroll a clipping box to bring it into view.
 */
async function visible(page: Page, testId: string): Promise<void> {
  await showing(page, testId).catch(async (e) => {
    await screenshot(page, 'faults-failed');
    throw e;
  });
}

/** Presses a list's refresh and waits until it has settled, whatever the answer. */
async function settledRefresh(page: Page, listId: string): Promise<void> {
  const button = page.getByTestId(`${listId}.refreshBtn`);
  await button.click();
  await until(async () => (await button.getAttribute('aria-busy')) !== 'true', 'the refresh settled');
}

async function openFromInbox(page: Page, item: InboxItem): Promise<void> {
  await visible(page, INBOX);
  await rowOf(page, INBOX, item.id).click();
  await visible(page, 'callDetailsScreen');
}

async function closeCall(page: Page): Promise<void> {
  await page.getByTestId('callDetailsHeader.downCaret.icon').first().click();
  await visible(page, 'inboxScreen');
}

/** The details of the call, or the card that says it could not be fetched; which one it is. */
async function detailsOrCard(page: Page): Promise<'details' | 'card'> {
  return until(async () => {
    if (await inView(page.getByTestId('callDetailsScreen.callerName'))) return 'details' as const;
    if (await inView(page.getByTestId('callDetailsScreen.errorCard'))) return 'card' as const;
    return false;
  }, 'the details or their error card');
}

/** Presses a failure card's "Try Pulling To Refresh" and waits until it is no longer busy. */
async function tryAgain(page: Page, cardId: string): Promise<void> {
  const button = page.getByTestId(`${cardId}.button`);
  expect(await button.textContent()).toBe('Try Pulling To Refresh');
  await button.click();
  await until(
    async () => (await button.count()) === 0 || (await button.getAttribute('aria-busy')) !== 'true',
    'the card idle',
  );
}

/** Plays the call past `second` and pauses it there. */
async function playPast(page: Page, second: number): Promise<number> {
  await until(async () => ((await snapshot(page))?.duration ?? 0) > 0, 'the call loaded');
  await until(async () => (await page.getByTestId('audioPlayer.playBtn.spinner').count()) === 0, 'player ready');
  if ((await snapshot(page))?.playbackState !== 'playing') await page.getByTestId('audioPlayer.playBtn').click();
  await until(async () => ((await snapshot(page))?.preciseTime ?? 0) > second, `playing past ${second} s`);
  await page.getByTestId('audioPlayer.playBtn').click();
  await until(async () => (await snapshot(page))?.playbackState === 'paused', 'paused');
  return ((await snapshot(page)) as PlayerSnapshot).preciseTime;
}

const topicRow = (page: Page, name: string): Locator =>
  page.getByTestId('annotationTopicsScreen.topic').filter({ has: page.getByText(name, { exact: true }) });

/** Writes a new annotation at the paused second with one topic voted, and leaves the annotation screens. */
async function annotate(page: Page, note: string, topic: string, vote: 'Upvote' | 'Downvote'): Promise<void> {
  await page.getByTestId('audioPlayer.addAnnotationBtn').click();
  await page.getByTestId('annotationEditingScreen.container').waitFor();
  const input = page.getByTestId('annotationEditingScreen.input');
  await until(() => input.evaluate((el) => el === document.activeElement), 'the note field focused');
  await page.keyboard.type(note);
  await page.getByTestId('annotationEditingScreen.saveBtn').click();
  await page.getByTestId('annotationEditingScreen.openTopicsBtn').click();
  await page.getByTestId('annotationTopicsScreen.topicsList').waitFor();
  await topicRow(page, topic).getByRole('button', { name: vote }).click();
  await page.getByTestId('annotationTopicsScreen.closeTopicsBtn').click();
  await page.getByTestId('annotationEditingScreen.addedTopic').filter({ hasText: topic }).waitFor();
  await page.getByTestId('annotationEditingScreen.closeScreenBtn').click();
  await until(async () => (await page.getByTestId('annotationEditingScreen').count()) === 0, 'back on the call');
}

/** The Annotations tab's row of a note: provisional (not to be opened yet) or stored. */
async function annotationRowOf(page: Page, note: string): Promise<Locator> {
  await page.getByTestId('secondaryTabBar.annotationList.tab').click();
  await visible(page, 'annotationsScreen.container');
  const row = page.getByTestId('annotationsScreen.container').locator('[data-row-key]').filter({ hasText: note });
  await row
    .first()
    .waitFor()
    .catch(async (e) => {
      await screenshot(page, 'faults-failed');
      throw e;
    });
  return row;
}

const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Whether the call actions are up: the sheet is open over the screen, its dim layer taking touches. */
const sheetUp = async (page: Page) =>
  (await page.getByTestId('bottomSheet.dim').evaluate((el) => getComputedStyle(el).pointerEvents)) !== 'none';

/**
 * Opens the call actions, unless they are up already, and waits until they are at rest: a press on
 * a row still moving would have the browser scroll the sheet's clipping box to bring it into view.
 */
async function openCallActions(page: Page): Promise<void> {
  if (!(await sheetUp(page))) await page.getByLabel('Open call actions').first().click();
  const height = page.viewportSize()?.height ?? 0;
  let last = '';
  await until(async () => {
    const box = await page.getByTestId('callActionsScreen').boundingBox();
    const still = JSON.stringify(box) === last;
    last = JSON.stringify(box);
    return still && box !== null && box.y + box.height <= height + 11 && (await sheetUp(page));
  }, 'the call actions up and at rest');
}

/** From the call's details, the Add Reviewers screen with its teammates listed. */
async function openReviewers(page: Page): Promise<void> {
  await openCallActions(page);
  await page.getByRole('button', { name: 'Flag for Review' }).click();
  await visible(page, 'addReviewersScreen.container');
  await page.getByTestId('addReviewersScreen.reviewer').first().waitFor();
}

/** Asks a teammate to review the call; the row is busy until the server has the share, then checked. */
async function share(page: Page, teammate: { name: string }): Promise<Locator> {
  await page.getByRole('button', { name: `Add ${teammate.name} as a reviewer` }).click();
  const row = page.getByTestId('addReviewersScreen.reviewer').filter({ hasText: teammate.name });
  await until(
    async () =>
      (await row.getByTestId('addReviewersScreen.reviewerBusy').count()) +
        (await row.getByTestId('addReviewersScreen.reviewerAdded').count()) >
      0,
    `${teammate.name}'s row busy or checked`,
  );
  return row;
}

async function closeReviewers(page: Page): Promise<void> {
  await page.getByTestId('addReviewersScreen.close.icon').click();
  await visible(page, 'callDetailsScreen');
}

const latentText = (page: Page) => page.evaluate(() => localStorage.getItem('velomarLatentRequests') ?? '');

const allAnnotations = (record: CallRecord): Annotation[] => Object.values(record.annotations).flat();
const tagsOf = (annotation: Annotation) =>
  (annotation.tags ?? []).map((t: AnnotationTag) => `${t.tagName}:${t.sentiment}`).sort();
const serverCall = (page: Page) =>
  apiGet<CallRecord>(page, '/smartRecordings/play', { callKey: callItem.callKey as string });
/** The user's annotations on the call that the road wrote: those not there before it. */
const writtenOnTheRoad = (record: CallRecord) =>
  allAnnotations(record).filter((a) => a.user.id === me.id && !(a.id !== undefined && before.annotationIds.has(a.id)));

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  client.page.on('dialog', (dialog) => dialog.accept().catch(() => {}));
  client.page.on('pageerror', (error) => uncaught.push(error.stack ?? error.message));
  const { page } = client;
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signInAs(page, USER.username);
  await visible(page, INBOX);

  const items = (await apiGet<InboxItem[]>(page, '/inbox', INBOX_QUERY)).filter((i) => i.callKey);
  const db = openServerDatabase();
  try {
    me = db.prepare('SELECT id, org_id AS orgId FROM users WHERE username = ?').get(USER.username) as typeof me;
    const byKey = db.prepare(
      `SELECT recording_id AS recordingId, duration_sec AS duration FROM calls WHERE call_key = ?
       AND NOT EXISTS (SELECT 1 FROM review_shares r WHERE r.recording_id = calls.recording_id AND r.user_id = ?)`,
    );
    // The shortest call not yet flagged to the user: its audio downloads quickly.
    const candidates = items
      .map((item) => ({ item, row: byKey.get(item.callKey, me.id) as { recordingId: number; duration: number } }))
      .filter((c) => c.row && c.row.duration > 30)
      .sort((a, b) => a.row.duration - b.row.duration);
    if (candidates.length < 1) throw new Error('the first inbox page has no call for the road');
    callItem = candidates[0].item;
    const sharer = db
      .prepare('SELECT id FROM users WHERE org_id = ? AND id <> ? ORDER BY id LIMIT 1')
      .pluck()
      .get(me.orgId, me.id) as number;
    // Flagged to the user by a teammate, so that it can be marked as reviewed.
    db.prepare('INSERT INTO review_shares (recording_id, user_id, shared_by, created_at) VALUES (?, ?, ?, ?)').run(
      candidates[0].row.recordingId,
      me.id,
      sharer,
      Date.now(),
    );
  } finally {
    db.close();
  }
  call = await serverCall(page);
  const options = await apiGet<ReviewShareOption[]>(page, `/smartRecordings/${call.recordingId}/reviewers`, {
    page: 1,
  });
  teammates = options
    .filter((o) => o.user.id !== me.id && !o.reviewShare)
    .slice(0, 2)
    .map((o) => ({ id: o.user.id, name: o.user.displayName }));
  if (teammates.length < 2) throw new Error('fewer than two teammates to share the call with');
  const shareDb = openServerDatabase();
  try {
    const shareIds = shareDb
      .prepare('SELECT id FROM review_shares WHERE recording_id = ? AND shared_by = ?')
      .pluck()
      .all(call.recordingId, me.id) as number[];
    before = {
      annotationIds: new Set(
        allAnnotations(call)
          .filter((a) => a.user.id === me.id)
          .flatMap((a) => (a.id === undefined ? [] : [a.id])),
      ),
      shareIds: new Set(shareIds),
    };
  } finally {
    shareDb.close();
  }

  // Earlier, with the network sound, the user listened to the call and looked at the teammates:
  // its record, its audio and the list are what the client has when the network goes.
  await openFromInbox(page, callItem);
  await page.getByTestId('callDetailsScreen.callerName').waitFor();
  await playPast(page, 1);
  await openReviewers(page);
  await closeReviewers(page);
  await closeCall(page);
});

afterAll(async () => {
  await client?.context.close();
  await browser?.close();
});

describe('the road of one call under network faults', () => {
  // One scenario in three phases: the last checks on the server what the first two wrote.
  it('shows each failure as it is meant to, takes retries, and every write reaches the server once', async () => {
    const { page } = client;

    // Phase 1: every request fails.
    await step('failing: setting the monkey', () => setMonkey(page, 1, 0));

    await step('failing: the inbox keeps its rows through a refresh', async () => {
      await settledRefresh(page, INBOX);
      expect(await rowOf(page, INBOX, callItem.id).count()).toBe(1);
      expect(await page.getByTestId('inboxScreen.emptyCard').count()).toBe(0);
      await alive(page, 'the inbox');
      await screenshot(page, 'faults-1-inbox');
    });

    await step('failing: the call listened to before opens from what the client has, and plays', async () => {
      await openFromInbox(page, callItem);
      expect(await detailsOrCard(page)).toBe('details');
      expect(await page.getByTestId('callDetailsScreen.callerName').textContent()).toBe(call.callerName);
      await playPast(page, 3);
      await alive(page, 'playing');
    });

    await step('failing: the note and its topic show at once, not to be opened yet', async () => {
      await annotate(page, NOTES[0], 'Budget', 'Upvote');
      const provisional = await annotationRowOf(page, NOTES[0]);
      expect(await provisional.getAttribute('aria-disabled')).toBe('true');
      await alive(page, 'the annotation written');
      await screenshot(page, 'faults-1-annotation-provisional');
    });

    await step('failing: saved searches stay through a refresh, a search shows its failure card', async () => {
      await closeCall(page);
      await page.getByTestId('mainScreen.searchScreen.icon').click();
      await visible(page, 'searchScreen');
      await visible(page, 'searchScreen.savedSearchList');
      await settledRefresh(page, 'searchScreen.savedSearchList');
      expect(await page.getByTestId('searchScreen.savedSearchList').locator('[data-row-key]').count()).toBeGreaterThan(
        0,
      );
      await page.getByTestId('searchScreen.searchInput.text').fill('pricing');
      await visible(page, 'searchScreen.fetchingCallsErrorIllustration');
      expect(await page.getByTestId('searchScreen.fetchingCallsErrorIllustration').textContent()).toContain(
        'Error Searching Calls',
      );
      await alive(page, 'search');
      await screenshot(page, 'faults-1-search-error');
    });

    await step('failing: marked as reviewed at once, while the request waits', async () => {
      await page.getByTestId('mainScreen.inboxTabNavigator.icon').click();
      await openFromInbox(page, callItem);
      await page.getByTestId('secondaryTabBar.callDetail.tab').click();
      const banner = page.getByTestId('callDetailsScreen.markedAsReviewed');
      await until(async () => (await banner.textContent()) === 'Flagged for Review', 'flagged for review');
      await openCallActions(page);
      await page.getByRole('button', { name: 'Mark as Reviewed' }).click();
      await until(async () => (await banner.textContent()) === 'Marked as Reviewed', 'shown reviewed');
      await screenshot(page, 'faults-1-reviewed');
    });

    await step('failing: a teammate asked to review from the list the client has', async () => {
      await openReviewers(page);
      await share(page, teammates[0]);
      await alive(page, 'sharing');
      await screenshot(page, 'faults-1-share-pending');
      await closeReviewers(page);
    });

    await step('failing: every write is kept to be sent again', async () => {
      expect(await (await annotationRowOf(page, NOTES[0])).count()).toBe(1);
      const kept = await latentText(page);
      expect(kept).toContain(NOTES[0]);
      expect(kept).toContain('/smartRecordings/reviewed');
      expect(kept).toContain('/smartRecordings/reviewers');
      expect(await toast(page, 'An error occurred while saving your annotation').count()).toBe(0);
      await alive(page, 'the end of the failing phase');
    });

    // Phase 2: requests are late and often fail.
    await step('flaky: setting the monkey', () => setMonkey(page, FLAKY.fail, FLAKY.latency));

    await step('flaky: the call and the inbox are as they were left', async () => {
      await page.getByTestId('secondaryTabBar.callDetail.tab').click();
      expect(await detailsOrCard(page)).toBe('details');
      expect(await page.getByTestId('callDetailsScreen.markedAsReviewed').textContent()).toBe('Marked as Reviewed');
      await closeCall(page);
      await settledRefresh(page, INBOX);
      expect(await rowOf(page, INBOX, callItem.id).count()).toBe(1);
      await alive(page, 'the inbox');
    });

    await step('flaky: a second annotation beside the first', async () => {
      await openFromInbox(page, callItem);
      expect(await detailsOrCard(page)).toBe('details');
      await playPast(page, 8);
      await annotate(page, NOTES[1], 'Next Steps', 'Downvote');
      await annotationRowOf(page, NOTES[1]);
      expect(await (await annotationRowOf(page, NOTES[0])).count()).toBe(1);
      await alive(page, 'the second annotation');
      await screenshot(page, 'faults-2-annotations');
    });

    await step('flaky: a search, tried again from its failure card while it shows', async () => {
      await closeCall(page);
      await page.getByTestId('mainScreen.searchScreen.icon').click();
      await visible(page, 'searchScreen');
      await page.getByTestId('searchScreen.searchInput.text').fill('budget');
      const results = page.getByTestId('searchScreen.searchResultList').locator('[data-row-key]');
      const failed = page.getByTestId('searchScreen.fetchingCallsErrorIllustration');
      const settled = () =>
        until(async () => (await results.count()) > 0 || (await inView(failed)), 'results or the failure card');
      await settled();
      for (let tries = 0; (await results.count()) === 0 && tries < 8; tries++) {
        await tryAgain(page, 'searchScreen.fetchingCallsErrorIllustration');
        await settled();
      }
      await alive(page, 'search');
      await screenshot(page, 'faults-2-search');
    });

    await step('flaky: a second teammate asked to review', async () => {
      await page.getByTestId('mainScreen.inboxTabNavigator.icon').click();
      await openFromInbox(page, callItem);
      await page.getByTestId('secondaryTabBar.callDetail.tab').click();
      await openReviewers(page);
      await share(page, teammates[1]);
      await alive(page, 'sharing');
      await screenshot(page, 'faults-2-share');
      await closeReviewers(page);
    });

    // Phase 3: the monkey is off.
    await step('sound: setting the monkey off', () => setMonkey(page, 0, 0));

    await step('sound: every write made meanwhile reaches the server', async () => {
      let progress: unknown;
      await until(
        async () => {
          const record = await serverCall(page);
          const mine = writtenOnTheRoad(record);
          const shares = (
            await apiGet<ReviewShareOption[]>(page, `/smartRecordings/${call.recordingId}/reviewers`, {
              page: 1,
            })
          ).filter((o) => teammates.some((t) => t.id === o.user.id) && o.reviewShare);
          progress = {
            notes: mine.map((a) => `${a.body}=${tagsOf(a).join()}`),
            reviewer: record.reviewer,
            shares: shares.length,
          };
          const done =
            mine.length === 2 &&
            mine.every((a) => tagsOf(a).length === 1) &&
            record.reviewer?.reviewDate &&
            shares.length === 2;
          return done ? record : false;
        },
        'every write on the server',
        3,
      ).catch((error) => {
        throw new Error(`${error.message}: ${JSON.stringify(progress)}`);
      });
    });

    await step('sound: nothing left to send, and nothing sent twice', async () => {
      await until(async () => (await latentText(page)) === '', 'nothing kept to send');
      const record = await serverCall(page);
      const mine = writtenOnTheRoad(record);
      expect(mine.map((a) => a.body).sort()).toEqual([...NOTES].sort());
      expect(mine.map((a) => `${a.body}=${tagsOf(a).join()}`).sort()).toEqual(
        [`${NOTES[0]}=Budget:POSITIVE`, `${NOTES[1]}=Next Steps:NEGATIVE`].sort(),
      );
      expect(record.reviewer?.reviewDate).toBeTruthy();
      const db = openServerDatabase();
      try {
        const shares = db
          .prepare('SELECT id, user_id FROM review_shares WHERE recording_id = ? AND shared_by = ? ORDER BY user_id')
          .all(call.recordingId, me.id) as { id: number; user_id: number }[];
        expect(shares.filter((s) => !before.shareIds.has(s.id)).map((s) => s.user_id)).toEqual(
          teammates.map((t) => t.id).sort((a, b) => a - b),
        );
      } finally {
        db.close();
      }
    });

    await step('sound: the client shows both notes stored', async () => {
      await page.getByTestId('secondaryTabBar.annotationList.tab').click();
      for (const note of NOTES) {
        const row = await annotationRowOf(page, note);
        await until(async () => (await row.getAttribute('aria-disabled')) !== 'true', `${note} stored`);
      }
      await alive(page, 'the end');
      await screenshot(page, 'faults-3-stored');
    });
  });
});
