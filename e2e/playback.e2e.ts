/**
 * The browser's playback service (an HTMLAudioElement with the Media Session API) against its
 * contract, in Chromium, with the local server's real call audio. The service is one of its own,
 * apart from the player's, made through the web build's test entry.
 */
import type { Browser } from 'playwright-core';

import type { CallRecord } from '../src/calls/types';
import type { PlaybackService } from '../src/platform/playback/types';
import { launchBrowser, openClient, until, type ClientPage } from './support/browser';
import { api, signIn } from './support/calls';
import { CLIENT_ORIGIN } from './support/paths';

/**
 * Lives on the page's global object, because a service with its audio element cannot be handed
 * back to the test process. The tests only send jobs to it and get plain values back.
 */
interface Rig {
  service: PlaybackService;
  events: string[];
}
type Dev = { __velomarDev: { createPlaybackService(): PlaybackService }; __rig?: Rig };

/**
 * The call's length in seconds: long enough for seeks to 10.5 s with playing time around them,
 * short enough for its files to load quickly.
 */
const LENGTH: [min: number, max: number] = [20, 180];

let browser: Browser;
let client: ClientPage;
/**
 * Filled by the outer `beforeAll`, so it is still empty while the `describe.each` bodies run to
 * register their tests.
 */
let audio: { url: string; seconds: number; ext: string }[] = [];

/** A call of the signed-in user's lists whose length lies within `LENGTH`, found page by page. */
async function callOfLength(): Promise<CallRecord> {
  for (let page = 0; page < 40; page++) {
    const calls = await api<CallRecord[]>(client.page, `/api/v2/app/smartRecordings?page=${page}`);
    const found = calls.find((c) => c.duration >= LENGTH[0] && c.duration <= LENGTH[1]);
    if (found) return found;
    if (calls.length === 0) break;
  }
  throw new Error(`no call between ${LENGTH[0]} s and ${LENGTH[1]} s long in the user's call list`);
}

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  const { page } = client;
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signIn(page);
  await page.getByTestId('inboxScreen.callsList').waitFor();
  const record = await callOfLength();
  audio = [
    { url: record.url, seconds: record.duration, ext: 'wav' },
    ...(record.urlMp3 ? [{ url: record.urlMp3, seconds: record.duration, ext: 'mp3' }] : []),
  ];
});
afterAll(async () => {
  await client?.context.close();
  await browser?.close();
});

/**
 * Runs `job`, plain JavaScript text, in the page with the test's own service. Text, because
 * functions go to the page by their source, and this file's compiled source leans on helpers the
 * page does not have.
 */
function inPage<T>(job: string, arg: unknown = null): Promise<T> {
  return client.page.evaluate(
    (input) => {
      // The parentheses make the text an expression, so `new Function` returns the arrow function
      // itself. `evaluate` then waits for the promise that function gives.
      const run = new Function('return (' + input.source + ')')() as (rig: Rig, arg: unknown) => Promise<T>;
      return run((globalThis as unknown as Dev).__rig as Rig, input.value);
    },
    { source: job, value: arg },
  );
}

/** A service of the test's own with the track at `url` added; the one before it is reset first. */
function load(url: string): Promise<void> {
  return client.page.evaluate(
    (input) => {
      const create = new Function('return (' + input.source + ')')() as (dev: unknown, url: string) => Promise<void>;
      return create(globalThis, input.url);
    },
    {
      url,
      source: `async (dev, url) => {
        if (dev.__rig) await dev.__rig.service.reset();
        const service = dev.__velomarDev.createPlaybackService();
        const events = [];
        await service.setup();
        service.addListener('playback-state', ({ state }) => events.push(state));
        service.addListener('playback-queue-ended', () => events.push('queue-ended'));
        await service.reset();
        await service.add({ id: '/audioCache/x', url, title: 'Contract', artist: '' });
        dev.__rig = { service, events };
      }`,
    },
  );
}

const call = <T = void>(operation: string, arg: unknown = null) =>
  inPage<T>(`(rig, arg) => rig.service.${operation}(arg)`, arg);
const duration = () => call<number>('getDuration');
const position = () => call<number>('getPosition');
const state = () => call<string>('getState');
const events = () => inPage<string[]>('async (rig) => [...rig.events]');
const mediaSession = () =>
  client.page.evaluate(() => ({
    title: navigator.mediaSession.metadata ? navigator.mediaSession.metadata.title : null,
    playbackState: navigator.mediaSession.playbackState,
  }));

