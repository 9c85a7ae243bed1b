/**
 * The road of one call by the keyboard alone, with no mouse or touch event: sign in, open a call,
 * play and seek it, write an annotation with a topic, mark the call as reviewed, share it with a
 * teammate, search, sign out. Every Tab stop on the way lies on screen.
 */
import type { Browser, Page } from 'playwright-core';

import type { PlayerSnapshot } from '../src/app/testEntry';
import { launchBrowser, openClient, screenshot, showing, step, until, type ClientPage } from './support/browser';
import { annotationsOf, callRecord, inboxCallOfLength } from './support/fixtures';
import { openServerDatabase, sessionOf } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';

/**
 * Only a type: it names the one global the page must have set, so that the cast in `snapshot`
 * compiles. Nothing checks it at run time.
 */
interface Dev {
  __velomarDev: { player: { snapshot(): PlayerSnapshot } };
}

const USER = { username: 'ann.lee@brightline-demo.com', name: 'Ann Lee' };
/** More Tab presses than any screen has stops: past it, Tab is going round without reaching the target. */
const MAX_TABS = 120;

let browser: Browser;
let client: ClientPage;

/**
 * The callback runs inside the page, so `globalThis` is the page's window and the snapshot comes
 * back as a serialized copy. Each poll has to call this again to see a newer state.
 */
const snapshot = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.snapshot()) as Promise<PlayerSnapshot>;

/**
 * The selector travels as an argument because a function run in the page cannot see variables of
 * the test. Without a focused element the answer is false.
 */
const focusedMatches = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector);

/** Where the focused element lies, and whether it is inside the window sideways. */
const focusedOnScreen = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // Focus on the body means no element is focused, as when Tab runs past the last stop, so there
    // is no box to judge.
    if (!element || element === document.body) return { onScreen: true, what: 'nothing' };
    const box = element.getBoundingClientRect();
    const what = `${element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.tagName}`;
    // One visible pixel column is enough: in a window 1280 wide, a left edge at 1279 passes and
    // one at 1280 fails. An element of zero width fails wherever it lies. Height and vertical
    // position are not looked at.
    return { onScreen: box.right > 0 && box.left < window.innerWidth && box.width > 0, what };
  });

/** Presses Tab until the focused element matches; each stop on the way lies on screen. */
async function tabTo(page: Page, selector: string, shift = false): Promise<void> {
  for (let i = 0; i < MAX_TABS; i++) {
    // Checked before the press, so a target that already has focus costs no key. After i presses
    // comes check i, which makes 119 presses the farthest a target can be.
    if (await focusedMatches(page, selector)) return;
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    // The target passes through this check too, since it runs right after the press that reaches
    // it.
    const stop = await focusedOnScreen(page);
    if (!stop.onScreen) throw new Error(`Tab stopped on ${stop.what}, which is off screen`);
  }
  throw new Error(`Tab did not reach ${selector}`);
}

/**
 * A CSS selector rather than a locator, because `tabTo` hands it to `matches` inside the page and
 * other selectors are built on it. The quotes let ids with dots stand unescaped.
 */
const byTestId = (id: string) => `[data-testid="${id}"]`;

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser, { viewport: { width: 1280, height: 800 } });
  // Registered before the first `goto`, since an init script runs only in documents loaded after
  // it, ahead of their own scripts. Each document load makes a new array.
  await client.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __pointer: string[] }).__pointer = seen;
    for (const type of ['mousedown', 'pointerdown', 'touchstart']) {
      // `true` listens in the capture phase on the window, so an event is recorded even if a
      // handler further down stops it.
      window.addEventListener(type, () => seen.push(type), true);
    }
  });
});
afterAll(async () => {
  // The optional calls matter when the set-up failed before assigning these: the clean-up then
  // does not throw an error of its own over the first one.
  await client?.context.close();
  await browser?.close();
});

