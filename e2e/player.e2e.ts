/**
 * The player panel in the browser: its sizes on the call tabs and elsewhere, the waveform from the
 * local server's waveform service, scrubbing by mouse click and drag, the play button by mouse and
 * by Space, dragging the panel between its sizes, and a stop from the system's media controls.
 */
import type { Browser, Page } from 'playwright-core';

import type { PlayerSnapshot } from '../src/app/testEntry';
import type { CallRecord, InboxItem } from '../src/calls/types';
import { barPoints, shapeWaveform } from '../src/player/shape';
import { latin1Base64 } from '../src/player/waveformAddress';
import {
  launchBrowser,
  openClient,
  screenshot,
  serverInfo,
  showing,
  step,
  until,
  type ClientPage,
} from './support/browser';
import { smartRecordingOf } from './support/calls';
import { inboxCallOfLength } from './support/fixtures';
import { rowOf, signInAs } from './support/lists';
import { CLIENT_ORIGIN } from './support/paths';

interface Dev {
  __velomarDev: { player: { snapshot(): PlayerSnapshot; pause(): Promise<void> } };
}

/** What the page's audio elements are doing: whether a file is in them, and whether it sounds. */
interface AudioElements {
  count: number;
  /** Elements holding a file (a source and its data). */
  loaded: number;
  /** Elements playing. */
  sounding: number;
  /** The furthest position of any element, seconds. */
  position: number;
}

/**
 * Runs in the page before the client: keeps the handlers the client gives the system's media
 * controls, so that the test can press them as the system would, and every audio element made.
 * Text, because the page does not have this file's compiled helpers.
 */
const SYSTEM_CONTROLS = `(() => {
  const handlers = {};
  const elements = [];
  const setActionHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    handlers[action] = handler;
    return setActionHandler.call(this, action, handler);
  };
  window.Audio = new Proxy(window.Audio, {
    construct(target, args, newTarget) {
      const element = Reflect.construct(target, args, newTarget);
      elements.push(element);
      return element;
    },
  });
  window.__systemControls = { handlers, elements };
})();`;

const USERNAME = 'dana.whitfield@brightline-demo.com';
/**
 * The call's length in seconds: short enough that a point of the scrub area is well under a second
 * of the call, so that clicks and drags land within a second of where they aim.
 */
const LENGTH: [min: number, max: number] = [20, 300];

/**
 * Heights in page pixels at which the panel rests: expanded on the details tab, full on the other
 * call tabs and on lists, mini once dragged down.
 */
const EXPANDED = 202;
const FULL = 107;
const MINI = 60;

let browser: Browser;
let client: ClientPage;
/** The inbox item of a call of `LENGTH`, and the call's record. */
let item: InboxItem;
/**
 * Set by the first test and read by the waveform test, so the tests have to run in order and
 * cannot be picked singly.
 */
let call: CallRecord;

/**
 * Undefined while the page has not yet set up its test entry, which callers treat as not ready.
 */
const snapshot = async (page: Page) =>
  (await page.evaluate(() => (globalThis as unknown as Partial<Dev>).__velomarDev?.player.snapshot())) as
    PlayerSnapshot | undefined;

const panel = (page: Page) => page.getByTestId('audioPlayer.player');
const playButton = (page: Page) => page.getByTestId('audioPlayer.playBtn');

/** How much of the panel shows above the bottom edge of the page. */
async function shownHeight(page: Page): Promise<number> {
  // Measured from the panel's top edge, so any part below the page's bottom does not count. In a
  // page 720 high, a top at 518 gives 202. No box gives 0.
  const box = await panel(page).boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box ? Math.round(height - box.y) : 0;
}

/** Waits until the panel rests at `height` (its spring has settled there). */
async function settlesAt(page: Page, height: number, what: string): Promise<void> {
  let last = -1;
  await until(async () => {
    const now = await shownHeight(page);
    // Being at the height once is not enough, since a spring can pass through it. Two polls in a
    // row must read the same: 150, 202, 202 settles at 202 on the third. Starting from -1 keeps
    // the first poll from settling.
    const settled = Math.abs(now - height) <= 1 && now === last;
    last = now;
    return settled;
  }, `${what}: the panel resting at ${height} points (last ${last})`);
}

/** The vertical scale of each bar as drawn. */
async function barScales(page: Page): Promise<number[]> {
  return page.locator('[data-testid^="audioPlayer.waveform.bar."]').evaluateAll((bars) =>
    bars.map((bar) => {
      const transform = getComputedStyle(bar).transform;
      if (!transform || transform === 'none') return 1;
      // The fourth number of a 2D matrix is the vertical scale: `matrix(1, 0, 0, 0.4, 0, 0)` gives
      // 0.4. Any other form gives NaN, which fails every comparison, so a wait on the bars goes
      // on.
      const m = /matrix\(([^)]+)\)/.exec(transform);
      return m ? Number(m[1].split(',')[3]) : NaN;
    }),
  );
}

