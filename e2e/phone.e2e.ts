import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page, Request } from 'playwright-core';

import {
  collected,
  lastCollectedId,
  launchBrowser,
  openClient,
  screenshot,
  until,
  type ClientPage,
} from './support/browser';
import { artifactsDir, CLIENT_ORIGIN } from './support/paths';
import { inboxOf } from './support/calls';
import { openServerDatabase, rowOf } from './support/lists';

/** The shell as a new user meets it in a phone's browser: touch, a device-width page, a phone's pixels. */

const WIDTH = 390;

interface GainsightScreen {
  data: { kind: string; screenName?: string };
}

let browser: Browser;
/** Every phone page a case opened, with the posts to the collectors it has not had answered yet. */
const phones: { client: ClientPage; posting: Set<Request> }[] = [];
/** The page most cases share; each brings it to the state it starts from. */
let client: ClientPage;
/** Who the shared page signed in as. */
let username = '';

async function openPhone(): Promise<ClientPage> {
  const opened = await openClient(browser, { phone: true });
  const posting = new Set<Request>();
  const { page } = opened;
  page.on('request', (request) => {
    if (request.url().includes('/collect/')) posting.add(request);
  });
  page.on('requestfinished', (request) => posting.delete(request));
  page.on('requestfailed', (request) => posting.delete(request));
  phones.push({ client: opened, posting });
  return opened;
}

/**
 * Waits until every page's posts to the collectors are answered, so that what a collector receives
 * after this belongs to what the case does next.
 */
const collectorsQuiet = () =>
  until(async () => phones.every(({ posting }) => posting.size === 0), 'the posts to the collectors answered');

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openPhone();
});
afterAll(async () => {
  fs.writeFileSync(
    path.join(artifactsDir, 'phone-console.log'),
    phones.map((phone) => phone.client.consoleLines.join('\n')).join('\n\n'),
  );
  for (const phone of phones) await phone.client.context.close();
  await browser?.close();
});

/**
 * How wide the page is against the phone: a page wider than the layout viewport makes a phone's
 * browser zoom out to show all of it, and taps then land beside their targets.
 */
const widths = (page: Page) =>
  page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
    scale: window.visualViewport?.scale ?? 1,
  }));

async function expectFits(page: Page, shot: string) {
  await screenshot(page, shot);
  expect(await widths(page)).toEqual({ scrollWidth: WIDTH, innerWidth: WIDTH, scale: 1 });
}

/** Whether the element has come to rest at the left edge (pages of a tab view stay mounted off-screen). */
async function onScreen(page: Page, testId: string): Promise<boolean> {
  const box = await page.getByTestId(testId).first().boundingBox();
  return box !== null && Math.abs(box.x) < 0.5 && box.width > 0;
}

const showing = (page: Page, testId: string) => until(() => onScreen(page, testId), `${testId} on screen`);

/** Screen views from navigation that Gainsight PX received after collector item `since`, in order. */
async function screensSince(since: number): Promise<string[]> {
  const items = await collected<GainsightScreen>('gainsight', since);
  return items
    .filter((item) => item.data.kind === 'screen')
    .map((item) => item.data.screenName ?? '')
    .filter((name) => !name.startsWith('onboarding-slideshow-slide'));
}

type Swipe = (page: Page, direction: 'left' | 'right') => Promise<void>;

/** A finger drawn across the middle of the screen, as touch events. */
const touchSwipe: Swipe = async (page, direction) => {
  const [from, to] = direction === 'left' ? [320, 60] : [60, 320];
  const y = 500;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let step = 1; step <= 8; step += 1) {
      const x = from + ((to - from) * step) / 8;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
};

/** The same stroke with the mouse button held. */
const mouseSwipe: Swipe = async (page, direction) => {
  const [from, to] = direction === 'left' ? [320, 60] : [60, 320];
  await page.mouse.move(from, 500);
  await page.mouse.down();
  await page.mouse.move(to, 500, { steps: 8 });
  await page.mouse.up();
};

