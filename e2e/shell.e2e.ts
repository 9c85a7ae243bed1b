import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page, Request } from 'playwright-core';

import { launchBrowser, openClient, screenshot, serverInfo, until, type ClientPage } from './support/browser';
import { artifactsDir, CLIENT_ORIGIN } from './support/paths';

const FAILED = 'Failed\n\nThere was an unexpected error. Please try again shortly.';
/**
 * localStorage entries that must be null after sign-out. 'encryption-key' is left out on purpose:
 * it belongs to the install and has to survive.
 */
const PER_USER_KEYS = [
  'velomarSessionId',
  'last-login-time-key',
  'viewed-annotations-key',
  'CallContext-callData',
  'viewed-calls-key',
];

let browser: Browser;

/** A page as the cases watch it: the dialogs it showed and the per-install key of every sign-in start it sent. */
interface WatchedPage extends ClientPage {
  dialogs: string[];
  sentKeys: string[];
  /** The name of the user the page last signed in as. */
  userName: string;
}

/**
 * A page of its own (fresh storage), recording its dialogs, its sign-in starts, and which screens
 * appeared, in order of their first appearance, from the first paint on.
 */
async function openWatched(): Promise<WatchedPage> {
  const watched: WatchedPage = { ...(await openClient(browser)), dialogs: [], sentKeys: [], userName: '' };
  const { page } = watched;
  page.on('dialog', (dialog) => {
    watched.dialogs.push(dialog.message());
    dialog.accept().catch(() => {});
  });
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/v2/session/authenticate')) return;
    const body = request.postDataJSON() as { encryptionKey?: string; formData?: { encryptionKey?: string } } | null;
    watched.sentKeys.push(body?.encryptionKey ?? body?.formData?.encryptionKey ?? '');
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const ids = ['authGate.spinner', 'signInScreen', 'inboxScreen'];
    new MutationObserver(() => {
      for (const id of ids) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  opened.push(watched);
  return watched;
}

const opened: WatchedPage[] = [];
/** The page the cases after the first-run road share; each brings it to the state it starts from. */
let shared: WatchedPage;

/**
 * Whether the element has come to rest at the left edge: pages of a tab view stay mounted
 * off-screen, and one sliding in is not there yet.
 */
async function onScreen(page: Page, testId: string): Promise<boolean> {
  const element = page.getByTestId(testId).first();
  if ((await element.count()) === 0) return false;
  const box = await element.boundingBox();
  return box !== null && Math.abs(box.x) < 0.5 && box.width > 0;
}

const showing = (page: Page, testId: string) => until(() => onScreen(page, testId), testId);
/**
 * The list belongs to the current document: the init script starts it afresh on a page load, so it
 * tells nothing of screens seen before the last navigation.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * The names go in as an argument because the callback runs in the page and cannot reach variables
 * of the test. An absent key comes back as null.
 */
const stored = (page: Page, keys: string[]) =>
  page.evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys);

/**
 * Presses the sign-in button, picks the first demo user on the server's sign-on page and comes back;
 * what these cases check holds for any user, and the name is kept for the drawer's.
 */
async function signIn(watched: WatchedPage): Promise<string> {
  const { page } = watched;
  await page.getByRole('button', { name: 'Sign in with Salesforce' }).click();
  await page.waitForURL(/\/signon\?state=/);
  const user = page.locator('[data-testid^="signon.user."]').first();
  watched.userName = ((await user.getAttribute('aria-label')) ?? '').replace(/^Sign in as /, '');
  await user.click();
  return watched.userName;
}

/** Which of the two the page shows once it has loaded: the sign-in screen or the signed-in inbox. */
async function landing(page: Page): Promise<'signInScreen' | 'inboxScreen'> {
  return until(async () => {
    for (const id of ['signInScreen', 'inboxScreen'] as const) if (await onScreen(page, id)) return id;
    return false;
  }, 'the sign-in screen or the inbox');
}

/** The shared page signed in, on the inbox, with the drawer closed and onboarding behind. */
async function signedIn(): Promise<WatchedPage> {
  const { page } = shared;
  await page.goto(`${CLIENT_ORIGIN}/`);
  if ((await landing(page)) === 'signInScreen') {
    await signIn(shared);
    await page.getByTestId('onboarding.getStartedBtn').click();
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
  }
  await showing(page, 'inboxScreen');
  await page.waitForURL(`${CLIENT_ORIGIN}/inbox`);
  return shared;
}

/** The shared page signed out, on the sign-in screen. */
async function signedOut(): Promise<WatchedPage> {
  const { page } = shared;
  await page.goto(`${CLIENT_ORIGIN}/`);
  if ((await landing(page)) === 'inboxScreen') {
    await page.getByTestId('mainScreen.menu.icon').click();
    await page.getByRole('button', { name: 'Sign out' }).click();
  }
  await showing(page, 'signInScreen');
  await page.waitForURL(`${CLIENT_ORIGIN}/sign-in`);
  return shared;
}

beforeAll(async () => {
  browser = await launchBrowser();
  shared = await openWatched();
});
afterAll(async () => {
  // The pages' consoles, for reading after a failure.
  fs.writeFileSync(
    path.join(artifactsDir, 'shell-console.log'),
    opened.map((watched) => watched.consoleLines.join('\n')).join('\n\n'),
  );
  for (const watched of opened) await watched.context.close();
  await browser?.close();
});

describe('application shell in the browser', () => {
  it('takes a new user from the spinner to the sign-in screen, through sign-on and the slideshow to the inbox', async () => {
    const fresh = await openWatched();
    const { page } = fresh;
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByTestId('signInScreen').waitFor();
    // The session state is known at once here; whatever showed before, the inbox never did.
    expect(await seen(page)).not.toContain('inboxScreen');
    expect(pathOf(page)).toBe('/sign-in');

    // Wordmark at 80 % and the maker's logo at 30 % of the width; the button 15 % of the height above the bottom.
    const wordmark = await page.getByTestId('signIn.wordmark').boundingBox();
    const logo = await page.getByTestId('signIn.makerLogo').boundingBox();
    const button = await page.getByTestId('login-button').boundingBox();
    expect(wordmark?.width).toBeCloseTo(390 * 0.8, 0);
    expect(logo?.width).toBeCloseTo(390 * 0.3, 0);
    expect(844 - ((button?.y ?? 0) + (button?.height ?? 0))).toBeCloseTo(844 * 0.15, 0);
    expect(await page.getByTestId('login-button').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(0, 102, 255)',
    );
    await screenshot(page, 'shell-sign-in');

    await signIn(fresh);
    await page.getByTestId('onboarding.slideshow').waitFor();
    // Back from sign-on the link takes a while to handle: the spinner shows, and the sign-in screen does not flash.
    await showing(page, 'inboxScreen');
    expect(await seen(page)).toEqual(['authGate.spinner', 'inboxScreen']);
    await page.getByTestId('onboarding.getStartedBtn').click();
    await showing(page, 'inboxScreen');
    await page.waitForURL(`${CLIENT_ORIGIN}/inbox`);
    expect(fresh.sentKeys).toHaveLength(1);
    expect(fresh.sentKeys[0]).toBe((await stored(page, ['encryption-key']))['encryption-key']);
    expect(fresh.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await screenshot(page, 'shell-inbox');
  });

  it('moves through every main tab and both inbox sub-tabs, with the address following', async () => {
    const { page } = await signedIn();
    const tabs: [button: string, screen: string, path: string][] = [
      ['mainScreen.topicsTabNavigator.icon', 'topicsScreen', '/topics'],
      ['mainScreen.searchScreen.icon', 'searchScreen', '/search'],
      ['mainScreen.inboxTabNavigator.icon', 'inboxScreen', '/inbox'],
    ];
    for (const [button, screen, path] of tabs) {
      await page.getByTestId(button).click();
      await showing(page, screen);
      await page.waitForURL(`${CLIENT_ORIGIN}${path}`);
      expect(await page.getByTestId(button).getAttribute('aria-selected')).toBe('true');
      await screenshot(page, `shell-tab-${screen}`);
    }
    await page.getByRole('tab', { name: 'Reviewed Calls tab' }).click();
    await showing(page, 'reviewedCallsScreen');
    await page.waitForURL(`${CLIENT_ORIGIN}/reviewed`);
    await screenshot(page, 'shell-tab-reviewedCallsScreen');
    await page.getByRole('tab', { name: 'Inbox tab' }).last().click();
    await showing(page, 'inboxScreen');
    await page.waitForURL(`${CLIENT_ORIGIN}/inbox`);
  });

  it('keeps the inbox sub-tab page that is off screen out of focus’s reach, and the pages in place', async () => {
    const { page } = await signedIn();
    const target = '[data-testid="reviewedCallsScreen"] [tabindex="0"]';
    await page.locator(target).first().waitFor({ state: 'attached' });
    // What a Tab press or a late focus would do: an element of the Reviewed Calls page, off screen, is
    // asked to take focus, and does not.
    const focused = await page.evaluate((selector) => {
      const element = document.querySelector<HTMLElement>(selector);
      element?.focus();
      return document.activeElement === element;
    }, target);
    expect(focused).toBe(false);
    await showing(page, 'inboxScreen');
    await page.getByRole('tab', { name: 'Reviewed Calls tab' }).click();
    await showing(page, 'reviewedCallsScreen');
    await page.getByRole('tab', { name: 'Inbox tab' }).last().click();
    await showing(page, 'inboxScreen');
  });

  it('goes back with the browser and comes back to the same screen after a reload', async () => {
    const { page } = await signedIn();
    await page.getByTestId('mainScreen.searchScreen.icon').click();
    await page.waitForURL(`${CLIENT_ORIGIN}/search`);
    await page.goBack();
    await page.waitForURL(`${CLIENT_ORIGIN}/inbox`);
    await showing(page, 'inboxScreen');

    await page.getByTestId('mainScreen.topicsTabNavigator.icon').click();
    await page.waitForURL(`${CLIENT_ORIGIN}/topics`);
    await page.reload();
    await showing(page, 'topicsScreen');
    expect(pathOf(page)).toBe('/topics');
    expect(await page.getByTestId('mainScreen.topicsTabNavigator.icon').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('onboarding').count()).toBe(0);
  });

  it('opens the drawer with the user, sign-out, the privacy policy and the version', async () => {
    const { page, userName } = await signedIn();
    await page.getByTestId('mainScreen.menu.icon').click();
    await page.getByTestId('menuDrawer.container').waitFor();
    const initials = userName
      .split(' ')
      .filter(Boolean)
      .slice(0, 2)
      .map((w) => w[0])
      .join('');
    expect(userName).not.toBe('');
    expect(await page.getByTestId('menuDrawer.userName').textContent()).toBe(userName);
    expect(await page.getByTestId('menuDrawer.initials').textContent()).toBe(initials);
    expect(await page.getByTestId('menuDrawer.userEmail').textContent()).toMatch(/@/);
    expect(await page.getByTestId('menuDrawer.version').textContent()).toBe('App Version: 0.5.8');
    expect(await page.getByRole('link', { name: 'Privacy Policy' }).count()).toBe(1);
    // Opened from the right.
    await until(async () => {
      const drawer = await page.getByTestId('menuDrawer.container').boundingBox();
      return drawer !== null && Math.abs(drawer.x + drawer.width - 390) < 1;
    }, 'the drawer against the right edge');
    await screenshot(page, 'shell-drawer');
  });

  it('signs out from the drawer: the sign-in screen, and the per-user keys are gone', async () => {
    const { page, sentKeys } = await signedIn();
    const installKey = (await stored(page, ['encryption-key']))['encryption-key'];
    expect(installKey).toBe(sentKeys[sentKeys.length - 1]);
    await page.getByTestId('mainScreen.menu.icon').click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await showing(page, 'signInScreen');
    await page.waitForURL(`${CLIENT_ORIGIN}/sign-in`);
    const keys = await stored(page, [...PER_USER_KEYS, 'encryption-key', 'SLIDESHOW_KEY']);
    for (const key of PER_USER_KEYS) expect([key, keys[key]]).toEqual([key, null]);
    expect(keys['encryption-key']).toBe(installKey);
    // Sign-out resets onboarding, so the slideshow is due again.
    expect(keys.SLIDESHOW_KEY).toBeNull();
  });

  it('signs in again with the same per-install key', async () => {
    // Signed in once (so the install has its key), then signed out.
    const { page } = await signedIn();
    const installKey = (await stored(page, ['encryption-key']))['encryption-key'];
    expect(installKey).toBeTruthy();
    await signedOut();
    const sentBefore = shared.sentKeys.length;

    await signIn(shared);
    // Onboarding was reset by the sign-out, so the slideshow shows once more.
    await page.getByTestId('onboarding.slideshow').waitFor();
    await page.getByTestId('onboarding.getStartedBtn').click();
    await showing(page, 'inboxScreen');
    expect(shared.sentKeys.slice(sentBefore)).toEqual([installKey]);

    // Signed in, with onboarding behind: a reload shows no slideshow.
    await page.reload();
    await showing(page, 'inboxScreen');
    expect(await page.getByTestId('onboarding').count()).toBe(0);
  });

  it('tells the user when the start request fails, and the button can be pressed again', async () => {
    const { page, dialogs } = await signedOut();
    const res = await fetch(`${serverInfo().origin}/dev/fail-next?route=post-authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    dialogs.length = 0;
    await page.getByRole('button', { name: 'Sign in with Salesforce' }).click();
    await until(async () => dialogs.length > 0, 'the alert');
    expect(dialogs).toEqual([FAILED]);
    await page.getByTestId('signIn.busy').waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/sign-in');

    await page.getByRole('button', { name: 'Sign in with Salesforce' }).click();
    await page.waitForURL(/\/signon\?state=/);
    expect(dialogs).toEqual([FAILED]);
  });

  it('sends a signed-out visitor of an application address to the sign-in screen without asking the server', async () => {
    const visitor = await openClient(browser);
    try {
      const { page, consoleLines } = visitor;
      const requests: string[] = [];
      // Attached before the navigation so that the first requests are caught; waiting for network
      // idle gives late ones time to show up before the list is compared with empty.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/v2/app/')) requests.push(request.url());
      });
      await page.goto(`${CLIENT_ORIGIN}/inbox`, { waitUntil: 'networkidle' });
      await showing(page, 'signInScreen');
      await page.waitForURL(`${CLIENT_ORIGIN}/sign-in`);
      expect(requests).toEqual([]);
      expect(consoleLines.filter((line) => line.includes('onRequestFail'))).toEqual([]);
    } finally {
      await visitor.context.close();
    }
  });
});