/** A point of the scrub area at `fraction` of its width, halfway down. */
async function scrubPoint(page: Page, fraction: number): Promise<{ x: number; y: number }> {
  // With the area at x 20 and 300 wide, a fraction of 0.75 gives x 245. The box is read afresh
  // each time, as the area moves with the panel.
  const box = await page.getByTestId('audioPlayer.scrubArea').boundingBox();
  if (!box) throw new Error('no scrub area');
  return { x: box.x + fraction * box.width, y: box.y + box.height / 2 };
}

/** Drags with the mouse from one point to another in small steps, as a hand would. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/** A point of the button row between the speed button and skip back: the panel itself, not a button. */
async function panelGrip(page: Page): Promise<{ x: number; y: number }> {
  const speed = await page.getByTestId('audioPlayer.speedBtn').boundingBox();
  const back = await page.getByTestId('audioPlayer.skipBackBtn').boundingBox();
  if (!speed || !back) throw new Error('no button row');
  // The middle of the gap between the two buttons: a speed button ending at 80 and a skip button
  // starting at 120 give 100.
  return { x: (speed.x + speed.width + back.x) / 2, y: back.y + back.height / 2 };
}

const near = (seconds: number, expected: number) => Math.abs(seconds - expected) <= 1;

/** Opens the call from the inbox row and waits until it is loaded and the panel rests expanded. */
async function openFromInbox(page: Page): Promise<void> {
  await rowOf(page, 'inboxScreen.callsList', item.id).click();
  await panel(page).waitFor();
  await until(async () => {
    const seen = await snapshot(page);
    return (
      seen !== undefined && seen.duration > 0 && !seen.loading && seen.audioFilePath?.includes(item.callKey as string)
    );
  }, 'the call loaded');
  await until(async () => (await page.getByTestId('audioPlayer.playBtn.spinner').count()) === 0, 'not busy');
  await settlesAt(page, EXPANDED, 'details tab');
}

/** The shared page on the inbox, then the call opened from it. */
async function opened(page: Page): Promise<void> {
  await page.goto(`${CLIENT_ORIGIN}/`);
  await page.getByTestId('inboxScreen.callsList').waitFor();
  await openFromInbox(page);
}

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  const { page } = client;
  page.on('dialog', (dialog) => dialog.accept().catch(() => {}));
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signInAs(page, USERNAME);
  await page.getByTestId('inboxScreen.callsList').waitFor();
  item = await inboxCallOfLength(page, USERNAME, LENGTH);
  call = await smartRecordingOf(page, item.callKey as string);
});
afterAll(async () => {
  await client?.context.close();
  await browser?.close();
});

/** The test's keeper of the page's media controls and audio elements, as `SYSTEM_CONTROLS` made it. */
interface SystemControls {
  __systemControls: { handlers: Record<string, unknown>; elements: HTMLAudioElement[] };
}

/** Presses a control of the system's media controls (the lock screen's, the browser's media hub). */
async function pressSystemControl(page: Page, action: string): Promise<void> {
  await page.evaluate((name) => {
    const handler = (globalThis as unknown as SystemControls).__systemControls.handlers[name];
    if (typeof handler !== 'function') throw new Error(`no handler for the system's ${name} control`);
    (handler as (details: { action: string }) => void)({ action: name });
  }, action);
}

const audioElements = (page: Page) =>
  page.evaluate(() => {
    const elements = (globalThis as unknown as SystemControls).__systemControls.elements;
    return {
      count: elements.length,
      loaded: elements.filter((e) => e.getAttribute('src') !== null && e.readyState > 0).length,
      sounding: elements.filter((e) => !e.paused).length,
      position: elements.reduce((furthest, e) => Math.max(furthest, e.currentTime), 0),
    };
  }) as Promise<AudioElements>;