type Place = 'inbox' | 'reviewed' | 'topics';

/** Taps its way to an inbox sub-tab, or to the topics tab with the inbox left on its second sub-tab. */
async function goTo(page: Page, place: Place): Promise<void> {
  await page.getByTestId('mainScreen.inboxTabNavigator.icon').tap();
  // A tab pressed while its bar still slides in is scrolled into view, which shifts the pages under it.
  await showing(page, 'secondaryTabBar.container');
  const subTab = place === 'inbox' ? 'newCalls' : 'reviewedCalls';
  await page.getByTestId(`secondaryTabBar.${subTab}.tab`).tap();
  await showing(page, place === 'inbox' ? 'inboxScreen.callsList' : 'reviewedCallsScreen');
  if (place !== 'topics') return;
  await page.getByTestId('mainScreen.topicsTabNavigator.icon').tap();
  await showing(page, 'topicsScreen');
}

/**
 * Where every tab page lies and how far everything is scrolled, taken once the next frame is drawn:
 * a swipe or a focus that moves something changes it.
 */
const layout = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const screens = ['inboxScreen.callsList', 'reviewedCallsScreen', 'topicsScreen', 'searchScreen'].map(
              (id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().x ?? null,
            );
            const scrolled = Array.from(document.querySelectorAll('*'))
              .filter((el) => el.scrollLeft !== 0 || el.scrollTop !== 0)
              .map((el) => [el.scrollLeft, el.scrollTop]);
            const running = document.getAnimations().filter((a) => a.playState === 'running').length;
            resolve(JSON.stringify({ screens, scrolled, window: [window.scrollX, window.scrollY], running }));
          }),
        );
      }),
  );

/** Waits until nothing moves: the same layout three times in a row and no animation running. */
async function atRest(page: Page): Promise<void> {
  const samples: string[] = [];
  await until(async () => {
    samples.push(await layout(page));
    const last = samples.slice(-3);
    return last.length === 3 && last.every((sample) => sample === last[0]) && JSON.parse(last[0]).running === 0;
  }, 'the page at rest');
}

/** Taps through sign-on as the first demo user (what these cases need holds for anyone) and answers the username. */
async function tapSignIn(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Sign in with Salesforce' }).tap();
  await page.waitForURL(/\/signon\?state=/);
  const user = page.locator('[data-testid^="signon.user."]').first();
  const name = (await user.getAttribute('data-username')) ?? '';
  await user.tap();
  return name;
}

/** The shared page freshly loaded on the inbox, signed in and past onboarding. */
async function signedIn(): Promise<Page> {
  const { page } = client;
  await page.goto(`${CLIENT_ORIGIN}/inbox`);
  const first = await until(async () => {
    if (await page.getByTestId('signInScreen').isVisible()) return 'signIn';
    return (await page.getByTestId('inboxScreen.callsList').isVisible()) && 'inbox';
  }, 'the sign-in screen or the inbox');
  if (first === 'signIn') {
    username = await tapSignIn(page);
    await page.getByTestId('onboarding.getStartedBtn').tap();
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
  }
  await showing(page, 'inboxScreen.callsList');
  return page;
}

/** Puts a new unread share of one of the organisation's calls at the top of the user's inbox; answers its id. */
function shareAtTop(user: string): number {
  const db = openServerDatabase();
  try {
    const { id, orgId } = db.prepare('SELECT id, org_id AS orgId FROM users WHERE username = ?').get(user) as {
      id: number;
      orgId: number;
    };
    const call = db
      .prepare('SELECT recording_id AS recordingId, caller_name AS callerName FROM calls WHERE org_id = ? LIMIT 1')
      .get(orgId) as { recordingId: number; callerName: string };
    const newest = db.prepare('SELECT MAX(created_at) FROM inbox_items WHERE user_id = ?').pluck().get(id) as
      number | null;
    const createdAt = Math.max(newest ?? 0, Date.now()) + 60_000;
    return Number(
      db
        .prepare(
          `INSERT INTO inbox_items (user_id, type, is_viewed, created_at, subject, recording_id)
           VALUES (?, 'Share', 0, ?, ?, ?)`,
        )
        .run(id, createdAt, `A call with ${call.callerName} was shared with you`, call.recordingId).lastInsertRowid,
    );
  } finally {
    db.close();
  }
}

