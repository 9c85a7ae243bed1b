import type { Browser, Page } from 'playwright-core';

import {
  collected,
  lastCollectedId,
  launchBrowser,
  openClient,
  screenshot,
  serverInfo,
  until,
  type ClientPage,
} from './support/browser';
import { passwordSession } from './support/fixtures';
import { CLIENT_ORIGIN } from './support/paths';

interface Collected<T> {
  id: number;
  data: T;
}
interface GainsightMessage {
  kind: string;
  /** Events carry the user's id; an identify carries the whole user. */
  userId?: string;
  user?: { id: string; firstName?: string };
  name?: string;
}
interface AmplitudeEvent {
  event_type: string;
  user_id?: string;
  event_id?: number;
  time?: number;
}

/** Any demo user: a session of theirs made through the API is live, and no page here asked for it. */
const LIVE_SESSION_USER = 'ann.lee@brightline-demo.com';

/**
 * Compared with the whole dialog text, blank line included, so any change of wording in the app
 * must be repeated here.
 */
const NOT_FOUND = 'Authentication Failed\n\nThe session could not be found.';

let browser: Browser;
/**
 * Kept so that the last test can read each client's console lines and the closing hook can close
 * each context.
 */
const pages: ClientPage[] = [];
/** Every dialog any page showed, in order. */
const dialogs: string[] = [];

async function open(): Promise<ClientPage> {
  const client = await openClient(browser);
  // Once a dialog listener exists, Playwright leaves the dialog to it, and the page stays blocked
  // until it is answered. Accepting can fail if the page closes meanwhile, which does not matter
  // here.
  client.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    dialog.accept().catch(() => {});
  });
  pages.push(client);
  return client;
}

/** Presses the sign-in screen's button and waits for the server's sign-on page. */
async function startSignIn(page: Page): Promise<void> {
  await page.getByTestId('login-button').click();
  await page.waitForURL(/\/signon\?state=/);
}

/** The name the menu drawer shows for the signed-in user. */
async function drawerUserName(page: Page): Promise<string | null> {
  await page.getByTestId('mainScreen.menu.icon').click();
  await page.getByTestId('menuDrawer.userName').waitFor();
  return page.getByTestId('menuDrawer.userName').textContent();
}

/** What a page signed in through the sign-on page holds. */
interface SignedIn {
  userName: string;
  sessionId: string;
  key: string;
}

/**
 * Signs a new page in through the sign-on page as the first demo user (what these cases check holds
 * for anyone) and takes it past the slideshow to the inbox.
 */
async function signInThroughSignOn(page: Page): Promise<SignedIn> {
  await page.goto(`${CLIENT_ORIGIN}/`);
  await page.getByTestId('signInScreen').waitFor();
  await startSignIn(page);
  const user = page.locator('[data-testid^="signon.user."]').first();
  const userName = ((await user.getAttribute('aria-label')) ?? '').replace(/^Sign in as /, '');
  await user.click();
  await page.getByTestId('onboarding.getStartedBtn').click();
  await page.getByTestId('onboarding').waitFor({ state: 'detached' });
  await page.getByTestId('inboxScreen').waitFor();
  const sessionId = (await page.evaluate(() => localStorage.getItem('velomarSessionId'))) ?? '';
  const key = (await page.evaluate(() => localStorage.getItem('encryption-key'))) ?? '';
  expect([userName, sessionId, key].every(Boolean)).toBe(true);
  return { userName, sessionId, key };
}