describe('the player panel', () => {
  it('stays away until a call is opened, then shows it expanded on the details tab', async () => {
    // A page of its own, where no call was ever opened.
    const fresh = await openClient(browser);
    try {
      const { page } = fresh;
      page.on('dialog', (dialog) => dialog.accept().catch(() => {}));
      await page.goto(`${CLIENT_ORIGIN}/`);
      await signInAs(page, USERNAME);
      await page.getByTestId('inboxScreen.callsList').waitFor();
      expect(await panel(page).count()).toBe(0);
      await openFromInbox(page);
      expect(await page.getByTestId('audioPlayer.title').textContent()).toBeTruthy();
      expect(fresh.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await fresh.context.close();
    }
  });

  it('draws the 50 bars the waveform service gives for the call, and keeps them', async () => {
    const { page } = client;
    await opened(page);
    const audioUrl = call.urlMp3 || call.url;
    const query = `audioFileUrl=${encodeURIComponent(latin1Base64(audioUrl))}`;
    const res = await fetch(`${serverInfo().origin}/waveform/local/${encodeURIComponent(call.callKey)}?${query}`);
    expect(res.ok).toBe(true);
    const expected = barPoints(shapeWaveform((await res.json()) as number[]));

    const stored = await until(
      async () => (await page.evaluate((key) => localStorage.getItem(`waveform-cache-${key}`), call.callKey)) ?? false,
      'the waveform stored',
    );
    expect(barPoints(JSON.parse(stored) as number[])).toEqual(expected);
    // The blend from the loading wave to the points takes 250 ms.
    await until(async () => {
      const scales = await barScales(page);
      return scales.length === 50 && scales.every((s, i) => Math.abs(s - expected[i]) < 0.01);
    }, 'the bars drawn at the shaped points');
    expect(new Set(expected).size).toBeGreaterThan(10);
    await screenshot(page, 'player-expanded');
  });

  it('toggles playback with the play button, its label following', async () => {
    const { page } = client;
    await opened(page);
    await until(async () => (await snapshot(page))?.playbackState === 'playing', 'the opened call playing');
    await until(async () => (await playButton(page).getAttribute('aria-label')) === 'Pause audio', 'pause label');

    await playButton(page).click();
    await until(async () => (await snapshot(page))?.playbackState === 'paused', 'paused');
    expect(await playButton(page).getAttribute('aria-label')).toBe('Play audio');

    await playButton(page).click();
    await until(async () => (await snapshot(page))?.playbackState === 'playing', 'playing again');
    expect(await playButton(page).getAttribute('aria-label')).toBe('Pause audio');
  });

  it('plays and pauses with Space once the panel has focus', async () => {
    const { page } = client;
    await opened(page);
    await until(async () => (await snapshot(page))?.playbackState === 'playing', 'the opened call playing');
    await panel(page).focus();
    await page.keyboard.press('Space');
    await until(async () => (await snapshot(page))?.playbackState === 'paused', 'paused by Space');
    expect(await playButton(page).getAttribute('aria-label')).toBe('Play audio');
    await page.keyboard.press('Space');
    await until(async () => (await snapshot(page))?.playbackState === 'playing', 'playing by Space');
    await page.keyboard.press('Space');
    await until(async () => (await snapshot(page))?.playbackState === 'paused', 'paused by Space again');
  });

  it('seeks to where the mouse clicks and drags on the waveform', async () => {
    const { page } = client;
    await opened(page);
    await page.evaluate(() => (globalThis as unknown as Dev).__velomarDev.player.pause());
    await until(async () => (await snapshot(page))?.playbackState === 'paused', 'paused');
    const seconds = ((await snapshot(page)) as PlayerSnapshot).duration / 1000;

    const threeQuarters = await scrubPoint(page, 0.75);
    await page.mouse.click(threeQuarters.x, threeQuarters.y);
    const clicked = await until(async () => {
      const seen = await snapshot(page);
      return seen && near(seen.preciseTime, 0.75 * seconds) && seen;
    }, 'the seek to three quarters');
    expect(near(clicked.currentTime, 0.75 * seconds)).toBe(true);
    expect(Math.abs(clicked.playPct - 0.75)).toBeLessThan(1 / seconds);
    expect(await page.getByTestId('audioPlayer.currentTime').textContent()).toBe(
      `${Math.floor(clicked.currentTime / 60)}:${String(clicked.currentTime % 60).padStart(2, '0')}`,
    );

    // Held down mid-drag: the bubble shows the time under the finger.
    const from = await scrubPoint(page, 0.2);
    const to = await scrubPoint(page, 0.5);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 12 });
    const bubble = page.getByTestId('audioPlayer.scrubBubble');
    await until(async () => Number(await bubble.evaluate((el) => getComputedStyle(el).opacity)) === 1, 'the bubble');
    const shown = Math.round(0.5 * seconds);
    const bubbleText = (await page.getByTestId('audioPlayer.scrubBubble.time').textContent()) ?? '';
    const [m, sec] = bubbleText.split(':').map(Number);
    expect(Math.abs(m * 60 + sec - shown)).toBeLessThanOrEqual(1);
    const bubbleBox = await bubble.boundingBox();
    expect(Math.abs((bubbleBox?.x ?? 0) + (bubbleBox?.width ?? 0) / 2 - to.x)).toBeLessThan(40);
    await screenshot(page, 'player-scrubbing');
    await page.mouse.up();
    await until(async () => {
      const seen = await snapshot(page);
      return seen && near(seen.preciseTime, 0.5 * seconds) && seen;
    }, 'the seek to the half after a drag');

    // Past the right edge is the end of the call.
    const end = await scrubPoint(page, 1);
    await drag(page, await scrubPoint(page, 0.9), { x: end.x + 40, y: end.y });
    await until(async () => {
      const seen = await snapshot(page);
      return seen && near(seen.preciseTime, seconds) && seen;
    }, 'the seek to the end');
  });

  it('goes full on the other call tabs and mini when dragged down', async () => {
    const { page } = client;
    await opened(page);
    await page.getByRole('tab', { name: 'Transcript tab' }).click();
    await settlesAt(page, FULL, 'transcript tab');
    await screenshot(page, 'player-full');

    const grip = await panelGrip(page);
    await drag(page, grip, { x: grip.x, y: grip.y + 80 });
    await settlesAt(page, MINI, 'dragged down');
    expect(new URL(page.url()).pathname).toBe('/call/transcript');
    await screenshot(page, 'player-mini');

    await page.getByRole('tab', { name: 'Details tab' }).click();
    await settlesAt(page, EXPANDED, 'details tab again');
  });

  it('goes full on a list and opens the call details when dragged open there', async () => {
    const { page } = client;
    await opened(page);
    await page.goBack();
    await page.getByTestId('inboxScreen.callsList').waitFor();
    await settlesAt(page, FULL, 'the inbox');

    const grip = await panelGrip(page);
    await drag(page, grip, { x: grip.x, y: grip.y - 150 });
    await until(async () => new URL(page.url()).pathname === '/call/details', 'the call details opened');
    await settlesAt(page, EXPANDED, 'dragged open');
    expect(client.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('unloads the call when stopped from the system’s controls; opened again, it loads, plays and pauses', async () => {
    // A page of its own, whose media controls and audio elements the test can reach.
    const own = await openClient(browser);
    try {
      const { page } = own;
      page.on('dialog', (dialog) => dialog.accept().catch(() => {}));
      await page.addInitScript({ content: SYSTEM_CONTROLS });
      await page.goto(`${CLIENT_ORIGIN}/`);
      await signInAs(page, USERNAME);
      await page.getByTestId('inboxScreen.callsList').waitFor();

      await step('the call opened and playing', async () => {
        await openFromInbox(page);
        await until(async () => (await snapshot(page))?.playbackState === 'playing', 'the opened call playing');
        await until(async () => (await audioElements(page)).position > 0.5, 'the audio sounding');
      });

      await step('stopped from the system’s controls', async () => {
        await pressSystemControl(page, 'stop');
        await showing(page, 'inboxScreen.callsList');
        const audio = await until(async () => {
          const now = await audioElements(page);
          return now.loaded === 0 && now.sounding === 0 && now;
        }, 'the file out of the audio element');
        expect(audio.count).toBe(1);
        const seen = (await snapshot(page)) as PlayerSnapshot;
        expect(seen).toMatchObject({ playbackState: 'stopped', loading: false, audioFilePath: null });
        // Nothing loads, and nothing is there to play: no panel, so no spinner either.
        await until(async () => (await panel(page).count()) === 0, 'the panel away');
        expect(await page.getByTestId('audioPlayer.playBtn.spinner').count()).toBe(0);
      });

      await step('the same call opened again', async () => {
        await openFromInbox(page);
        await until(async () => (await snapshot(page))?.playbackState === 'playing', 'the call playing again');
        await until(async () => {
          const now = await audioElements(page);
          return now.loaded === 1 && now.sounding === 1 && now.position > 0.5;
        }, 'the audio sounding again');
        await until(async () => (await playButton(page).getAttribute('aria-label')) === 'Pause audio', 'pause label');
        expect(await page.getByTestId('audioPlayer.playBtn.spinner').count()).toBe(0);
        expect(await playButton(page).isEnabled()).toBe(true);
      });

      await step('paused from the panel', async () => {
        await playButton(page).click();
        await until(async () => (await snapshot(page))?.playbackState === 'paused', 'paused');
        expect((await audioElements(page)).sounding).toBe(0);
        expect(await playButton(page).getAttribute('aria-label')).toBe('Play audio');
      });
      expect(own.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await own.context.close();
    }
  });
});
