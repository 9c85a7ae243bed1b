/**
 * Playing a call in the browser: opened from the inbox, it loads and plays; the position moves on;
 * the speed sets the playback rate; a seek lands where it was sent. The player panel is not built
 * yet, so the player is driven and read through the web build's test entry.
 */
import type { Browser, Page } from 'playwright-core';

import type { PlayerSnapshot } from '../src/app/testEntry';
import type { InboxItem } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, until, type ClientPage } from './support/browser';
import { inboxOf, signIn } from './support/calls';
import { rowOf } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';

interface ServiceView {
  rate: number;
  position: number;
  state: string;
}
interface Dev {
  __velomarDev: {
    player: {
      snapshot(): PlayerSnapshot;
      play(): Promise<void>;
      pause(): Promise<void>;
      seek(ms: number): Promise<void>;
      setSpeed(speed: number): void;
      service(): Promise<ServiceView>;
    };
  };
}

interface Landed {
  service: number;
  seen: PlayerSnapshot;
}

let browser: Browser;
let client: ClientPage;

const snapshot = (page: Page) => page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.snapshot());
const service = (page: Page) => page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.service());
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  client.page.on('dialog', (dialog) => dialog.accept().catch(() => {}));
});
afterAll(async () => {
  await client?.context.close();
  await browser?.close();
});

describe('playing a call', () => {
  let item: InboxItem;

  it('opened from the inbox, the call’s audio loads and plays', async () => {
    const { page } = client;
    await page.goto(`${CLIENT_ORIGIN}/`);
    await signIn(page);
    await page.getByTestId('inboxScreen.callsList').waitFor();
    const call = (await inboxOf(page)).find((i) => i.callKey);
    if (!call) throw new Error('the first inbox page has no call');
    item = call;
    await rowOf(page, 'inboxScreen.callsList', item.id).click();

    const playing = await until(async () => {
      const seen = await snapshot(page);
      return seen.playbackState === 'playing' && seen.duration > 0 ? seen : undefined;
    }, 'the call playing');
    expect(playing.audioFilePath).toContain(item.callKey as string);
    expect(playing.playerHidden).toBe(false);
    expect(playing.loading).toBe(false);
    expect(playing.playbackSpeed).toBe(1);
    expect((await service(page)).state).toBe('playing');
  });

  it('the position advances, and the displayed time follows it in whole seconds', async () => {
    const { page } = client;
    const before = await snapshot(page);
    await sleep(2100);
    const after = await snapshot(page);
    expect(after.preciseTime - before.preciseTime).toBeGreaterThan(1.5);
    expect(after.currentTime).toBe(Math.floor(after.preciseTime));
    expect(after.playPct).toBeGreaterThan(before.playPct);
  });

  it('the speed changes the playback rate', async () => {
    const { page } = client;
    await page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.setSpeed(1.5));
    await until(async () => (await service(page)).rate === 1.5, 'rate 1.5');
    expect((await snapshot(page)).playbackSpeed).toBe(1.5);
    const before = (await service(page)).position;
    await sleep(1000);
    expect((await service(page)).position - before).toBeGreaterThan(1.2);
  });

  it.each([
    ['while playing', 20_000],
    ['while paused', 7_500],
  ])('a seek %s lands within 0.25 s of its target', async (when, target) => {
    const { page } = client;
    if (when === 'while paused') {
      await page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.pause());
      await until(async () => (await snapshot(page)).playbackState === 'paused', 'paused');
    }
    const landed = await page.evaluate(
      (input) => {
        const run = new Function('return (' + input.source + ')')() as (dev: unknown, ms: number) => Promise<Landed>;
        return run(globalThis, input.ms);
      },
      {
        ms: target,
        source: `async (dev, ms) => {
          const { player } = dev.__velomarDev;
          await player.seek(ms);
          return { service: (await player.service()).position, seen: player.snapshot() };
        }`,
      },
    );
    expect(Math.abs(landed.service - target / 1000)).toBeLessThan(0.25);
    expect(landed.seen.currentTime).toBe(Math.floor(target / 1000));
    expect(landed.seen.playPct).toBeCloseTo(target / landed.seen.duration, 2);
    await screenshot(page, `audio-seek-${when.replace(' ', '-')}`);
  });

  it('plays on from the seek at the stored speed', async () => {
    const { page } = client;
    await page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.play());
    await until(async () => (await snapshot(page)).playbackState === 'playing', 'playing again');
    expect((await service(page)).rate).toBe(1.5);
    await screenshot(page, 'audio-playing');
    expect(client.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
