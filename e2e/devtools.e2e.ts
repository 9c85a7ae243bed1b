/*
 * Exercises the developer overlay in a real browser: the indicator's text, the panel behind it,
 * the build record, simulated request failures, the traffic list, and whether the indicator lies
 * over controls. Each test starts with `freshPage`, which closes the former context and replaces
 * the shared `client`, so no browser storage carries over. Dialog messages from all pages gather
 * in the one `dialogs` array. Tests wait for the indicator's text or a named button before acting
 * on the state it stands for.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openClient, screenshot, until, type ClientPage } from './support/browser';
import { signIn } from './support/calls';
import { CLIENT_ORIGIN } from './support/paths';

let browser: Browser;
/**
 * Unset until the first `freshPage`, so closing has to allow for undefined.
 */
let client: ClientPage | undefined;
/**
 * Outlives the pages: a test that reads it must empty it first.
 */
const dialogs: string[] = [];

const indicator = (page: Page) => page.getByTestId('devOverlay.indicator');

/** A page of its own for each case (fresh storage: the monkey's setting outlives a reload), at the start address. */
async function freshPage(): Promise<Page> {
  await client?.context.close();
  client = await openClient(browser);
  const { page } = client;
  // Attached before the navigation, so a dialog raised while loading is caught as well. The
  // message is recorded before the dialog is accepted.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    dialog.accept().catch(() => {});
  });
  await page.goto(`${CLIENT_ORIGIN}/`);
  // The exact match also shows that simulated failures start switched off, since a rate of 1.0
  // would append ` - NM:1.0:0`.
  await until(async () => (await indicator(page).textContent()) === '0.5.8 - Local', 'indicator text');
  return page;
}

/**
 * The controls on the page, in view, that share a point with the indicator: each described by its
 * test id or label. The indicator and what holds it are no such control.
 */
function coveredBy(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module, and it returns
  // strings because DOM elements can't be passed back by value.
  return page.evaluate(() => {
    const indicatorEl = document.querySelector('[data-testid="devOverlay.indicator"]');
    // A missing indicator yields an entry rather than an empty list; otherwise a page without the
    // overlay would pass as having nothing covered.
    if (!indicatorEl) return ['(no indicator)'];
    const mark = indicatorEl.getBoundingClientRect();
    const controls = document.querySelectorAll(
      'button, a, input, textarea, select, [role="button"], [role="link"], [role="tab"], [tabindex]:not([tabindex="-1"])',
    );
    // Both boxes are in viewport coordinates, so scrolling doesn't matter. Comparisons are strict:
    // with the indicator spanning x = 100 to 150, a control starting at 150 only touches it and is
    // left out, one starting at 149 overlaps if their heights meet too. Boxes without area are
    // skipped.
    const overlaps = (box: DOMRect) =>
      box.width > 0 &&
      box.height > 0 &&
      box.left < mark.right &&
      box.right > mark.left &&
      box.top < mark.bottom &&
      box.bottom > mark.top;
    // Containment is tested both ways, because a wrapper or a child of the indicator would overlap
    // it by nature.
    return Array.from(controls)
      .filter((el) => !el.contains(indicatorEl) && !indicatorEl.contains(el) && overlaps(el.getBoundingClientRect()))
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName);
  });
}

/** Opens the overlay's panel with a click on the indicator. */
async function openPanel(page: Page): Promise<void> {
  await indicator(page).click();
  // This button belongs to the panel, so its appearance tells that the click has opened it.
  await page.getByRole('button', { name: 'Build Environment: local' }).waitFor();
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await client?.context.close();
  await browser?.close();
});

