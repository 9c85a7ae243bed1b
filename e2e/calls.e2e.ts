/*
 * Follows one inbox call through a real client: opened from its row, left with the back button,
 * then restored after a reload. The single test runs three steps that share `page` and `item`, and
 * each checks what the one before left on screen, in localStorage or on the server, so their order
 * matters. Expected texts come from the inbox item fetched at the start, not from fixed strings.
 * Browser and client are made once before the test and closed after it.
 */
import type { Browser, Page } from 'playwright-core';

import { getCallTitle } from '../src/calls/parse/callTitle';
import type { InboxItem } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, step, until, type ClientPage } from './support/browser';
import { iconFilled, rowOf } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';
import { appRequest } from './support/fixtures';
import { inboxOf, sessionOf, signIn } from './support/calls';

let browser: Browser;
let client: ClientPage;

/** Whether the element lies within the viewport sideways: pages of a tab view stay mounted off-screen. */
async function onScreen(page: Page, testId: string): Promise<boolean> {
  // Only the left edge decides: in a viewport 400 wide, a page parked at x = 400 or x = -400
  // fails, while one still sliding at x = 120 already passes. With no viewport size the width is
  // 0, so nothing counts as on screen.
  const box = await page.getByTestId(testId).first().boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  return box !== null && box.x >= 0 && box.x < width && box.width > 0;
}

/**
 * Waiting for visibility alone would not do, as a page mounted beside the viewport can count as
 * visible.
 */
const showing = (page: Page, testId: string) => until(() => onScreen(page, testId), `${testId} on screen`);

const row = (page: Page, item: InboxItem) => rowOf(page, 'inboxScreen.callsList', item.id);
/** Unread rows draw their icon filled, read ones outlined. */
const rowState = async (page: Page, item: InboxItem) => ((await iconFilled(row(page, item))) ? 'New' : 'Viewed');

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  // Accepting answers a confirmation with yes, where Playwright without a listener would dismiss
  // it. The catch keeps a dialog that is already gone from raising an unhandled rejection.
  client.page.on('dialog', (dialog) => dialog.accept().catch(() => {}));
});
afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either variable unset.
  await client?.context.close();
  await browser?.close();
});

describe('opening a call from the inbox', () => {
  // One road: what opening the call stored is what going back and reloading show.
  it('opens an unread call at its details, shows its row viewed and open after going back, and restores it after a reload', async () => {
    const { page } = client;
    // Assigned inside the first step's callback, which the compiler can't follow, hence the `!`.
    // The later steps rely on it.
    let item!: InboxItem;

    await step('opening the call', async () => {
      await page.goto(`${CLIENT_ORIGIN}/`);
      await signIn(page);
      await page.getByTestId('inboxScreen.callsList').waitFor();
      // A call item of the first page, made unread; the client sees it so after a reload.
      const callItem = (await inboxOf(page)).find((i) => i.callKey);
      if (!callItem) throw new Error('the first inbox page has no call item');
      await appRequest(await sessionOf(page), 'PUT', `/inbox/${callItem.id}`, { isViewed: false });
      // The item was fetched before the change, so its own `isViewed` may be out of date.
      item = { ...callItem, isViewed: false };
      await page.reload();
      // The count comes first, so the icon is not read until the reloaded list has drawn the row.
      await until(
        async () => (await row(page, item).count()) > 0 && (await rowState(page, item)) === 'New',
        'the row drawn new',
      );
      await screenshot(page, 'calls-inbox');

      await row(page, item).click();
      await showing(page, 'callDetailsScreen.callerName');
      expect(await page.getByTestId('callDetailsHeader.title').textContent()).toBe(item.callerName);
      expect(new URL(page.url()).pathname).toBe('/call/details');
      // The fetched record: its prospect and agent.
      expect(await page.getByTestId('callDetailsScreen.callerName').textContent()).toBe(item.callerName);
      expect(await page.getByTestId('callDetailsScreen.agentName').textContent()).toBe(item.agent);
      await screenshot(page, 'calls-details');
    });

    await step('going back', async () => {
      await page.goBack();
      await showing(page, 'inboxScreen.callsList');
      await until(async () => (await rowState(page, item)) === 'Viewed', 'the row drawn viewed');
      expect(await row(page, item).getAttribute('aria-current')).toBe('true');
      // An absent key reads as null, so the comparisons below fail with a plain difference.
      const stored = await page.evaluate(() => ({
        callData: JSON.parse(localStorage.getItem('CallContext-callData') ?? 'null'),
        viewed: JSON.parse(localStorage.getItem('viewed-calls-key') ?? 'null'),
      }));
      // An item with id 42 is expected under `inbox-42`. `toEqual` passes over undefined
      // properties, so a field the item lacks may be absent from the stored JSON too.
      expect(stored.callData).toEqual({
        callKey: item.callKey,
        callUser: item.ownerName,
        title: getCallTitle(item),
        company: item.callerCompany,
        referenceKey: `inbox-${item.id}`,
      });
      // Keyed by the call, not by the inbox item, and an exact match: a second call marked as
      // viewed would fail it.
      expect(stored.viewed).toEqual({ [item.callKey as string]: true });
      // Read on the server too, not only in the cache.
      expect((await inboxOf(page)).find((i) => i.id === item.id)?.isViewed).toBe(true);
      await screenshot(page, 'calls-inbox-viewed');
    });

    await step('reloading', async () => {
      await page.reload();
      await showing(page, 'inboxScreen.callsList');
      await until(async () => (await row(page, item).getAttribute('aria-current')) === 'true', 'the open row');
      expect(await rowState(page, item)).toBe('Viewed');

      // The address names no call, so the details can only come from what the client kept.
      await page.goto(`${CLIENT_ORIGIN}/call/details`);
      await showing(page, 'callDetailsScreen.callerName');
      expect(await page.getByTestId('callDetailsScreen.callerName').textContent()).toBe(item.callerName);
      expect(await page.getByTestId('callDetailsHeader.title').textContent()).toBe(item.callerName);
      await screenshot(page, 'calls-restored');
      // Checked last, to take in page errors from all the steps above.
      expect(client.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    });
  });
});
