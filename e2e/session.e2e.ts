/*
 * Follows a sign-in from the client to the server's sign-on page and back, then checks what the
 * browser and the collected reports hold afterwards. The first test signs in and stores the user
 * name, session id and key that later tests compare against, so the order matters. Further clients
 * are opened for a cancelled sign-on and for links that must be refused. The last test searches
 * the console lines of all those clients, together with the collected reports and analytics, for
 * the secrets, so it has to run after the others.
 */
import type { Browser, Page } from 'playwright-core';

import { collected, launchBrowser, openClient, screenshot, until, type ClientPage } from './support/browser';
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
  // Filled by the first test and read by the later ones.
  let signedIn: ClientPage;
  let userName = '';
  let sessionId = '';
  let key = '';

  it('signs in through the sign-on page and comes back with the session out of the address bar', async () => {
    signedIn = await open();
    const { page } = signedIn;
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByTestId('signInScreen').waitFor();

    await startSignIn(page);
    const firstUser = page.locator('[data-testid^="signon.user."]').first();
    // The label "Sign in as Maria" leaves "Maria", which the menu drawer must show later.
    userName = ((await firstUser.getAttribute('aria-label')) ?? '').replace(/^Sign in as /, '');
    expect(userName).not.toBe('');
    // The wait is set up before the click, since the request could otherwise pass before anyone
    // listens for it.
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

    sessionId = (await page.evaluate(() => localStorage.getItem('velomarSessionId'))) ?? '';
    key = (await page.evaluate(() => localStorage.getItem('encryption-key'))) ?? '';
    // 00D and twelve digits make fifteen characters before the exclamation mark; the last test
    // also searches for the part after it on its own.
    expect(sessionId).toMatch(/^00D\d{12}!/);
    expect(key).toHaveLength(48);
    // The key stored for a sign-in under way must be gone once that sign-in is complete.
    expect(await page.evaluate(() => localStorage.getItem('pending-sign-in-key'))).toBeNull();

    await page.getByTestId('onboarding.getStartedBtn').click();
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
    await page.getByTestId('inboxScreen').waitFor();
    await screenshot(page, 'session-signed-in');
    expect(await drawerUserName(page)).toBe(userName);
    await until(async () => {
      const drawer = await page.getByTestId('menuDrawer.container').boundingBox();
      // The drawer is open when its right edge meets the viewport's, give or take a pixel: x 980
      // plus width 300 in a 1280 wide viewport leaves 0.
      return drawer !== null && Math.abs(drawer.x + drawer.width - (page.viewportSize()?.width ?? 0)) < 1;
    }, 'the drawer to finish opening');
    await screenshot(page, 'session-signed-in-drawer');
    expectCleanAddress(page);

    // Every entry of the tab's history, as the browser keeps it: the sign-on page is there, the link is not.
    const cdp = await page.context().newCDPSession(page);
    const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
    await cdp.detach();
    const history = entries.map((entry) => entry.url);
    expect(history.some((url) => url.includes('/signon?'))).toBe(true);
    expect(history.join(' ')).not.toMatch(/oauth|sessionId/);
  });

  it('is still signed in after a reload, without the slideshow', async () => {
    const { page } = signedIn;
    await page.reload();
    await page.getByTestId('inboxScreen').waitFor();
    // count does not wait, so it means something only after the inbox has appeared. It is repeated
    // after the drawer opens to catch a slideshow that comes late.
    expect(await page.getByTestId('onboarding').count()).toBe(0);
    expect(await drawerUserName(page)).toBe(userName);
    expect(await page.getByTestId('onboarding').count()).toBe(0);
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

  // The paths are functions because this table is built when the tests are registered, while
  // sessionId is still empty. Calling them inside the test picks up the id the first test stored.
  it.each([
    ['with neither a session nor a flash id', () => '/oauth?next=inbox'],
    ['with a live session id that nobody here asked for', () => `/oauth?sessionId=${encodeURIComponent(sessionId)}`],
  ])('says the session could not be found for a link %s', async (_, path) => {
    const { page } = await open();
    const shown = dialogs.length;
    await page.goto(`${CLIENT_ORIGIN}${path()}`);
    await until(async () => dialogs.length > shown, 'the alert');
    expect(dialogs.slice(shown)).toEqual([NOT_FOUND]);
    await page.getByTestId('signInScreen').waitFor();
    // Being refused also means that the id from the link was not kept in storage.
    expect(await page.evaluate(() => localStorage.getItem('velomarSessionId'))).toBeNull();
    expectCleanAddress(page);
  });

  it('lets no session id or key reach a console line, an error report or an analytics event', async () => {
    expect(sessionId).not.toBe('');
    // Reports go out in the background: wait for the one about the refused link, the likeliest to carry a session id.
    const sentry = await until(async () => {
      const items = await collected('sentry');
      // Yields the items themselves instead of true, so that until hands them back once the report
      // is among them.
      return JSON.stringify(items).includes('no sign-in was pending') && items;
    }, 'the report of the refused link');
    const userId = await until(async () => {
      // The identify message links the name seen on screen to the user id by which the analytics
      // events are picked out below.
      const identify = (await collected<Collected<GainsightMessage>>('gainsight')).find(
        (item) => item.data.kind === 'identify' && item.data.user?.firstName === userName,
      );
      return identify?.data.user?.id;
    }, 'the Gainsight PX identify');
    const amplitude = await until(async () => {
      const events = await collected<Collected<AmplitudeEvent>>('amplitude');
      const mine = events.filter((item) => item.data.user_id === userId);
      return mine.some((item) => item.data.event_type === 'auth-complete.success') && mine;
    }, 'Amplitude events of the user');

    // Events carry userId while an identify carries only the user object, so both places are
    // tried.
    const gainsight = (await collected<Collected<GainsightMessage>>('gainsight')).filter(
      (item) => (item.data.userId ?? item.data.user?.id) === userId,
    );
    const order = gainsight.map((item) => (item.data.kind === 'custom' ? item.data.name : item.data.kind));
    // indexOf gives -1 for a missing entry, which would pass the less-than check below, so
    // presence is checked first.
    expect(order.indexOf('identify')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('identify')).toBeLessThan(order.indexOf('auth-complete.success'));
    const ampOrder = amplitude.map((item) => item.data.event_type);
    expect(ampOrder.indexOf('$identify')).toBeGreaterThanOrEqual(0);
    expect(ampOrder.indexOf('$identify')).toBeLessThan(ampOrder.indexOf('auth-complete.success'));

    // Collected again without the user filter, so that a secret in anyone's event would be found,
    // and only after the waits above, when the sign-in's events have arrived.
    const everything = JSON.stringify([
      pages.map((client) => client.consoleLines),
      sentry,
      await collected('amplitude'),
      await collected('gainsight'),
    ]);
    const secretPart = sessionId.split('!')[1];
    // The id is searched in its plain form, as it would look inside a URL, and by the part after
    // the exclamation mark, which would show up even if the text before it had been cut.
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
