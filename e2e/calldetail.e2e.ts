/**
 * An open call in the browser: its details, the transcript that follows playback, the call actions
 * and the reviewers, against the local server's seeded organisation. The player panel is not built
 * yet, so the player is driven and read through the web build's test entry.
 */
import type { Browser, Page } from 'playwright-core';

import type { PlayerSnapshot } from '../src/app/testEntry';
import { parseCall, type Blurb } from '../src/calls/parse';
import type { CallRecord } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, showing, until, type ClientPage } from './support/browser';
import { appRequest, callRecord, inboxCallOfLength, passwordSession } from './support/fixtures';
import { apiGet, openServerDatabase, rowOf, sessionOf, signInAs } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';

const USERNAME = 'farah.haddad@brightline-demo.com';
const TRANSCRIPT = 'transcriptScreen.container';
const REVIEWED = 'reviewedCallsScreen.callsList';

interface Dev {
  __velomarDev: {
    player: {
      snapshot(): PlayerSnapshot;
      play(): Promise<void>;
      pause(): Promise<void>;
      seek(ms: number): Promise<void>;
    };
  };
}

let browser: Browser;
let client: ClientPage;
let me: { id: number; orgId: number };
/** The call of the transcript, actions and reviewers tests, and its lines as the client parses them. */
let call: CallRecord;
let lines: Blurb[];
/** The call flagged to the user for review by a teammate. */
let shareId: number;

const player = {
  snapshot: (page: Page) => page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.snapshot()),
  play: (page: Page) => page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.play()),
  pause: (page: Page) => page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.pause()),
  seek: (page: Page, ms: number) =>
    page.evaluate((at) => (globalThis as unknown as Dev).__velomarDev.player.seek(at), ms),
};

/**
 * Whether the call actions are up: the sheet is as tall as they are, and their panel stands 10
 * below its top edge, so that the panel's lowest 10 points lie below the window.
 */
async function sheetOpen(page: Page): Promise<boolean> {
  const box = await page.getByTestId('callActionsScreen').boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && Math.abs(box.y + box.height - (height + 10)) <= 1;
}

async function openCallActions(page: Page): Promise<void> {
  await page.getByLabel('Open call actions').first().click();
  let last = '';
  await until(async () => {
    const box = JSON.stringify(await page.getByTestId('callActionsScreen').boundingBox());
    const still = box === last;
    last = box;
    return still && (await sheetOpen(page));
  }, 'the call actions open and at rest');
}

const lineId = (index: number) => `transcriptScreen.line.${index}`;

/** Indexes of the lines drawn highlighted now. */
const highlighted = (page: Page): Promise<number[]> =>
  page
    .getByTestId(TRANSCRIPT)
    .locator('[data-testid^="transcriptScreen.line."][aria-current="true"]')
    .evaluateAll((rows) =>
      rows
        .map((row) => row.getAttribute('data-testid') ?? '')
        .filter((id) => /^transcriptScreen\.line\.\d+$/.test(id))
        .map((id) => Number(id.split('.').pop())),
    );

