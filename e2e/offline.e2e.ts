/**
 * Offline listening in the browser: a call the player loaded and a call the user downloaded both
 * play after a reload during which every request to the local server's API and audio addresses
 * fails, and the downloaded one opens with its details, transcript and waveform. The page's own code
 * still loads.
 */
import type { Browser, Page, Route } from 'playwright-core';

import type { PlayerSnapshot } from '../src/app/testEntry';
import type { CallRecord, InboxItem } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, until, type ClientPage } from './support/browser';
import { rowOf } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';
import { api, signIn } from './support/calls';

interface Dev {
  __velomarDev: {
    player: { snapshot(): PlayerSnapshot; play(): Promise<void> };
    files: {
      queues(): Promise<{ auto: string[]; user: string[] }>;
      cachedFilePath(callKey: string, ext: string): string;
    };
  };
}

/** Each call plays twice until its position has moved on by a second, from wherever it is. */
const MIN_SECONDS = 10;

let browser: Browser;
let client: ClientPage;

const snapshot = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Partial<Dev>).__velomarDev?.player.snapshot());

const row = (page: Page, item: InboxItem) => rowOf(page, 'inboxScreen.callsList', item.id);

/** Waits until the player holds `path`, knows its length, and its position moves while it plays. */
async function playsFrom(page: Page, path: string, what: string): Promise<PlayerSnapshot> {
  await until(async () => {
    const seen = await snapshot(page);
    return seen?.audioFilePath === path && seen.duration > 0 && seen;
  }, `${what} loaded`);
  const seen = (await snapshot(page)) as PlayerSnapshot;
  if (seen.playbackState !== 'playing') {
    await page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.play());
  }
  await until(async () => (await snapshot(page))?.playbackState === 'playing', `${what} playing`);
  const start = ((await snapshot(page)) as PlayerSnapshot).preciseTime;
  return until(async () => {
    const now = await snapshot(page);
    return now !== undefined && now.preciseTime > start + 1 && now;
  }, `${what}'s position moving`);
}

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  client.page.on('dialog', (dialog) => dialog.accept().catch(() => {}));
});
afterAll(async () => {
  await client?.context.close();
  await browser?.close();
});

describe('offline listening', () => {
  it('plays a loaded call and a downloaded call after a reload with the server out of reach', async () => {
    const { page, context } = client;
    await page.goto(`${CLIENT_ORIGIN}/`);
    await signIn(page);
    await page.getByTestId('inboxScreen.callsList').waitFor();

    // Two different calls of the inbox's first page (the page the client keeps for offline use), each
    // with audio long enough to be heard moving twice; the shortest, so that their audio downloads quickly.
    const items = (
      await api<InboxItem[]>(
        page,
        '/api/v2/app/inbox?pager.pageSize=10&pager.currentPage=1&pager.sortBy=createdAt&pager.sortDirection=desc',
      )
    ).filter((i) => i.callKey);
    const keys = [...new Set(items.map((i) => i.callKey as string))];
    const records = await Promise.all(
      keys.map((key) => api<CallRecord>(page, `/api/v2/app/smartRecordings/play?callKey=${encodeURIComponent(key)}`)),
    );
    const [first, second] = records
      .filter((r) => (r.urlMp3 || r.url) && r.duration >= MIN_SECONDS)
      .sort((a, b) => a.duration - b.duration);
    if (!first || !second) {
      throw new Error(`the first inbox page has fewer than two calls with audio of ${MIN_SECONDS} s or more`);
    }
    const played = items.find((i) => i.callKey === first.callKey) as InboxItem;
    const downloaded = items.find((i) => i.callKey === second.callKey) as InboxItem;

    // The user's download, by the call row's button.
    const record = second;
    const ext = record.urlMp3 ? 'mp3' : 'wav';
    // The download button stands beside the row's own button, in the row's slot.
    const slot = row(page, downloaded).locator('xpath=..');
    await slot.getByRole('button', { name: 'Download audio' }).click();
    await slot.getByRole('button', { name: 'Remove downloaded audio' }).waitFor();
    const downloadedPath = await page.evaluate(
      (input) => (globalThis as unknown as Dev).__velomarDev.files.cachedFilePath(input.callKey, input.ext),
      { callKey: downloaded.callKey as string, ext },
    );

    // The player's call: opened from its row, downloaded by the loader, played.
    await row(page, played).click();
    await page.getByTestId('callDetailsScreen.callerName').waitFor();
    const playedPath = await until(
      async () => (await snapshot(page))?.audioFilePath ?? undefined,
      'the opened call loaded',
    );
    await playsFrom(page, playedPath, 'the opened call');
    await page.goBack();
    await page.getByTestId('inboxScreen.callsList').waitFor();

    // From now on the server cannot be reached for data or audio; the page itself still loads.
    const refused: string[] = [];
    await context.route('**/*', (route: Route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname.startsWith('/api/') || pathname.startsWith('/media/')) {
        refused.push(pathname);
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    await page.reload();
    await page.getByTestId('inboxScreen.callsList').waitFor();

    // The restored call comes back from the cache, without its record.
    await playsFrom(page, playedPath, 'the restored call offline');
    await screenshot(page, 'offline-restored-call');

    // The downloaded call opens from the stored inbox with the record kept with its file: its
    // details, its transcript and its waveform; and it plays from its file.
    await row(page, downloaded).click();
    await until(
      async () => (await page.getByTestId('callDetailsScreen.callerName').textContent()) === record.callerName,
      'the downloaded call’s details offline',
    );
    await page.getByTestId('audioPlayer.waveform.bar.0').waitFor();
    const seen = await playsFrom(page, downloadedPath, 'the downloaded call offline');
    await page.getByTestId('secondaryTabBar.transcript.tab').click();
    await page.getByTestId('transcriptScreen.line.0').waitFor();
    expect(seen.playerHidden).toBe(false);
    expect(seen.loading).toBe(false);
    await screenshot(page, 'offline-downloaded-call');

    expect(refused.some((path) => path.startsWith('/api/'))).toBe(true);
    const queues = await page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.files.queues());
    expect(queues.user).toEqual([downloaded.callKey]);
    expect(queues.auto.slice(0, 2)).toEqual([downloaded.callKey, played.callKey]);
    expect(client.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
