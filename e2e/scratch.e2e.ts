/*
 * Signs in, opens the transcript of one call and prints how its line list behaves while the player
 * jumps around. The call is picked from the inbox over the API and handed to the app through
 * localStorage, so the transcript can be opened directly by its address. For three positions the
 * loop seeks, plays for three seconds, then logs the row count, scroll state and selected lines.
 * The numbers are printed for reading, not asserted.
 */
import { launchBrowser, openClient } from './support/browser';
import { apiGet, signInAs } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';
import type { InboxItem } from '../src/calls/types';

/**
 * The prefix also matches elements whose test id ends in .text, so those are dropped and a line
 * counts once.
 */
const rows = (page: import('playwright-core').Page) =>
  page
    .locator('[data-testid^="transcriptScreen.line."]')
    .evaluateAll(
      (els) => els.map((e) => e.getAttribute('data-testid')).filter((t) => t && !t.endsWith('.text')).length,
    );
const seek = (page: import('playwright-core').Page, ms: number) =>
  page.evaluate((at) => (globalThis as any).__velomarDev.player.seek(at), ms);
const play = (page: import('playwright-core').Page) =>
  page.evaluate(() => (globalThis as any).__velomarDev.player.play());

test('scratch', async () => {
  const browser = await launchBrowser();
  const { page, context } = await openClient(browser);
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signInAs(page, 'farah.haddad@brightline-demo.com');
  await page.getByTestId('inboxScreen.callsList').waitFor();
  const inbox = await apiGet<InboxItem[]>(page, '/inbox', {
    'pager.pageSize': 10,
    'pager.currentPage': 1,
    'pager.sortBy': 'createdAt',
    'pager.sortDirection': 'desc',
  });
  const item = inbox.filter((i) => i.callKey)[3];
  // Must run on the client's origin and before the next goto: localStorage belongs to the origin
  // and outlives the page load.
  await page.evaluate(
    (k) =>
      localStorage.setItem(
        'CallContext-callData',
        JSON.stringify({ callKey: k, callUser: 'x', title: '', company: 'c', referenceKey: '' }),
      ),
    item.callKey as string,
  );
  await page.goto(`${CLIENT_ORIGIN}/call/transcript`);
  await page.getByTestId('transcriptScreen.line.0').waitFor();
  await new Promise((r) => setTimeout(r, 2000));
  console.log('restored: rows', await rows(page));
  for (const at of [60000, 90000, 120000]) {
    await seek(page, at);
    await play(page);
    await new Promise((r) => setTimeout(r, 3000));
    const m = await page.getByTestId('transcriptScreen.container').evaluate((root) => {
      // The extra pixel keeps rounding differences from counting as overflow.
      const el = Array.from(root.querySelectorAll('*')).find(
        (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
      ) as HTMLElement;
      return { top: el.scrollTop, h: el.scrollHeight, c: el.clientHeight };
    });
    const sel = await page
      .locator('[aria-selected="true"][data-testid^="transcriptScreen.line."]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    console.log('after seek', at, 'rows', await rows(page), m, sel);
  }
  await context.close();
  await browser.close();
});