describe('the keyboard alone', () => {
  it('takes one call from sign-in to sign-out', async () => {
    const { page } = client;

    await step('signing in', async () => {
      await page.goto(`${CLIENT_ORIGIN}/`);
      await page.getByTestId('signInScreen').waitFor();
      await tabTo(page, byTestId('login-button'));
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/signon\?state=/);
      await tabTo(page, `[data-username="${USER.username}"]`);
      await page.keyboard.press('Enter');
      await page.getByTestId('onboarding.getStartedBtn').waitFor();
      await tabTo(page, byTestId('onboarding.getStartedBtn'));
      await page.keyboard.press('Enter');
      // The next Tab walk must not start while the onboarding still holds its stops, so its
      // removal is awaited first.
      await page.getByTestId('onboarding').waitFor({ state: 'detached' });
      await page.getByTestId('inboxScreen.callsList').waitFor();
    });

    // A call of the first inbox page, of 30 s to 10 minutes, flagged to the user for review.
    const item = await inboxCallOfLength(page, USER.username, [30, 600]);
    const session = await sessionOf(page);
    const call = await callRecord(session, item.callKey as string);
    const db = openServerDatabase();
    let teammate: { id: number; name: string };
    try {
      const me = db.prepare('SELECT id, org_id AS orgId FROM users WHERE username = ?').get(USER.username) as {
        id: number;
        orgId: number;
      };
      // Any other member of the same organisation will do as the one who shares; the lowest id
      // makes the choice repeatable. An organisation with a single user has none, and reading
      // `sharer.id` then throws.
      const sharer = db
        .prepare('SELECT id FROM users WHERE org_id = ? AND id <> ? ORDER BY id LIMIT 1')
        .get(me.orgId, me.id) as { id: number };
      // Deleting before inserting leaves exactly one share of this call for the user, with nothing
      // carried over from an earlier one.
      db.prepare('DELETE FROM review_shares WHERE recording_id = ? AND user_id = ?').run(call.recordingId, me.id);
      db.prepare('INSERT INTO review_shares (recording_id, user_id, shared_by, created_at) VALUES (?, ?, ?, ?)').run(
        call.recordingId,
        me.id,
        sharer.id,
        Date.now(),
      );
      // Someone who has no share of this call yet, so that the later step finds an "Add" button
      // under this name. `lower` makes the order ignore case: of "bob" and "Alice", Alice is
      // taken.
      teammate = db
        .prepare(
          `SELECT u.id, u.display_name AS name FROM users u WHERE u.org_id = ? AND u.id <> ?
           AND NOT EXISTS (SELECT 1 FROM review_shares r WHERE r.recording_id = ? AND r.user_id = u.id)
           ORDER BY lower(u.display_name), u.id LIMIT 1`,
        )
        .get(me.orgId, me.id, call.recordingId) as { id: number; name: string };
    } finally {
      db.close();
    }

    await step('opening the call', async () => {
      // The share was written straight into the database, so the client loads afresh before the
      // call is opened.
      await page.reload();
      const row = `${byTestId('inboxScreen.callsList')} [data-row-key="${item.id}"]`;
      await page.locator(row).waitFor();
      await tabTo(page, row);
      await page.keyboard.press('Enter');
      await showing(page, 'callDetailsScreen.callerName');
      await page.getByTestId('audioPlayer.player').waitFor();
    });

    await step('playing', async () => {
      await until(async () => (await page.getByTestId('audioPlayer.playBtn.spinner').count()) === 0, 'player ready');
      await tabTo(page, byTestId('audioPlayer.playBtn'));
      // Opening a call plays it; the button plays or pauses whichever it is doing.
      if ((await snapshot(page)).playbackState === 'playing') await page.keyboard.press('Enter');
      // Any state but playing will do here, as the player may not have started at all. After the
      // next two presses it has played, so the state must be exactly `paused`.
      await until(async () => (await snapshot(page)).playbackState !== 'playing', 'paused');
      await page.keyboard.press('Enter');
      await until(async () => (await snapshot(page)).playbackState === 'playing', 'playing');
      await page.keyboard.press('Enter');
      await until(async () => (await snapshot(page)).playbackState === 'paused', 'paused again');
    });

    await step('seeking with the waveform slider', async () => {
      const slider = byTestId('audioPlayer.scrubArea');
      // Goes backwards with Shift+Tab, from the play button where the last step left the focus.
      await tabTo(page, slider, true);
      expect(await page.locator(slider).getAttribute('role')).toBe('slider');
      await page.keyboard.press('Home');
      // The player was left paused, so the position moves only by the keys: Home gives 0, PageUp
      // adds 30, ArrowLeft takes 5 off and gives 25. The call was picked with at least 30 s, which
      // leaves room for the PageUp.
      await until(async () => (await snapshot(page)).preciseTime < 1, 'at the start');
      await page.keyboard.press('PageUp');
      await until(async () => Math.abs((await snapshot(page)).preciseTime - 30) < 1, 'at 30 s');
      await page.keyboard.press('ArrowLeft');
      await until(async () => Math.abs((await snapshot(page)).preciseTime - 25) < 1, 'at 25 s');
      // Polled apart from the player's own time, because the attribute changes only when the
      // slider is drawn again.
      await until(
        async () => (await page.locator(slider).getAttribute('aria-valuenow')) === '25',
        'the slider’s value at 25',
      );
    });

    // The time makes the text unique, so the stored annotation can be found by its exact body. It
    // stands outside the step because the search uses it too.
    const note = `Written by keyboard ${Date.now()}`;
    await step('writing an annotation with a topic', async () => {
      await tabTo(page, byTestId('audioPlayer.addAnnotationBtn'));
      await page.keyboard.press('Enter');
      const input = byTestId('annotationEditingScreen.input');
      await page.locator(input).waitFor();
      await tabTo(page, input);
      await page.keyboard.type(note);
      await tabTo(page, byTestId('annotationEditingScreen.saveBtn'));
      await page.keyboard.press('Enter');
      await tabTo(page, byTestId('annotationEditingScreen.openTopicsBtn'));
      await page.keyboard.press('Enter');
      await page.getByTestId('annotationTopicsScreen.topicsList').waitFor();
      // Matches the button of every topic; `tabTo` stops at the first one it meets.
      await tabTo(page, `${byTestId('annotationTopicsScreen.topic')} [aria-label="Upvote"]`);
      await page.keyboard.press('Enter');
      await screenshot(page, 'keyboard-topic-voted');
      // Escape closes the topic picker, then the annotation, which is saved on leaving.
      await page.keyboard.press('Escape');
      await until(async () => new URL(page.url()).pathname === '/annotation', 'back on the annotation');
      await page.keyboard.press('Escape');
      await until(
        async () => (await page.getByTestId('annotationEditingScreen.container').count()) === 0,
        'the annotation closed',
      );
      // Asks the server rather than the screen. Until the annotation exists `mine` is undefined
      // and counts as no tags, so the poll goes on until both text and topic are stored.
      await until(async () => {
        const mine = annotationsOf(await callRecord(session, call.callKey)).find((a) => a.body === note);
        return (mine?.tags?.length ?? 0) > 0;
      }, 'the annotation and its topic stored');
    });

    const opener = byTestId('callDetailsHeader.actionBtn');
    await step('marking the call as reviewed', async () => {
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      // Focus moves into the sheet, and Tab goes round its actions only.
      await until(async () => focusedMatches(page, `${byTestId('callActionsScreen')} *`), 'focus in the sheet');
      // After each of the four presses focus must still be on a descendant of the sheet; the
      // sheet's own container would not match ` *`.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        expect(await focusedMatches(page, `${byTestId('callActionsScreen')} *`)).toBe(true);
      }
      // Escape closes it and gives focus back to what opened it.
      await page.keyboard.press('Escape');
      // This wait is what lets the next Enter open the sheet again without another Tab walk.
      await until(async () => focusedMatches(page, opener), 'focus back on the actions button');
      await page.keyboard.press('Enter');
      await tabTo(page, '[aria-label="Mark as Reviewed"]');
      await page.keyboard.press('Enter');
      await until(async () => Boolean((await callRecord(session, call.callKey)).reviewer?.reviewDate), 'reviewed');
    });

    await step('sharing the call with a teammate', async () => {
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      await tabTo(page, '[aria-label="Flag for Review"]');
      await page.keyboard.press('Enter');
      await showing(page, 'addReviewersScreen.container');
      await tabTo(page, `[aria-label="Add ${teammate.name} as a reviewer"]`);
      await page.keyboard.press('Enter');
      // The label turning from "Add" to "Remove" shows that the press took effect, before Escape
      // closes the screen.
      await page.locator(`[aria-label="Remove ${teammate.name} as a reviewer"]`).waitFor();
      await screenshot(page, 'keyboard-reviewer-added');
      await page.keyboard.press('Escape');
      await until(async () => (await page.getByTestId('addReviewersScreen.container').count()) === 0, 'reviewers');
    });

    await step('searching', async () => {
      // Escape closes the call too.
      await page.keyboard.press('Escape');
      await showing(page, 'inboxScreen');
      await tabTo(page, byTestId('mainScreen.searchScreen.icon'));
      await page.keyboard.press('Enter');
      await showing(page, 'searchScreen');
      await tabTo(page, byTestId('searchScreen.searchInput.text'));
      // The first three words, "Written by keyboard", without the time. Annotations from other
      // runs can match as well, so the result is looked up by the call's key.
      await page.keyboard.type(note.split(' ').slice(0, 3).join(' '));
      // `*=` accepts a row key that merely contains the call's key, and `first` is needed because
      // waiting on a locator that matches several rows throws.
      await page
        .getByTestId('searchScreen.searchResultList')
        .locator(`[data-row-key*="${call.callKey}"]`)
        .first()
        .waitFor();
      await screenshot(page, 'keyboard-search');
    });

    await step('signing out', async () => {
      await tabTo(page, byTestId('mainScreen.menu.icon'), true);
      await page.keyboard.press('Enter');
      // Focus has to be inside the drawer before Tab is pressed, or the walk would start from the
      // page behind it.
      await until(async () => focusedMatches(page, `${byTestId('menuDrawer.container')} *`), 'focus in the drawer');
      await tabTo(page, byTestId('menuDrawer.signOutBtn'));
      await page.keyboard.press('Enter');
      await showing(page, 'signInScreen');
    });

    expect(await page.evaluate(() => (window as unknown as { __pointer: string[] }).__pointer)).toEqual([]);
    // Only lines starting with `pageerror` fail the test; other console output is let through.
    expect(client.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