function removeItem(itemId: number): void {
  const db = openServerDatabase();
  try {
    db.prepare('DELETE FROM inbox_items WHERE id = ?').run(itemId);
  } finally {
    db.close();
  }
}

describe('the shell in a phone browser', () => {
  it('fits the phone on the sign-in screen and the slideshow, and "Get Started" takes a tap', async () => {
    const { page } = await openPhone();
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByTestId('signInScreen').waitFor();
    await expectFits(page, 'phone-sign-in');

    await tapSignIn(page);
    await page.getByTestId('onboarding.slideshow').waitFor();
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="onboarding"]');
      return el !== null && getComputedStyle(el).opacity === '1';
    });
    await expectFits(page, 'phone-slideshow');

    await page.getByTestId('onboarding.getStartedBtn').tap();
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
    await showing(page, 'inboxScreen.callsList');
    await expectFits(page, 'phone-inbox');
  });

  it('reports the inbox a sign-in comes back to, once the slideshow is behind', async () => {
    const { page } = await openPhone();
    await collectorsQuiet();
    const since = await lastCollectedId();
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByTestId('signInScreen').waitFor();
    await tapSignIn(page);
    await page.getByTestId('onboarding.getStartedBtn').tap();
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
    await showing(page, 'inboxScreen.callsList');
    await page.getByTestId('mainScreen.topicsTabNavigator.icon').tap();
    await showing(page, 'topicsScreen');
    // Screen views go out in order, so once the topics view is in, everything before it is.
    await until(async () => (await screensSince(since)).includes('topics'), 'the topics screen view');
    expect(await screensSince(since)).toEqual(['inbox', 'topics']);
  });

  it('reports the first screen after a page load once, and the next change after it', async () => {
    const page = await signedIn();
    await collectorsQuiet();
    const since = await lastCollectedId();
    await page.goto(`${CLIENT_ORIGIN}/inbox`);
    await showing(page, 'inboxScreen.callsList');
    await until(async () => (await screensSince(since)).includes('inbox'), 'the inbox screen view');
    await page.getByTestId('mainScreen.searchScreen.icon').tap();
    await showing(page, 'searchScreen');
    await until(async () => (await screensSince(since)).includes('search'), 'the search screen view');
    expect(await screensSince(since)).toEqual(['inbox', 'search']);
  });

  it('fits with the drawer open and after it closed', async () => {
    const page = await signedIn();
    await goTo(page, 'inbox');
    await expectFits(page, 'phone-inbox-drawer-closed');
    await page.getByTestId('mainScreen.menu.icon').tap();
    await until(async () => {
      const drawer = await page.getByTestId('menuDrawer.container').boundingBox();
      return drawer !== null && Math.abs(drawer.x + drawer.width - WIDTH) < 1;
    }, 'the drawer against the right edge');
    await expectFits(page, 'phone-inbox-drawer-open');

    // A tap on the dimmed page beside the drawer closes it.
    await page.touchscreen.tap(20, 400);
    await until(async () => {
      const drawer = await page.getByTestId('menuDrawer.container').boundingBox();
      return drawer === null || drawer.x >= WIDTH;
    }, 'the drawer gone past the right edge');
    await expectFits(page, 'phone-inbox-drawer-closed-again');
  });

  describe.each([
    ['touch', touchSwipe],
    ['mouse', mouseSwipe],
  ])('swiping by %s', (input, swipe) => {
    const cases: [start: Place, direction: 'left' | 'right', screen: string, address: string, why: string][] = [
      ['inbox', 'right', 'inboxScreen.callsList', '/inbox', 'nothing lies before the first tab'],
      ['inbox', 'left', 'reviewedCallsScreen', '/reviewed', 'the inbox sub-tabs take a swipe inside them'],
      ['reviewed', 'right', 'inboxScreen.callsList', '/inbox', 'and back'],
      ['reviewed', 'left', 'topicsScreen', '/topics', 'past the last sub-tab the main tabs move'],
      ['topics', 'right', 'reviewedCallsScreen', '/reviewed', 'back to the inbox tab as it was left'],
    ];

    it.each(cases)('from %s a %s swipe shows %s at %s: %s', async (start, direction, screen, address) => {
      const page = await signedIn();
      await goTo(page, start);
      await swipe(page, direction);
      // A swipe that moves nothing leaves the page still, and a late move would show after it.
      await atRest(page);
      await screenshot(page, `phone-swipe-${input}-${start}-${direction}`);
      await showing(page, screen);
      await page.waitForURL(`${CLIENT_ORIGIN}${address}`);
    });
  });

  it('keeps the closed drawer out of sight while a field has the focus and takes what is typed', async () => {
    const page = await signedIn();
    await page.getByTestId('mainScreen.searchScreen.icon').tap();
    await showing(page, 'searchScreen');
    // A focused field is scrolled into view; nothing around the screen may scroll sideways for it.
    await page.getByTestId('searchScreen.searchInput.text').tap();
    await page.keyboard.type('pricing');
    await atRest(page);
    await showing(page, 'searchScreen');
    const drawer = await page.getByTestId('menuDrawer.container').boundingBox();
    expect(drawer === null || drawer.x >= WIDTH).toBe(true);
    expect(await page.getByTestId('searchScreen.searchInput.text').inputValue()).toBe('pricing');
    await expectFits(page, 'phone-search-focused');
  });

  it('slides a call up from the bottom, and the call fits the phone', async () => {
    // A call of its own at the top of the inbox, whatever the seed laid there.
    await signedIn();
    const itemId = shareAtTop(username);
    try {
      const page = await signedIn();
      await goTo(page, 'inbox');
      const item = (await inboxOf(page)).find((i) => i.id === itemId && i.callKey);
      if (!item) throw new Error('the share made for the case is not on the first inbox page');
      const row = rowOf(page, 'inboxScreen.callsList', item.id);
      await row.waitFor();
      // Where the call's title is, frame by frame, from the frame it first appears.
      await page.evaluate(() => {
        const tops: number[] = [];
        (window as unknown as { __tops: number[] }).__tops = tops;
        const sample = () => {
          const title = document.querySelector('[data-testid="callDetailsHeader.title"]');
          if (title) tops.push(title.getBoundingClientRect().top);
          if (tops.length < 60) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await row.tap();
      await page.waitForURL(`${CLIENT_ORIGIN}/call/details`);
      const tops = await until(async () => {
        const sampled = await page.evaluate(() => (window as unknown as { __tops: number[] }).__tops);
        return sampled.length >= 60 && sampled;
      }, 'sixty frames of the call screen');
      await until(async () => {
        const box = await page.getByTestId('callDetailsHeader.title').boundingBox();
        return box !== null && box.y < 200;
      }, 'the call screen at rest');
      const rest = (await page.getByTestId('callDetailsHeader.title').boundingBox())?.y ?? 0;
      // It starts below the screen, only ever goes up, and is seen on its way.
      expect(tops[0]).toBeGreaterThan(rest + 300);
      for (let i = 1; i < tops.length; i += 1) expect(tops[i]).toBeLessThanOrEqual(tops[i - 1]);
      expect(tops.filter((top) => top > rest + 50 && top < tops[0] - 50).length).toBeGreaterThanOrEqual(3);
      await expectFits(page, 'phone-call');
    } finally {
      removeItem(itemId);
    }
  });
});