/** Neither the address bar nor the page's own address carries anything of a sign-in link. */
function expectCleanAddress(page: Page): void {
  expect(page.url()).not.toMatch(/oauth|sessionId|flash=/);
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('deep-link sign-in in the browser', () => {
  it('signs in through the sign-on page and comes back with the session out of the address bar', async () => {
    const { page } = await open();
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByTestId('signInScreen').waitFor();

    await startSignIn(page);
    const firstUser = page.locator('[data-testid^="signon.user."]').first();
    const userName = ((await firstUser.getAttribute('aria-label')) ?? '').replace(/^Sign in as /, '');
    expect(userName).not.toBe('');
    const returned = page.waitForRequest((request) => request.url().includes('/oauth?'));
    await firstUser.click();
    expect((await returned).url()).toMatch(/\/oauth\?sessionIdEnc=/);

    await page.getByTestId('onboarding.slideshow').waitFor();
    expectCleanAddress(page);
    // The white page fades in over everything; it must end fully opaque.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="onboarding"]');
      return el !== null && getComputedStyle(el).opacity === '1';
    });
    await screenshot(page, 'session-slideshow');

    const sessionId = (await page.evaluate(() => localStorage.getItem('velomarSessionId'))) ?? '';
    const key = (await page.evaluate(() => localStorage.getItem('encryption-key'))) ?? '';
    expect(sessionId).toMatch(/^00D\d{12}!/);
    expect(key).toHaveLength(48);
    expect(await page.evaluate(() => localStorage.getItem('pending-sign-in-key'))).toBeNull();

    await page.getByTestId('onboarding.getStartedBtn').click();
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
    await page.getByTestId('inboxScreen').waitFor();
    await screenshot(page, 'session-signed-in');
    expect(await drawerUserName(page)).toBe(userName);
    await until(async () => {
      const drawer = await page.getByTestId('menuDrawer.container').boundingBox();
      return drawer !== null && Math.abs(drawer.x + drawer.width - (page.viewportSize()?.width ?? 0)) < 1;
    }, 'the drawer to finish opening');
    await screenshot(page, 'session-signed-in-drawer');
    expectCleanAddress(page);

    // Every entry of the tab's history, as the browser keeps it: the client is there; the used sign-on
    // page gave its place to the link, and the link its place to the client's own address.
    const cdp = await page.context().newCDPSession(page);
    const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
    await cdp.detach();
    const history = entries.map((entry) => entry.url);
    expect(history.some((url) => url.startsWith(CLIENT_ORIGIN))).toBe(true);
    expect(history.some((url) => url.includes('/signon?'))).toBe(false);
    expect(history.join(' ')).not.toMatch(/oauth|sessionId/);
  });

  it('is still signed in after a reload, without the slideshow', async () => {
    const { page } = await open();
    const { userName } = await signInThroughSignOn(page);
    await page.reload();
    await page.getByTestId('inboxScreen').waitFor();
    expect(await page.getByTestId('onboarding').count()).toBe(0);
    expect(await drawerUserName(page)).toBe(userName);
    expect(await page.getByTestId('onboarding').count()).toBe(0);
  });

  it('leaves the client by Back after signing in, without landing on the used sign-on page', async () => {
    const { page } = await open();
    // A page the user was on before the client, for Back to return to.
    await page.goto(`${serverInfo().origin}/health`);
    await signInThroughSignOn(page);
    expectCleanAddress(page);
    await page.goBack();
    await until(async () => new URL(page.url()).pathname === '/health', 'the page before the client');
    expect(await page.getByText('This sign-in has expired').count()).toBe(0);
  });

  it('shows the server’s reason when the sign-on is cancelled, and nothing else', async () => {
    const { page } = await open();
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByTestId('signInScreen').waitFor();
    await startSignIn(page);
    // The dialogs list is shared by all clients, so only entries added after this point belong to
    // this test.
    const shown = dialogs.length;
    await page.locator('#signon-cancel').click();
    await until(async () => dialogs.length > shown, 'the flash alert');
    expect(dialogs.slice(shown)).toEqual(['Authentication Failed\n\nSign-in was cancelled.']);
    await page.getByTestId('signInScreen').waitFor();
    expectCleanAddress(page);
  });

  it.each([
    ['with neither a session nor a flash id', async () => '/oauth?next=inbox'],
    [
      'with a live session id that nobody here asked for',
      async () => `/oauth?sessionId=${encodeURIComponent(await passwordSession(LIVE_SESSION_USER))}`,
    ],
  ])('says the session could not be found for a link %s', async (_, path) => {
    const { page } = await open();
    const link = await path();
    const shown = dialogs.length;
    await page.goto(`${CLIENT_ORIGIN}${link}`);
    await until(async () => dialogs.length > shown, 'the alert');
    expect(dialogs.slice(shown)).toEqual([NOT_FOUND]);
    await page.getByTestId('signInScreen').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('velomarSessionId'))).toBeNull();
    expectCleanAddress(page);
  });

  it('lets no session id or key reach a console line, an error report or an analytics event', async () => {
    const since = await lastCollectedId();
    const signedIn = await open();
    const { userName, sessionId, key } = await signInThroughSignOn(signedIn.page);
    // The same live session id in a link nobody here asked for: the report of its refusal is the likeliest to carry it.
    const { page } = await open();
    const shown = dialogs.length;
    await page.goto(`${CLIENT_ORIGIN}/oauth?sessionId=${encodeURIComponent(sessionId)}`);
    await until(async () => dialogs.length > shown, 'the alert');
    expect(dialogs.slice(shown)).toEqual([NOT_FOUND]);

    // Reports go out in the background: wait for the one about the refused link.
    await until(
      async () => JSON.stringify(await collected('sentry', since)).includes('no sign-in was pending'),
      'the report of the refused link',
    );
    const userId = await until(async () => {
      const identify = (await collected<Collected<GainsightMessage>>('gainsight', since)).find(
        (item) => item.data.kind === 'identify' && item.data.user?.firstName === userName,
      );
      return identify?.data.user?.id;
    }, 'the Gainsight PX identify');
    const amplitude = await until(async () => {
      const events = await collected<Collected<AmplitudeEvent>>('amplitude', since);
      const mine = events.filter((item) => item.data.user_id === userId);
      return mine.some((item) => item.data.event_type === 'auth-complete.success') && mine;
    }, 'Amplitude events of the user');

    // The sign-in's events wait for the identify by design: no error report says so.
    expect(JSON.stringify(await collected('sentry', since))).not.toContain('before user is identified');

    const gainsight = (await collected<Collected<GainsightMessage>>('gainsight', since)).filter(
      (item) => (item.data.userId ?? item.data.user?.id) === userId,
    );
    const order = gainsight.map((item) => (item.data.kind === 'custom' ? item.data.name : item.data.kind));
    expect(order.indexOf('identify')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('identify')).toBeLessThan(order.indexOf('auth-complete.success'));
    const ampOrder = amplitude.map((item) => item.data.event_type);
    expect(ampOrder.indexOf('$identify')).toBeGreaterThanOrEqual(0);
    expect(ampOrder.indexOf('$identify')).toBeLessThan(ampOrder.indexOf('auth-complete.success'));

    const everything = JSON.stringify([
      pages.map((client) => client.consoleLines),
      await collected('sentry'),
      await collected('amplitude'),
      await collected('gainsight'),
    ]);
    const secretPart = sessionId.split('!')[1];
    for (const secret of [sessionId, encodeURIComponent(sessionId), secretPart, key]) {
      expect(everything).not.toContain(secret);
    }
    // the console said what it did, without values
    expect(signedIn.consoleLines.join('\n')).toContain('[Auth] resolved session from link');
  });
});

afterAll(async () => {
  // The browser may already be closed by the other hook, so a failing close is ignored.
  await Promise.all(pages.map(({ context }) => context.close().catch(() => undefined)));
});
