/**
 * The browser's files service (the origin private file system, which jsdom lacks) and the audio
 * cache on it, in Chromium, through the web build's test entry. Faults come from a small server of
 * this test's own: a cut connection, a refusal, a body without a length, a stall.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import type { TransferReport, filesTestEntry } from '../src/app/filesTestEntry';
import type { AudioFileOutcome } from '../src/audio';
import { launchBrowser, openClient, type ClientPage } from './support/browser';
import { CLIENT_ORIGIN } from './support/paths';

type Entry = ReturnType<typeof filesTestEntry>;
type Dev = { __velomarDev: { files: Entry } };

const SIZE = 256 * 1024;
/**
 * The `i >> 8` term shifts the pattern by one with each 256-byte block, because `i * 31` alone
 * repeats modulo 256 every 256 bytes: byte 0 is 0 and byte 256 is (7936 + 1) % 256 = 1.
 * Neighbouring blocks therefore differ, and swapping them changes the digest.
 */
const BODY = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 31 + (i >> 8)) % 256));
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let faults: http.Server;
let faultOrigin: string;
let browser: Browser;
let client: ClientPage;

/** Sends the body in pieces with a pause between, so that progress has steps to report. */
function sendInPieces(res: http.ServerResponse, upTo: number, then: () => void) {
  let sent = 0;
  // Writes at most 32 KiB a turn, capped at `upTo`, and goes on after 5 ms. One more turn after
  // the last piece finds nothing left and calls `then`, so 256 KiB takes eight writes and 64 KiB
  // two, with a pause before the end or the cut.
  const next = () => {
    if (sent >= upTo) return then();
    const end = Math.min(upTo, sent + 32 * 1024);
    res.write(BODY.subarray(sent, end));
    sent = end;
    setTimeout(next, 5);
  };
  next();
}

