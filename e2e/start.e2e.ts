import type { Browser } from 'playwright-core';

import { collected, launchBrowser, openClient, screenshot } from './support/browser';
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
  await browser?.close();
});

describe('start-up in the browser', () => {
  it('shows the start screen and names its environment on the console', async () => {
    const { page, consoleLines, context } = await openClient(browser);
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByTestId('startScreen.appName').waitFor();
    expect(await page.getByTestId('startScreen.appName').textContent()).toBe('VelomarMobile');
    expect(await page.getByTestId('startScreen.version').textContent()).toBe('Version 0.5.8');
    expect(await page.getByTestId('startScreen.environment').textContent()).toBe('local');
    expect(consoleLines).toContain('log: ## VL_ENV local - derived from config.local');
    // The theme's faces are loaded, not a fallback.
    const family = await page.getByTestId('startScreen.appName').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('Logical-Bold');
    expect(await page.evaluate(() => document.fonts.check('16px "Logical-Bold"'))).toBe(true);
    await screenshot(page, 'start-screen');
    await context.close();
  });

  it('delivers a client error to the collector with both tags', async () => {
    const { page, context } = await openClient(browser);
    await page.goto(`${CLIENT_ORIGIN}/`);
    await page.getByTestId('startScreen.appName').waitFor();
    const marker = `probe ${Date.now()}`;
    const flushed = await page.evaluate(
      (message) =>
        (
          globalThis as unknown as { __velomarDev: { raiseError(m: string): Promise<boolean> } }
        ).__velomarDev.raiseError(message),
      marker,
    );
    expect(flushed).toBe(true);
    let report: SentryItem | undefined;
    for (let i = 0; i < 40 && !report; i++) {
      const items = await collected<SentryItem>('sentry');
      report = items.find((item) => JSON.stringify(item).includes(marker));
      if (!report) await new Promise((r) => setTimeout(r, 250));
    }
    expect(report).toBeDefined();
    expect(JSON.stringify(report)).toContain('"environment":"local"');
    expect(JSON.stringify(report)).toContain('"node.env":"production"');
    await context.close();
  });
});