describe('developer overlay', () => {
  it('shows the version and environment, and opens its panel from the keyboard', async () => {
    const page = await freshPage();
    await indicator(page).focus();
    await page.keyboard.press('Enter');
    const first = page.getByText('Build Environment: local');
    // The text can be visible while the panel is still moving, so its position is polled next; a
    // missing box counts as y = 1e9 and keeps the wait going.
    await first.waitFor();
    // The panel slides up; the picture is taken once it has arrived.
    await until(async () => ((await first.boundingBox())?.y ?? 1e9) < 100, 'panel at the top');
    await screenshot(page, 'devtools-panel');
  });

  it('shows the build record with its keys masked', async () => {
    const page = await freshPage();
    await openPanel(page);
    // Leftovers from earlier pages would satisfy the length check below before this alert arrives.
    dialogs.length = 0;
    await page.getByRole('button', { name: 'Build Environment: local' }).click();
    await until(async () => dialogs.length > 0, 'build config alert');
    const text = dialogs.pop() as string;
    expect(text).toContain('"VL_ENV": "local"');
    // Only the start of the value is matched, four mask characters right after the opening quote.
    // The next check is stricter: that key's name must not appear at all.
    expect(text).toMatch(/"pusherKey": "••••/);
    expect(text).not.toMatch(/VL_INTEGRATION_PASSWORD/);
  });

  it('fails every request with the monkey at 1.0, keeps it across a reload, and lets requests through at 0', async () => {
    const page = await freshPage();
    await openPanel(page);
    await page.getByRole('button', { name: 'Fail 0.00' }).waitFor();
    // The label changes with the rate, so the button is found by its prefix. Five clicks lead from
    // 0.00 to 1.00; the sixth, after the reload, wraps round to 0.
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: /^Fail / }).click();
    await page.getByRole('button', { name: 'Fail 1.00' }).waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await until(
      async () => (await indicator(page).textContent()) === '0.5.8 - Local - NM:1.0:0',
      'monkey on the indicator',
    );

    await page.reload();
    await until(
      async () => (await indicator(page).textContent()) === '0.5.8 - Local - NM:1.0:0',
      'monkey after a reload',
    );
    // The rejection is turned into its message inside the page, as it would otherwise make
    // `evaluate` throw. Should the request get through, its status would land here and fail the
    // comparison.
    const failed = await page.evaluate(() =>
      (globalThis as unknown as { __velomarDev: { send(url: string): Promise<string> } }).__velomarDev
        .send('http://localhost:8080/health')
        .catch((error: Error) => error.message),
    );
    expect(failed).toBe('simulated fail');

    await indicator(page).click();
    await page.getByRole('button', { name: 'Fail 1.00' }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await until(async () => (await indicator(page).textContent()) === '0.5.8 - Local', 'monkey off');
    // No catch this time: a request that still fails rejects and ends the test.
    const status = await page.evaluate(() =>
      (globalThis as unknown as { __velomarDev: { send(url: string): Promise<string> } }).__velomarDev.send(
        'http://localhost:8080/health',
      ),
    );
    expect(status).toBe('200');
  });

  it("lists the request store's traffic, newest first, filtered by type", async () => {
    const page = await freshPage();
    await signIn(page);
    await page.getByTestId('inboxScreen.callsList').waitFor();

    await indicator(page).click();
    await page.getByRole('button', { name: 'Client Dev Tool' }).click();
    await page.getByText('Client Devtools', { exact: true }).waitFor();
    const entries = page.getByTestId('devtools.request');
    await until(
      async () => (await entries.allTextContents()).some((t) => t.includes('/api/v2/app/inbox')),
      'inbox request',
    );
    // Counted once the inbox request is listed, so there is an entry to filter. The filter must
    // then leave strictly fewer: from 8 entries, 7 at most.
    const all = await entries.count();
    await page.getByRole('button', { name: 'Error' }).click();
    await until(async () => (await entries.count()) < all, 'filtered list');
    await screenshot(page, 'devtools-traffic');
    await page.getByRole('button', { name: 'Close Client Devtools' }).click();
    // Names match by substring unless `exact` is set, so a plain `Close` would also match `Close
    // Client Devtools`.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
  });

  it('covers no control of any screen: sign-in, inbox, an open call with its player, an annotation, search', async () => {
    const page = await freshPage();
    // The order matters, as all screens open on the same page: the inbox is reached by signing in
    // on the first, the call from an inbox row, the annotation from that call's player. Only
    // search is opened by its address.
    const screens: [name: string, open: () => Promise<void>][] = [
      ['sign-in', () => page.getByTestId('signInScreen').waitFor()],
      [
        'inbox',
        async () => {
          await signIn(page);
          // Waits for a row and not just the list, so the overlap is measured with the rows in
          // place.
          await page.getByTestId('inboxScreen.callsList').locator('[data-row-key]').first().waitFor();
        },
      ],
      [
        'call',
        async () => {
          // The first row about a call with audio: its slot holds a download button beside the row.
          const slots = page.getByTestId('inboxScreen.callsList').locator('[data-row-key]').locator('xpath=..');
          // The filter chooses a slot by its download button, but the click goes to the row inside
          // it, which opens the call instead of downloading.
          await slots
            .filter({ has: page.getByTestId('downloadButton') })
            .first()
            .locator('[data-row-key]')
            .click();
          await page.getByTestId('audioPlayer.addAnnotationBtn').waitFor();
        },
      ],
      [
        'annotation',
        async () => {
          await page.getByTestId('audioPlayer.addAnnotationBtn').click();
          await page.getByTestId('annotationEditingScreen.container').waitFor();
        },
      ],
      [
        'search',
        async () => {
          await page.goto(`${CLIENT_ORIGIN}/search`);
          await page.getByTestId('searchScreen.searchInput.text').waitFor();
        },
      ],
    ];
    for (const [name, open] of screens) {
      await open();
      // Polled because a control may pass under the indicator while a screen is still settling;
      // only an overlap that stays fails, reported with the screen's name.
      await until(async () => (await coveredBy(page)).length === 0, `${name}: no control under the indicator`);
      await screenshot(page, `devtools-indicator-${name}`);
    }
  });
});