/** The list's scrolling element: the one whose content is taller than itself. */
const scrollTop = (page: Page): Promise<number> =>
  page.getByTestId(TRANSCRIPT).evaluate((root) => {
    const scroller = Array.from(root.querySelectorAll('*')).find(
      (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
    );
    return scroller ? scroller.scrollTop : -1;
  });

/** How far a line's top lies below the top of the transcript list (negative above it). */
async function offsetFromTop(page: Page, index: number): Promise<number | undefined> {
  const [rowBox, listBox] = await Promise.all([
    page.getByTestId(lineId(index)).boundingBox(),
    page.getByTestId(TRANSCRIPT).boundingBox(),
  ]);
  return rowBox && listBox ? rowBox.y - listBox.y : undefined;
}

/**
 * The first line starting at least `from` seconds in that lasts `minLength` seconds or more and
 * overlaps no other, with a screenful of lines after it, so that it can be scrolled to the top.
 */
function lineAfter(from: number, minLength = 4, of: Blurb[] = lines): number {
  const index = of.findIndex(
    (line, i) =>
      line.timestamp >= from * 1000 &&
      i < of.length - 12 &&
      line.endTimestamp - line.timestamp >= minLength * 1000 &&
      (i === 0 || of[i - 1].endTimestamp <= line.timestamp) &&
      (i === of.length - 1 || of[i + 1].timestamp >= line.endTimestamp),
  );
  if (index < 0) throw new Error(`no line of ${minLength} s or more alone after second ${from}`);
  return index;
}

/** What the transcript tests ask of the call's lines: a long transcript, with lines alone 20 s and 60 s in. */
function transcriptFits(of: Blurb[]): boolean {
  try {
    return of.length > 30 && lineAfter(60, 4, of) >= 0 && lineAfter(20, 2, of) >= 0;
  } catch {
    return false;
  }
}

/** The call's transcript shown, as a restart on that tab would show it, with the call loaded. */
async function onTranscript(page: Page): Promise<void> {
  await restoreCall(page, call, '/call/transcript');
  await showing(page, lineId(0));
  await until(async () => (await player.snapshot(page)).duration > 0, 'the call loaded');
}

/** Plays from `offsetMs` into line `index` until that line is highlighted and scrolled to the top. */
async function followed(page: Page, index: number, offsetMs: number): Promise<void> {
  await player.seek(page, lines[index].timestamp + offsetMs);
  await player.play(page);
  await until(async () => (await highlighted(page)).includes(index), `line ${index} highlighted`);
  await until(async () => Math.abs((await offsetFromTop(page, index)) ?? 999) < 12, `line ${index} at the top`);
}

/** Makes `callKey` the current call and shows `pathname`, as a restart on that screen would. */
async function restoreCall(page: Page, record: CallRecord, pathname: string): Promise<void> {
  await page.evaluate((data) => localStorage.setItem('CallContext-callData', JSON.stringify(data)), {
    callKey: record.callKey,
    callUser: record.ownerName,
    title: '',
    company: record.callerCompany,
    referenceKey: '',
  });
  await page.goto(`${CLIENT_ORIGIN}${pathname}`);
}

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  client.page.on('dialog', (dialog) => dialog.accept().catch(() => {}));

  const session = await passwordSession(USERNAME);
  const db = openServerDatabase();
  try {
    me = db.prepare('SELECT id, org_id AS orgId FROM users WHERE username = ?').get(USERNAME) as typeof me;
    // A call of some minutes that nobody has asked this user to review yet: long enough to scroll
    // its transcript well past a screen, short enough to download quickly.
    const candidates = db
      .prepare(
        `SELECT c.call_key FROM calls c WHERE c.org_id = ? AND c.duration_sec BETWEEN 420 AND 900
         AND NOT EXISTS (SELECT 1 FROM review_shares r WHERE r.recording_id = c.recording_id AND r.user_id = ?)
         ORDER BY c.duration_sec, c.recording_id`,
      )
      .pluck()
      .all(me.orgId, me.id) as string[];
    let picked: CallRecord | undefined;
    for (const key of candidates) {
      const record = await callRecord(session, key);
      if (transcriptFits(parseCall(record).transcriptData)) {
        picked = record;
        break;
      }
    }
    if (!picked) {
      throw new Error(
        'no call of 7 to 15 minutes unshared with the user has more than 30 transcript lines, ' +
          'with lines of their own 20 s and 60 s in',
      );
    }
    const sharer = db
      .prepare('SELECT id FROM users WHERE org_id = ? AND id <> ? ORDER BY id LIMIT 1')
      .get(me.orgId, me.id) as { id: number };
    // Flagged to this user by a teammate, so that it can be marked as reviewed.
    shareId = Number(
      db
        .prepare('INSERT INTO review_shares (recording_id, user_id, shared_by, created_at) VALUES (?, ?, ?, ?)')
        .run(picked.recordingId, me.id, sharer.id, Date.now()).lastInsertRowid,
    );
    call = picked;
  } finally {
    db.close();
  }
  lines = parseCall(call).transcriptData;
  const { page } = client;
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signInAs(page, USERNAME);
  await page.getByTestId('inboxScreen.callsList').waitFor();
});
afterAll(async () => {
  await client?.context.close();
  await browser?.close();
});

