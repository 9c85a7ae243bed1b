/**
 * The browser's playback service (an HTMLAudioElement with the Media Session API) against its
 * contract, in Chromium, with the local server's real call audio. The service is one of its own,
 * apart from the player's, made through the web build's test entry.
 */
import type { Browser } from 'playwright-core';

import type { PlaybackService } from '../src/platform/playback/types';
import { launchBrowser, openClient, until, type ClientPage } from './support/browser';
import { inboxOf, signIn, smartRecordingOf } from './support/calls';
import { CLIENT_ORIGIN } from './support/paths';

interface Rig {
  service: PlaybackService;
  events: string[];
}
type Dev = { __velomarDev: { createPlaybackService(): PlaybackService }; __rig?: Rig };

let browser: Browser;
let client: ClientPage;
let audio: { url: string; seconds: number; ext: string }[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  const { page } = client;
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signIn(page);
  await page.getByTestId('inboxScreen.callsList').waitFor();
  const item = (await inboxOf(page)).find((i) => i.callKey);
  if (!item?.callKey) throw new Error('the first inbox page has no call');
  const record = await smartRecordingOf(page, item.callKey);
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
      const run = new Function('return (' + input.source + ')')() as (rig: Rig, arg: unknown) => Promise<T>;
      return run((globalThis as unknown as Dev).__rig as Rig, input.value);
    },
    { source: job, value: arg },
  );
}

function load(url: string): Promise<void> {
  return client.page.evaluate(
    (input) => {
      const create = new Function('return (' + input.source + ')')() as (dev: unknown, url: string) => Promise<void>;
      return create(globalThis, input.url);
    },
    {
      url,
      source: `async (dev, url) => {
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
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(['wav', 'mp3'])('the browser playback service with %s audio', (ext) => {
  const source = () => {
    const found = audio.find((a) => a.ext === ext);
    if (!found) throw new Error(`the call has no ${ext} audio`);
    return found;
  };

  beforeAll(async () => {
    await load(source().url);
  });
  afterAll(async () => {
    await call('reset');
  });

  it('knows the duration once the file has loaded, and is ready', async () => {
    const seconds = await until(async () => (await duration()) || false, 'a duration');
    expect(seconds).toBeCloseTo(source().seconds, 0);
    expect(await events()).toEqual(['loading', 'ready']);
  });

  it('plays: reports playing and the position advances', async () => {
    await call('play');
    await until(async () => (await events()).includes('playing'), 'playing');
    const before = await position();
    await sleep(1000);
    expect((await position()) - before).toBeGreaterThan(0.6);
    expect(await state()).toBe('playing');
  });

  it('plays faster at a higher rate', async () => {
    await call('setRate', 2);
    expect(await call('getRate')).toBe(2);
    const before = await position();
    await sleep(1000);
    expect((await position()) - before).toBeGreaterThan(1.5);
    await call('setRate', 1);
  });

  it.each([
    ['playing', 10.5],
    ['paused', 4.25],
  ])('a seek while %s settles at its target', async (mode, target) => {
    if (mode === 'paused') await call('pause');
    const landed = await inPage<number>(
      '(rig, at) => rig.service.seekTo(at).then(() => rig.service.getPosition())',
      target,
    );
    expect(Math.abs(landed - target)).toBeLessThan(0.25);
  });

  it('pauses: reports paused and the position stays', async () => {
    await call('pause');
    await until(async () => (await events()).at(-1) === 'paused', 'paused');
    const before = await position();
    await sleep(500);
    expect(await position()).toBe(before);
  });

  it('reports the end of the track once, and is ended', async () => {
    const seconds = await duration();
    await call('seekTo', seconds - 0.6);
    await call('play');
    await until(async () => (await events()).includes('queue-ended'), 'the end');
    await sleep(500);
    expect((await events()).filter((e) => e === 'queue-ended')).toHaveLength(1);
    expect(await state()).toBe('ended');
    // A seek back and play arm the end again.
    await call('seekTo', 0);
    await call('play');
    expect(await state()).toBe('playing');
  });

  it('shows the track to the system’s media controls and stops from them', async () => {
    await inPage("(rig) => rig.service.updateMetadataForTrack('/audioCache/x', { title: 'Call title', artist: '' })");
    expect((await mediaSession()).title).toBe('Call title');
    await call('stop');
    expect(await state()).toBe('stopped');
    expect(await position()).toBe(0);
    expect((await mediaSession()).playbackState).toBe('paused');
  });

  it('reset unloads the track', async () => {
    await call('reset');
    expect(await duration()).toBe(0);
    expect(await state()).toBe('none');
  });
});
