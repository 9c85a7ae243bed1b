/**
 * Call audio downloads in the browser against the local server's own faults: a transfer cut part
 * way, a server that ignores Range, a stall. Whatever happens, no partial file is kept, the user
 * queue lists only whole files, and the next try gets the server's bytes exactly.
 */
import { createHash } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import type { AudioFileOutcome } from '../src/audio';
import type { CallRecord } from '../src/calls/types';
import { launchBrowser, openClient, serverInfo, type ClientPage } from './support/browser';
import { CLIENT_ORIGIN } from './support/paths';
import { api, signIn } from './support/calls';

interface Dev {
  __velomarDev: {
    files: {
      service: { exists(path: string): Promise<boolean> };
      downloadToUserCache(callKey: string, ext: string, url: string): Promise<AudioFileOutcome>;
      queues(): Promise<{ auto: string[]; user: string[] }>;
      cachedFilePath(callKey: string, ext: string): string;
      digest(path: string): Promise<string>;
      clearAudioCaches(): Promise<void>;
    };
  };
}

/** Where in the body the faults below strike: the cut, and the stall before it. */
const CUT_AT = 20_000;
const STALL_AT = 10_000;
const FAULT_AT_MOST = Math.max(CUT_AT, STALL_AT);

let browser: Browser;
let client: ClientPage;
/**
 * Filled once in beforeAll and read by both arm and files, so neither can target a recording
 * before the setup has finished.
 */
let call: { callKey: string; ext: 'mp3' | 'wav'; url: string; recordingId: string };
let serverDigest: string;

/**
 * Sets or clears a fault straight from Node, not through the page. With `clear` it sends DELETE
 * and an empty object without touching `call`, so it also works when the setup failed before a
 * call was chosen. Otherwise the fault is tied to this recording and extension.
 */
async function arm(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${serverInfo().origin}/dev/audio-faults`, {
    method: body.clear ? 'DELETE' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body.clear ? {} : { recordingId: call.recordingId, ext: call.ext, ...body }),
  });
  // A fault that was not armed must stop the test: the ignoreRange and stall tests expect a good
  // download and would pass without any fault.
  if (!res.ok) throw new Error(`arming ${JSON.stringify(body)} answered ${res.status}: ${await res.text()}`);
}

/**
 * Runs `body` in the page with `dev` (the files test entry) and `input` (the call). It is written as
 * plain text: this file is compiled with helpers that do not exist in the page.
 */
const files = <T>(page: Page, body: string) =>
  page.evaluate(
    (arg) => {
      // The text becomes the body of an async function, so it may use await and must return its
      // result explicitly. The page's promise is awaited by evaluate, and its value has to survive
      // the trip back to Node.
      const fn = new Function('dev', 'input', `return (async () => { ${arg.body} })();`);
      return fn((globalThis as unknown as Dev).__velomarDev.files, arg.input) as Promise<T>;
    },
    { body, input: call },
  );

const download = (page: Page) =>
  files<AudioFileOutcome>(page, 'return dev.downloadToUserCache(input.callKey, input.ext, input.url);');

/** Nothing of the call is kept: no file in the cache and no entry in the user queue. */
const nothingKept = (page: Page) =>
  files<{ file: boolean; listed: boolean }>(
    page,
    `const file = await dev.service.exists(dev.cachedFilePath(input.callKey, input.ext));
     const listed = (await dev.queues()).user.includes(input.callKey);
     return { file, listed };`,
  );

/**
 * Compares a digest computed in the page with the one Node took from the server's bytes, so a file
 * of the right length with wrong content fails too. The queue entry is checked in the same trip.
 */
async function wholeFileKept(page: Page) {
  const state = await files(
    page,
    `const digest = await dev.digest(dev.cachedFilePath(input.callKey, input.ext));
     const listed = (await dev.queues()).user.includes(input.callKey);
     return { digest, listed };`,
  );
  expect(state).toEqual({ digest: serverDigest, listed: true });
}

beforeAll(async () => {
  browser = await launchBrowser();
  client = await openClient(browser);
  const { page } = client;
  await page.goto(`${CLIENT_ORIGIN}/`);
  await signIn(page);
  await page.getByTestId('inboxScreen.callsList').waitFor();

  // The shortest call of the organisation's first page with audio longer than where the faults
  // strike: every case downloads it whole at least once.
  const calls = (await api<CallRecord[]>(page, '/api/v2/app/smartRecordings?page=0'))
    .filter((c) => c.callKey && (c.urlMp3 || c.url))
    .sort((a, b) => a.duration - b.duration);
  for (const candidate of calls) {
    const url = (candidate.urlMp3 || candidate.url) as string;
    const recordingId = /\/media\/audio\/([^/.?]+)\./.exec(url)?.[1];
    if (!recordingId) throw new Error(`no recording id in ${url}`);
    const bytes = Buffer.from(await (await fetch(url.replace(CLIENT_ORIGIN, serverInfo().origin))).arrayBuffer());
    if (bytes.length <= FAULT_AT_MOST) continue;
    call = { callKey: candidate.callKey, ext: candidate.urlMp3 ? 'mp3' : 'wav', url, recordingId };
    serverDigest = createHash('sha256').update(bytes).digest('hex');
    break;
  }
  if (!call) throw new Error(`no call on the first page of calls with audio longer than ${FAULT_AT_MOST} bytes`);
});
afterAll(async () => {
  await arm({ clear: true }).catch(() => {});
  await client?.context.close();
  await browser?.close();
});
beforeEach(async () => {
  await arm({ clear: true });
  await files(client.page, 'await dev.clearAudioCaches();');
});

describe('audio downloads against the server’s faults', () => {
  it('a transfer cut part way keeps nothing, and the next try is whole', async () => {
    const { page } = client;
    await arm({ fault: 'cut', atByte: CUT_AT });
    const outcome = await download(page);
    expect(outcome).toMatchObject({ kind: 'failed' });
    expect(await nothingKept(page)).toEqual({ file: false, listed: false });

    expect(await download(page)).toMatchObject({ kind: 'ok' });
    await wholeFileKept(page);
  });

  it('a server that ignores Range still gives a whole, exact file', async () => {
    const { page } = client;
    // `untilCleared` keeps this fault from ending with one request, so a download that asks more
    // than once meets it again; the next clearing removes it.
    await arm({ fault: 'ignoreRange', untilCleared: true });
    expect(await download(page)).toMatchObject({ kind: 'ok' });
    await wholeFileKept(page);
  });

  it('a transfer that stalls for a while and goes on ends whole', async () => {
    const { page } = client;
    await arm({ fault: 'stall', atByte: STALL_AT, stallMs: 3_000 });
    expect(await download(page)).toMatchObject({ kind: 'ok' });
    await wholeFileKept(page);
  });
});
