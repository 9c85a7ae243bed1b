/**
 * Playing a call in the browser: opened from the inbox, it loads and plays; the position moves on;
 * the speed sets the playback rate; a seek lands where it was sent. The player panel is not built
 * yet, so the player is driven and read through the web build's test entry.
 */
import type { Browser, Page } from 'playwright-core';

import type { PlayerSnapshot } from '../src/app/testEntry';
import type { InboxItem } from '../src/calls/types';
import { launchBrowser, openClient, screenshot, until, type ClientPage } from './support/browser';
import { inboxCallOfLength } from './support/fixtures';
import { rowOf, signInAs } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';

/**
 * Position is in seconds here, as the seek test compares it with target / 1000, while seek() below
 * takes milliseconds.
 */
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

/**
 * Both readings are taken in the page in the same call as the seek, so no round trip to the test
 * lies between them.
 */
interface Landed {
  service: number;
  seen: PlayerSnapshot;
}

const USERNAME = 'dana.whitfield@brightline-demo.com';
/** The call's length in seconds: room for a seek to 20 s with playing time after it, and a quick download. */
const LENGTH: [min: number, max: number] = [40, 600];

let browser: Browser;
let client: ClientPage;
/** The inbox item of a call of `LENGTH`. */
let item: InboxItem;

/**
 * page.evaluate sends the function to the page as source, so it cannot use this file's variables.
 * That is why each helper spells out the whole path, and why setSpeed passes its speed as an
 * argument.
 */
const snapshot = (page: Page) => page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.snapshot());
const service = (page: Page) => page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.service());
const player = {
  play: (page: Page) => page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.play()),
  pause: (page: Page) => page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.pause()),
  setSpeed: (page: Page, speed: number) =>
    page.evaluate((value) => (globalThis as unknown as Dev).__velomarDev.player.setSpeed(value), speed),
};

/** Opens the call from the inbox and waits until it plays. */
async function openFromInbox(page: Page): Promise<PlayerSnapshot> {
  await page.goto(`${CLIENT_ORIGIN}/`);
  await page.getByTestId('inboxScreen.callsList').waitFor();
  await rowOf(page, 'inboxScreen.callsList', item.id).click();
  // The snapshot is returned only once it is playing, has a length and names this call's file.
  // Without the file check, a call that was already playing would pass.
  return until(async () => {
    const seen = await snapshot(page);
    return seen.playbackState === 'playing' && seen.duration > 0 && seen.audioFilePath?.includes(item.callKey as string)
      ? seen
      : undefined;
  }, 'the call playing');
}

/** The call open and playing at `speed`, opened from the inbox unless it is the player's call already. */
async function playingAt(page: Page, speed: number): Promise<void> {
  const seen = await snapshot(page);
  // A duration of 0 means nothing is loaded yet. With this check a test can run alone or after
  // others, without opening the call again each time.
  if (seen.duration === 0 || !seen.audioFilePath?.includes(item.callKey as string)) await openFromInbox(page);
  await player.setSpeed(page, speed);
  // Needed even when the call is loaded, because the paused seek case leaves the player paused.
  await player.play(page);
  await until(async () => {
    const now = await service(page);
    return now.state === 'playing' && now.rate === speed;
  }, `the call playing at ${speed}`);
}

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  const { page } = client;
  // Once a dialog listener is registered, Playwright leaves every dialog to it, and an unanswered
  // one would block the page.
  page.on('dialog', (dialog) => dialog.accept().catch(() => {}));
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signInAs(page, USERNAME);
  await page.getByTestId('inboxScreen.callsList').waitFor();
  item = await inboxCallOfLength(page, USERNAME, LENGTH);
});
afterAll(async () => {
  // Both are undefined if the setup failed before assigning them.
  await client?.context.close();
  await browser?.close();
});

