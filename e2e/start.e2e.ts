/*
 * Drives the built client in Chromium through two start-up checks: what the first screen shows,
 * and whether an error raised in the page reaches the local server's collector. The tests share
 * one browser, but each opens its own context, so storage and console lines start fresh. Both wait
 * for the sign-in screen before going on.
 */
import type { Browser } from 'playwright-core';

import { collected, launchBrowser, openClient, screenshot, until } from './support/browser';
import { CLIENT_ORIGIN } from './support/paths';

interface SentryItem {
  event?: { tags?: Record<string, string>; exception?: { values?: { value?: string }[] } };
  [key: string]: unknown;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined here, and the optional call keeps a second
  // error from joining the first.
  await browser?.close();
});

describe('start-up in the browser', () => {
  it('opens on the sign-in screen under its name and names its environment on the console', async () => {
    const { page, consoleLines, context } = await openClient(browser);
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByTestId('signInScreen').waitFor();
    // The name is the page's title; the version is in the menu drawer (shell tests).
    expect(await page.title()).toBe('Sign In · VelomarMobile');
    expect(consoleLines).toContain('log: ## VL_ENV local - derived from config.local');
    // The theme's faces are loaded, not a fallback.
    const family = await page.getByTestId('signInBtn').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('Logical');
    expect(await page.evaluate(() => document.fonts.check('16px "Logical"'))).toBe(true);
    expect(await page.evaluate(() => document.fonts.check('16px "Logical-Bold"'))).toBe(true);
    await screenshot(page, 'start-sign-in');
    await context.close();
  });

  it('delivers a client error to the collector with both tags', async () => {
    const { page, context } = await openClient(browser);
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByTestId('signInScreen').waitFor();
    // The collector is read without a `since` id, so the time in the marker tells this report from
    // earlier ones.
    const marker = `probe ${Date.now()}`;
    // The callback runs inside the page and cannot close over `marker`, so it is passed as an
    // argument.
    const flushed = await page.evaluate(
      (message) =>
        (
          globalThis as unknown as { __velomarDev: { raiseError(m: string): Promise<boolean> } }
        ).__velomarDev.raiseError(message),
      marker,
    );
    expect(flushed).toBe(true);
    // `find` gives undefined until the report arrives, which makes `until` poll again.
    const report = await until(
      async () => (await collected<SentryItem>('sentry')).find((item) => JSON.stringify(item).includes(marker)),
      'the report of the raised error',
    );
    expect(JSON.stringify(report)).toContain('"environment":"local"');
    expect(JSON.stringify(report)).toContain('"node.env":"production"');
    await context.close();
  });
});