describe('an open call', () => {
  it('opened from the inbox, shows the seeded prospect and agent', async () => {
    const { page } = client;
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByTestId('inboxScreen.callsList').waitFor();
    const item = await inboxCallOfLength(page, USERNAME);
    const record = await apiGet<CallRecord>(page, '/smartRecordings/play', { callKey: item.callKey as string });

    await rowOf(page, 'inboxScreen.callsList', item.id).click();
    await showing(page, 'callDetailsScreen.callerName');
    expect(await page.getByTestId('callDetailsScreen.callerName').textContent()).toBe(record.callerName);
    expect(await page.getByTestId('callDetailsScreen.agentName').textContent()).toBe(record.agent);
    expect(await page.getByTestId('callDetailsHeader.title').textContent()).toBe(record.callerName);
    const subtitle = [record.callerCompany, record.callerTitle].filter(Boolean).join(' - ');
    expect(await page.getByTestId('callDetailsHeader.subtitle').textContent()).toBe(subtitle);
    const details = (await page.getByTestId('callDetailsScreen.container').textContent()) ?? '';
    for (const text of [record.callerCompany, record.callerEmail, record.callerPhone, record.disposition]) {
      expect(details).toContain(text);
    }
    expect(details).toContain('Agent Overtalk Incidents');
    await screenshot(page, 'calldetail-details');
  });

  it('shows the transcript, which follows playback and scrolls the playing line to the top', async () => {
    const { page } = client;
    expect(lines.length).toBeGreaterThan(30);
    await onTranscript(page);

    // Opening the tab draws the screenful and about as much again, not the whole transcript: the
    // rows drawn, once their count has come to rest.
    const rows = () =>
      page.getByTestId(TRANSCRIPT).evaluate((root) => {
        const list = root.getBoundingClientRect();
        const rows = Array.from(root.querySelectorAll('[data-testid]')).filter((el) =>
          /^transcriptScreen\.line\.\d+$/.test(el.getAttribute('data-testid') ?? ''),
        );
        const seen = rows.filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > list.top && box.top < list.bottom;
        });
        return { drawn: rows.length, visible: seen.length };
      });
    let last = -1;
    let still = 0;
    const { drawn, visible } = await until(async () => {
      const now = await rows();
      still = now.drawn === last ? still + 1 : 0;
      last = now.drawn;
      return still >= 3 && now;
    }, 'the drawn rows at rest');
    console.log(`transcript of ${lines.length} lines: ${drawn} rows drawn on opening, ${visible} visible`);
    expect(drawn).toBeLessThanOrEqual(3 * visible);

    // Play up to the end of a line a good way down, and on into the next one.
    const target = lineAfter(60);
    const next = target + 1;
    await player.seek(page, lines[target].endTimestamp - 1500);
    await player.play(page);
    await until(async () => (await highlighted(page)).includes(target), `line ${target} highlighted`);
    await until(async () => Math.abs((await offsetFromTop(page, target)) ?? 999) < 12, `line ${target} at the top`);
    await screenshot(page, 'calldetail-transcript-following');
    await until(async () => (await highlighted(page)).includes(next), `line ${next} highlighted as it plays`);
    expect(await highlighted(page)).not.toContain(target);
    await until(async () => Math.abs((await offsetFromTop(page, next)) ?? 999) < 12, `line ${next} at the top`);
  });

  it('moves the player to a line tapped, and leaves it playing', async () => {
    const { page } = client;
    await onTranscript(page);
    await followed(page, lineAfter(60), 500);
    const [shown] = await highlighted(page);
    const tapped = shown + 2;
    await page.getByTestId(`${lineId(tapped)}.text`).click();
    await until(
      async () => Math.abs((await player.snapshot(page)).preciseTime - lines[tapped].timestamp / 1000) < 1,
      `the player at line ${tapped}`,
    );
    expect((await player.snapshot(page)).playbackState).toBe('playing');
    await until(async () => (await highlighted(page)).includes(tapped), `line ${tapped} highlighted`);
  });

  it('stays where the user scrolled by hand while the highlight moves on', async () => {
    const { page } = client;
    await onTranscript(page);
    await followed(page, lineAfter(60), 500);
    await page.getByTestId(TRANSCRIPT).hover();
    await page.mouse.wheel(0, -250);
    let last = -1;
    await until(async () => {
      const now = await scrollTop(page);
      const still = now === last;
      last = now;
      return still;
    }, 'the wheel scroll at rest');
    const left = await scrollTop(page);
    expect(left).toBeGreaterThan(0);
    // A line further on, drawn but not at the top.
    const [shown] = await highlighted(page);
    const ahead = lineAfter(lines[shown + 3].timestamp / 1000, 2);
    await player.seek(page, lines[ahead].timestamp + 500);
    await until(async () => (await highlighted(page)).includes(ahead), `line ${ahead} highlighted`);
    // Played on into the next line: the highlight has moved twice since the scroll by hand.
    await until(async () => (await highlighted(page)).includes(ahead + 1), `line ${ahead + 1} highlighted`);
    expect(await scrollTop(page)).toBe(left);
    await screenshot(page, 'calldetail-transcript-scrolled-by-hand');
  });

  it('brings the playing line to the top at once after a seek far into the longest call, either way', async () => {
    const { page } = client;
    const db = openServerDatabase();
    let longKey: string;
    try {
      longKey = db
        .prepare('SELECT call_key FROM calls WHERE org_id = ? AND duration_sec >= 3600')
        .pluck()
        .get(me.orgId) as string;
    } finally {
      db.close();
    }
    const long = await callRecord(await sessionOf(page), longKey);
    const longLines = parseCall(long).transcriptData;
    const end = longLines[longLines.length - 1].endTimestamp / 1000;
    await restoreCall(page, long, '/call/transcript');
    await showing(page, lineId(0));
    // The whole hour's file comes before the player knows its length.
    await until(async () => (await player.snapshot(page)).duration > 0, 'the long call loaded', 2);
    // Halfway, near the end, and back near the start: each far past the rows drawn before.
    for (const fraction of [0.5, 0.95, 0.1]) {
      const index = lineAfter(fraction * end, 2, longLines);
      await player.seek(page, longLines[index].timestamp + 500);
      await until(async () => (await highlighted(page)).includes(index), `line ${index} highlighted`);
      await until(
        async () => Math.abs((await offsetFromTop(page, index)) ?? 999) < 12,
        `line ${index} of ${longLines.length}, ${Math.round(fraction * 100)} % in, at the top`,
      );
    }
    await screenshot(page, 'calldetail-transcript-far-seek');
  });

  it('marks the call reviewed from the call actions, on the details, the server and the reviewed list', async () => {
    const { page } = client;
    // Flagged to the user and not reviewed yet.
    const db = openServerDatabase();
    try {
      db.prepare('UPDATE review_shares SET review_date = NULL WHERE id = ?').run(shareId);
    } finally {
      db.close();
    }
    await onTranscript(page);
    await player.pause(page);
    await page.getByTestId('secondaryTabBar.callDetail.tab').click();
    await showing(page, 'callDetailsScreen.markedAsReviewed');
    expect(await page.getByTestId('callDetailsScreen.markedAsReviewed').textContent()).toBe('Flagged for Review');

    await openCallActions(page);
    expect(await page.getByTestId('callActionsScreen.action').allTextContents()).toEqual([
      'Mark as Reviewed',
      'Flag for Review',
    ]);
    await screenshot(page, 'calldetail-call-actions');
    await page.getByRole('button', { name: 'Mark as Reviewed' }).click();
    await until(
      async () => (await page.getByTestId('callDetailsScreen.markedAsReviewed').textContent()) === 'Marked as Reviewed',
      'the banner marked as reviewed',
    );
    await until(async () => !(await sheetOpen(page)), 'the call actions closed');
    const reviewed = await until(
      async () => (await apiGet<CallRecord>(page, '/smartRecordings/play', { callKey: call.callKey })).reviewer,
      'the server’s record reviewed',
    );
    expect(reviewed.reviewDate).toBeTruthy();

    // The call was opened by its address: below it there are no tabs to go back to.
    await page.goto(`${CLIENT_ORIGIN}/reviewed`);
    await showing(page, REVIEWED);
    const row = rowOf(page, REVIEWED, call.callKey);
    await row.waitFor();
    await screenshot(page, 'calldetail-reviewed-list');
  });

  it('opened again, follows playback again from the start', async () => {
    const { page } = client;
    // Reviewed by the user, and the open call, shown on the reviewed list.
    await appRequest(await sessionOf(page), 'PUT', '/smartRecordings/reviewed', { id: shareId });
    await restoreCall(page, call, '/reviewed');
    await showing(page, REVIEWED);
    await rowOf(page, REVIEWED, call.callKey).click();
    await showing(page, 'callDetailsScreen.callerName');
    // Opening the call that is open plays it from the start.
    await until(async () => (await player.snapshot(page)).playbackState === 'playing', 'playing from the start');
    await page.getByTestId('secondaryTabBar.transcript.tab').click();
    await showing(page, TRANSCRIPT);
    const later = lineAfter(20, 2);
    await player.seek(page, lines[later].timestamp + 500);
    await until(async () => (await highlighted(page)).includes(later), `line ${later} highlighted`);
    await until(async () => Math.abs((await offsetFromTop(page, later)) ?? 999) < 12, `line ${later} at the top`);
    await player.pause(page);
  });

  it('shares the call with a teammate for review and withdraws it, on the server too', async () => {
    const { page } = client;
    await onTranscript(page);
    await showing(page, TRANSCRIPT);
    await openCallActions(page);
    await page.getByRole('button', { name: 'Flag for Review' }).click();
    await showing(page, 'addReviewersScreen.container');
    expect(await page.getByTestId('callDetailsHeader.title').last().textContent()).toBe('Add Reviewers');

    const db = openServerDatabase();
    const shareOf = (userId: number) =>
      db
        .prepare('SELECT id, shared_by AS sharedBy FROM review_shares WHERE recording_id = ? AND user_id = ?')
        .get(call.recordingId, userId) as { id: number; sharedBy: number } | undefined;
    try {
      const teammate = db
        .prepare(
          `SELECT u.id, u.display_name AS name FROM users u WHERE u.org_id = ? AND u.id <> ?
           AND NOT EXISTS (SELECT 1 FROM review_shares r WHERE r.recording_id = ? AND r.user_id = u.id)
           ORDER BY lower(u.display_name), u.id LIMIT 1`,
        )
        .get(me.orgId, me.id, call.recordingId) as { id: number; name: string };
      const add = page.getByRole('button', { name: `Add ${teammate.name} as a reviewer` });
      await add.click();
      const remove = page.getByRole('button', { name: `Remove ${teammate.name} as a reviewer` });
      await remove.waitFor();
      await remove.getByTestId('addReviewersScreen.reviewerAdded').waitFor();
      expect(shareOf(teammate.id)).toMatchObject({ sharedBy: me.id });
      await screenshot(page, 'calldetail-reviewer-added');

      await remove.click();
      await add.waitFor();
      expect(await add.getByTestId('addReviewersScreen.reviewerAdded').count()).toBe(0);
      expect(shareOf(teammate.id)).toBeUndefined();

      // The user's own share, made to them by a teammate, is not theirs to withdraw.
      const own = db.prepare('SELECT display_name FROM users WHERE id = ?').pluck().get(me.id) as string;
      const ownRow = page.getByRole('button', { name: `Remove ${own} as a reviewer` });
      if ((await ownRow.count()) > 0) expect(await ownRow.getAttribute('aria-disabled')).toBe('true');
    } finally {
      db.close();
    }
    // Back to the call's tabs, on the tab the actions were opened from.
    await page.getByTestId('addReviewersScreen.close.icon').click();
    await showing(page, TRANSCRIPT);
    expect(client.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