describe('playing a call', () => {
  it('opened from the inbox, the call’s audio loads and plays', async () => {
    const { page } = client;
    const playing = await openFromInbox(page);
    expect(playing.audioFilePath).toContain(item.callKey as string);
    expect(playing.playerHidden).toBe(false);
    expect(playing.loading).toBe(false);
    expect(playing.playbackSpeed).toBe(1);
    expect((await service(page)).state).toBe('playing');
  });

  it('the position advances, and the displayed time follows it in whole seconds', async () => {
    const { page } = client;
    await playingAt(page, 1);
    const before = await snapshot(page);
    const after = await until(async () => {
      const seen = await snapshot(page);
      // Gives false until the position has moved far enough, then the snapshot itself, which
      // becomes `after`.
      return seen.preciseTime - before.preciseTime > 1.5 && seen;
    }, 'the position 1.5 s on');
    // Both values come from one snapshot, so playback cannot move between them: a preciseTime of
    // 4.83 must show 4.
    expect(after.currentTime).toBe(Math.floor(after.preciseTime));
    expect(after.playPct).toBeGreaterThan(before.playPct);
  });

  it('the speed changes the playback rate', async () => {
    const { page } = client;
    // Starting from 1 makes the rate of 1.5 below a real change, not one left by an earlier test.
    await playingAt(page, 1);
    await player.setSpeed(page, 1.5);
    await until(async () => (await service(page)).rate === 1.5, 'rate 1.5');
    expect((await snapshot(page)).playbackSpeed).toBe(1.5);
    // The position against the page's clock, over seconds enough that a busy machine's stall keeps
    // the rate well above 1.2.
    const positionAt = () =>
      page.evaluate(() =>
        (globalThis as unknown as Dev).__velomarDev.player
          .service()
          .then(({ position }) => ({ position, at: performance.now() })),
      );
    const start = await positionAt();
    const end = await until(async () => {
      const now = await positionAt();
      return now.position - start.position >= 4.5 && now;
    }, 'the position 4.5 s on');
    // The clock is in milliseconds. At speed 1.5, 4.5 s of audio takes 3 s: 4.5 / (3000 / 1000) =
    // 1.5. With a stall of half a second it is 4.5 / 3.5, about 1.29, still above the lower bound.
    const rate = (end.position - start.position) / ((end.at - start.at) / 1000);
    expect(rate).toBeGreaterThan(1.2);
    expect(rate).toBeLessThan(1.8);
  });

  // Each row is the name's wording and the target in milliseconds. Both targets fit in the
  // shortest call allowed, 40 s.
  it.each([
    ['while playing', 20_000],
    ['while paused', 7_500],
  ])('a seek %s lands within 0.25 s of its target', async (when, target) => {
    const { page } = client;
    await playingAt(page, 1);
    if (when === 'while paused') {
      await player.pause(page);
      // Without this wait the seek could start before the pause shows, and the case would repeat
      // the playing one.
      await until(async () => (await snapshot(page)).playbackState === 'paused', 'paused');
    }
    const landed = await page.evaluate(
      (input) => {
        // The function travels as text and is compiled in the page, so this file's compilation
        // cannot add calls to helpers the page lacks. The parentheses make the text an expression
        // that can be returned.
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
    // Whole seconds, rounded down: a target of 7500 must show 7.
    expect(landed.seen.currentTime).toBe(Math.floor(target / 1000));
    // The duration is in milliseconds and playPct a fraction: 20000 in a call of 60000 gives
    // 0.333, to be matched within 0.005.
    expect(landed.seen.playPct).toBeCloseTo(target / landed.seen.duration, 2);
    await screenshot(page, `audio-seek-${when.replace(' ', '-')}`);
  });

  it('plays on from the seek at the stored speed', async () => {
    const { page } = client;
    await playingAt(page, 1.5);
    await player.pause(page);
    await until(async () => (await snapshot(page)).playbackState === 'paused', 'paused');
    await page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.seek(7_500));
    await player.play(page);
    await until(async () => (await snapshot(page)).playbackState === 'playing', 'playing again');
    // The speed is not set again after the pause, so 1.5 has to survive the pause, the seek and
    // the new start.
    expect((await service(page)).rate).toBe(1.5);
    // The target of 7.5 s less the 0.25 s tolerance of the seek test. There is no upper bound, as
    // playback is already moving on.
    expect((await service(page)).position).toBeGreaterThanOrEqual(7.25);
    await screenshot(page, 'audio-playing');
    // The client is shared by the whole file, so this also covers page errors from the tests
    // before.
    expect(client.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