/** The position with the page's clock, read together. */
const positionAt = () =>
  inPage<{ position: number; at: number }>(
    'async (rig) => { const position = await rig.service.getPosition(); return { position, at: performance.now() }; }',
  );

/**
 * The rate the position moves at against the page's clock, over `span` seconds of audio: long
 * enough that a stall of a busy machine leaves the rate well within the checks' margins.
 */
async function measuredRate(span: number): Promise<number> {
  const start = await positionAt();
  const end = await until(async () => {
    const now = await positionAt();
    return now.position - start.position >= span && now;
  }, `the position ${span} s on`);
  return (end.position - start.position) / ((end.at - start.at) / 1000);
}

/** Lets the page draw `count` frames: whatever a played or ended track does next has had its turn. */
const frames = (count: number) =>
  client.page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    count,
  );

describe.each(['wav', 'mp3'])('the browser playback service with %s audio', (ext) => {
  const source = () => {
    const found = audio.find((a) => a.ext === ext);
    if (!found) throw new Error(`the call has no ${ext} audio`);
    return found;
  };
  /** A fresh service with the track loaded. */
  const loaded = async () => {
    await load(source().url);
    return until(async () => (await duration()) || false, 'a duration');
  };
  /** A fresh service playing the track. */
  const playing = async () => {
    await loaded();
    await call('play');
    await until(async () => (await events()).includes('playing'), 'playing');
  };

  afterAll(async () => {
    await call('reset');
  });

  it('knows the duration once the file has loaded, and is ready', async () => {
    const seconds = await loaded();
    expect(seconds).toBeCloseTo(source().seconds, 0);
    expect(await events()).toEqual(['loading', 'ready']);
  });

  it('plays: reports playing and the position advances', async () => {
    await playing();
    const rate = await measuredRate(2);
    expect(rate).toBeGreaterThan(0.6);
    expect(rate).toBeLessThan(1.4);
    expect(await state()).toBe('playing');
  });

  it('plays faster at a higher rate', async () => {
    await playing();
    await call('setRate', 2);
    expect(await call('getRate')).toBe(2);
    const rate = await measuredRate(5);
    expect(rate).toBeGreaterThan(1.5);
    expect(rate).toBeLessThan(2.5);
  });

  it.each([
    ['playing', 10.5],
    ['paused', 4.25],
  ])('a seek while %s settles at its target', async (mode, target) => {
    await playing();
    if (mode === 'paused') {
      await call('pause');
      await until(async () => (await events()).at(-1) === 'paused', 'paused');
    }
    const landed = await inPage<number>(
      '(rig, at) => rig.service.seekTo(at).then(() => rig.service.getPosition())',
      target,
    );
    expect(Math.abs(landed - target)).toBeLessThan(0.25);
  });

  it('pauses: reports paused and the position stays', async () => {
    await playing();
    const started = await position();
    await until(async () => (await position()) > started, 'the position moving');
    await call('pause');
    await until(async () => (await events()).at(-1) === 'paused', 'paused');
    const before = await position();
    await frames(10);
    expect(await position()).toBe(before);
  });

  it('reports the end of the track once, and is ended', async () => {
    const seconds = await loaded();
    await call('seekTo', seconds - 0.6);
    await call('play');
    await until(async () => (await events()).includes('queue-ended'), 'the end');
    await until(async () => (await state()) === 'ended', 'ended');
    await frames(10);
    expect((await events()).filter((e) => e === 'queue-ended')).toHaveLength(1);
    expect(await state()).toBe('ended');
    // A seek back and play arm the end again.
    await call('seekTo', 0);
    await call('play');
    expect(await state()).toBe('playing');
  });

  it('shows the track to the system’s media controls and stops from them', async () => {
    await playing();
    await call('seekTo', 3);
    await inPage("(rig) => rig.service.updateMetadataForTrack('/audioCache/x', { title: 'Call title', artist: '' })");
    expect((await mediaSession()).title).toBe('Call title');
    await call('stop');
    expect(await state()).toBe('stopped');
    expect(await position()).toBe(0);
    expect((await mediaSession()).playbackState).toBe('paused');
  });

  it('reset unloads the track', async () => {
    await loaded();
    await call('reset');
    expect(await duration()).toBe(0);
    expect(await state()).toBe('none');
  });
});