beforeAll(async () => {
  faults = http.createServer((req, res) => {
    // The page comes from another origin than this server. Without the allow-origin header the
    // browser would report even the 403 as a network error, and the tests could not tell the cases
    // apart.
    const headers = { 'access-control-allow-origin': '*', 'content-type': 'audio/mpeg' };
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    if (name === '/whole.mp3') {
      res.writeHead(200, { ...headers, 'content-length': String(SIZE) });
      return sendInPieces(res, SIZE, () => res.end());
    }
    if (name === '/chunked.mp3') {
      // With no content-length given, Node sends the body in chunked encoding and the client
      // cannot know its size beforehand.
      res.writeHead(200, headers);
      return sendInPieces(res, SIZE, () => res.end());
    }
    if (name === '/cut.mp3') {
      res.writeHead(200, { ...headers, 'content-length': String(SIZE) });
      // The header promises 256 KiB but the socket is destroyed after 64 KiB, so the body breaks
      // off instead of ending early in good order.
      return sendInPieces(res, 64 * 1024, () => res.socket?.destroy());
    }
    if (name === '/stall.mp3') {
      res.writeHead(200, { ...headers, 'content-length': String(SIZE) });
      // Neither `end` nor `destroy` follows these 16 KiB, so the response stays open until the
      // client gives up or `afterAll` closes the connections.
      res.write(BODY.subarray(0, 16 * 1024));
      return;
    }
    // Paths not matched above end here, such as /refused.mp3 and /x.mp3 in the tests below.
    res.writeHead(403, { ...headers, 'content-type': 'text/plain' });
    res.end('expired');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => faults.listen(0, '127.0.0.1', resolve));
  faultOrigin = `http://127.0.0.1:${(faults.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  client = await openClient(browser);
  await client.page.goto(`${CLIENT_ORIGIN}/`);
  // The page's own script sets the test entry, which may happen after `goto` resolves; `inPage`
  // reads it without checking.
  await client.page.waitForFunction(() => Boolean((globalThis as unknown as Partial<Dev>).__velomarDev?.files));
});
afterAll(async () => {
  await client?.context.close();
  await browser?.close();
  // `close` waits for open connections, so a stalled response could hold it up; they are cut
  // first. The `?.` above covers a `beforeAll` that failed before the client or browser existed.
  faults.closeAllConnections();
  await new Promise((resolve) => faults.close(resolve));
});

/**
 * Runs `job`, plain JavaScript text, in the page with the test entry's files half. Text, because
 * functions are sent to the page by their source, and this file's compiled source leans on helpers
 * the page does not have.
 */
function inPage<R>(page: Page, job: string, arg: unknown = null): Promise<R> {
  return page.evaluate(
    (input) => {
      // The text is a function expression; `return (...)` makes the built function hand it back as
      // a value, which is then called with the files half and the argument. `evaluate` awaits the
      // promise and brings back a serialised copy, so a job returns plain data, not handles or
      // functions.
      const run = new Function('return (' + input.source + ')')() as (files: Entry, arg: unknown) => Promise<R>;
      return run((globalThis as unknown as Dev).__velomarDev.files, input.value);
    },
    { source: job, value: arg },
  );
}

/**
 * Without `cancelAfterBytes` the page receives null and passes undefined on, as if the third
 * argument had been left out.
 */
const download = (page: Page, url: string, cancelAfterBytes?: number) =>
  inPage<TransferReport>(page, '(files, [url, n]) => files.download(url, "mp3", n ?? undefined)', [
    url,
    cancelAfterBytes ?? null,
  ]);
const list = (page: Page, dir: string) => inPage<string[]>(page, '(files, dir) => files.service.list(dir)', dir);
/**
 * Only the digest string crosses from the page, to be compared with `sha256` of the bytes the
 * server sent.
 */
const digest = (page: Page, path: string) => inPage<string>(page, '(files, path) => files.digest(path)', path);

describe('files in the browser (origin private file system)', () => {
  // Each test starts without /cache, so an empty listing of /cache/transfers can't be hiding files
  // of an earlier test. The listing also has to work when that directory was never made.
  beforeEach(() => inPage(client.page, '(files) => files.service.remove("/cache")'));

  it('makes directories, moves with replacement, lists, sizes and removes', async () => {
    // Both files are moved to the same path, so the second must replace the first: 'second one' is
    // 10 bytes. /cache/a is removed twice to show that removing a missing path does not reject.
    const seen = await inPage(
      client.page,
      `async (files) => {
        const s = files.service;
        await s.mkdir('/cache/a/b');
        await files.writeText('/cache/one.txt', 'first');
        await files.writeText('/cache/two.txt', 'second one');
        await s.move('/cache/one.txt', '/cache/a/b/x.txt');
        await s.move('/cache/two.txt', '/cache/a/b/x.txt');
        const moved = [await files.readText('/cache/a/b/x.txt'), await s.size('/cache/a/b/x.txt')];
        const listed = [await s.list('/cache'), await s.list('/cache/a/b'), await s.list('/nowhere')];
        const existed = [await s.exists('/cache/a'), await s.exists('/cache/one.txt'), await s.size('/cache/none')];
        let refused = '';
        await s.exists('/cache/../x').catch((error) => (refused = error.message));
        await s.remove('/cache/a');
        await s.remove('/cache/a');
        return { moved, listed, existed, refused, gone: await s.exists('/cache/a/b/x.txt') };
      }`,
    );
    // Missing things have quiet answers: an empty list for a directory, null for a size. A path
    // with `..` in it rejects instead.
    expect(seen).toEqual({
      moved: ['second one', 10],
      listed: [['a'], ['x.txt'], []],
      existed: [true, false, null],
      refused: expect.stringContaining('not an absolute path'),
      gone: false,
    });
  });

  it('downloads a whole body into a temporary file, with progress, byte for byte', async () => {
    const report = await download(client.page, `${faultOrigin}/whole.mp3`);
    if (!report.ok) throw new Error(report.message);
    expect(report.result).toMatchObject({ status: 200, bytes: SIZE, headers: { 'content-length': String(SIZE) } });
    expect(report.result.path).toMatch(/^\/cache\/transfers\/.+\.mp3$/);
    // The exact number of reports is left open, as the network may join or split the eight pieces
    // the server writes.
    expect(report.progress.length).toBeGreaterThan(2);
    expect(report.progress.every((p) => p.total === SIZE)).toBe(true);
    expect(report.progress.at(-1)?.received).toBe(SIZE);
    expect(await digest(client.page, report.result.path as string)).toBe(sha256(BODY));
  });

  it.each([
    ['a cut connection', '/cut.mp3'],
    ['no server at all', 'closed'],
  ])('rejects on %s as a network failure, leaving no temporary file', async (_, path) => {
    // 'closed' is a mark, not a path: it picks a fixed address apart from the fault server.
    const url = path === 'closed' ? 'http://127.0.0.1:9/none.mp3' : `${faultOrigin}${path}`;
    expect(await download(client.page, url)).toMatchObject({ ok: false, kind: 'network', status: 'failed' });
    expect(await list(client.page, '/cache/transfers')).toEqual([]);
  });

  it('keeps no body of a refusal, and takes a body without a length', async () => {
    // A refusal counts as a finished transfer: `ok` is true and the status tells it apart, while
    // `path` is null because nothing was stored.
    expect(await download(client.page, `${faultOrigin}/refused.mp3`)).toMatchObject({
      ok: true,
      result: { status: 403, path: null, bytes: 0 },
    });
    const chunked = await download(client.page, `${faultOrigin}/chunked.mp3`);
    expect(chunked).toMatchObject({ ok: true, result: { status: 200, bytes: SIZE } });
    // The `chunked.ok &&` narrows the type, and a failed transfer would give false here, which is
    // not undefined, so the check can't pass by accident.
    expect(chunked.ok && chunked.result.headers['content-length']).toBe(undefined);
    expect(chunked.progress.every((p) => p.total === -1)).toBe(true);
  });

  it('cancels a stalled transfer and deletes what it had', async () => {
    // A limit of 1 byte is passed by the first data of the 16 KiB sent, after which the server
    // stays silent.
    expect(await download(client.page, `${faultOrigin}/stall.mp3`, 1)).toMatchObject({
      ok: false,
      kind: 'cancelled',
      status: 'cancelled',
    });
    expect(await list(client.page, '/cache/transfers')).toEqual([]);
  });

  it('fails with disk-full when the origin is over its quota', async () => {
    const cdp = await client.context.newCDPSession(client.page);
    // The quota of 64 KiB is a quarter of the body, so the write has to fail partway.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: CLIENT_ORIGIN, quotaSize: 64 * 1024 });
    try {
      expect(await download(client.page, `${faultOrigin}/whole.mp3`)).toMatchObject({ ok: false, kind: 'disk-full' });
    } finally {
      // Sending no `quotaSize` lifts the override. It is in `finally` because later tests write to
      // the same origin and would run out of space too.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: CLIENT_ORIGIN });
    }
    expect(await list(client.page, '/cache/transfers')).toEqual([]);
  });

  it('gives an object URL of the stored file, and revokes the one it replaces', async () => {
    // The first URL is read before the second is asked for, since that second call revokes it.
    // Fetching a revoked blob URL rejects, which the two-handler `then` turns into true.
    const seen = await inPage(
      client.page,
      `async (files) => {
        await files.writeText('/cache/a.txt', 'audio a');
        await files.writeText('/cache/b.txt', 'audio b');
        const first = await files.service.playableUri('/cache/a.txt');
        const firstText = await (await fetch(first)).text();
        const second = await files.service.playableUri('/cache/b.txt');
        const revoked = await fetch(first).then(() => false, () => true);
        return { scheme: first.slice(0, 5), firstText, secondText: await (await fetch(second)).text(), revoked };
      }`,
    );
    expect(seen).toEqual({ scheme: 'blob:', firstText: 'audio a', secondText: 'audio b', revoked: true });
  });

  it('clears temporary files of earlier runs', async () => {
    // /cache has just been removed, so `writeText` has to make the directories on the way as well.
    await inPage(client.page, '(files) => files.writeText("/cache/transfers/tOLD-1.mp3", "left by an earlier run")');
    await inPage(client.page, '(files) => files.service.removeStaleTemporaryFiles()');
    expect(await list(client.page, '/cache/transfers')).toEqual([]);
  });
});

describe('the audio cache in the browser', () => {
  beforeEach(() => inPage(client.page, '(files) => files.clearAudioCaches()'));

  const userDownload = (callKey: string, url: string) =>
    inPage<AudioFileOutcome>(client.page, '(files, [key, url]) => files.downloadToUserCache(key, "mp3", url)', [
      callKey,
      url,
    ]);
  const fetchFile = (callKey: string, url: string) =>
    inPage<AudioFileOutcome>(client.page, '(files, [key, url]) => files.fetchAudioFile(key, "mp3", url)', [
      callKey,
      url,
    ]);

  it('puts a whole download in place and records it; a cut or refused one leaves both queues as they were', async () => {
    const whole = await userDownload('CALL_1', `${faultOrigin}/whole.mp3`);
    expect(whole).toEqual({ kind: 'ok', path: '/cache/audioCache/CALL_1.mp3' });
    expect(await digest(client.page, '/cache/audioCache/CALL_1.mp3')).toBe(sha256(BODY));

    expect(await userDownload('CALL_2', `${faultOrigin}/cut.mp3`)).toMatchObject({ kind: 'failed', reason: 'network' });
    // Both failures arrive as outcomes, not as rejections, and the reason separates a broken
    // transfer from an answer with a refusing status.
    expect(await fetchFile('CALL_3', `${faultOrigin}/x.mp3`)).toMatchObject({
      kind: 'failed',
      reason: 'refused',
      status: 403,
    });

    expect(await inPage(client.page, '(files) => files.queues()')).toEqual({ auto: [], user: ['CALL_1'] });
    expect(await list(client.page, '/cache/audioCache')).toEqual(['CALL_1.mp3']);
    expect(await list(client.page, '/cache/transfers')).toEqual([]);
  });

  it('names the file of a call key that would leave the cache by its hash, inside the cache', async () => {
    // Used as it stands, the key would give /cache/audioCache/../../escape.mp3, which resolves to
    // /escape.mp3. The name is instead `~` and the hex SHA-256 of the key.
    expect(await fetchFile('../../escape', `${faultOrigin}/whole.mp3`)).toEqual({
      kind: 'ok',
      path: `/cache/audioCache/~${sha256(Buffer.from('../../escape'))}.mp3`,
    });
    // The root holding nothing but `cache` shows that no file was written outside it.
    expect(await list(client.page, '/')).toEqual(['cache']);
  });
});
