/*
 * Arms deliberate faults in audio downloads through a development route and checks what an HTTP
 * client then receives: which bytes, at what time, and whether the answer was finished. `download`
 * records all of that, and `wholeA`, fetched before any fault is armed, is the reference for the
 * bodies. Armed faults are state on the server shared by all downloads. The order of requests
 * inside a test therefore matters, since a fault is used up by the downloads it spoils unless it
 * was armed until cleared, and each test is followed by a clear.
 */
import http from 'node:http';

import { fakePlan } from './channelServer';
import { startServer, type TestServer, USERS } from './server';

interface Download {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** When the headers arrived (ms after the request). */
  headersAt: number;
  /** Whether every byte the headers announced arrived. */
  complete: boolean;
  /** When each chunk arrived (ms after the request) and how many bytes had arrived by then. */
  arrivals: { at: number; bytes: number }[];
}

/** Kept-alive connections, as phones and browsers use them: a cut must close the connection, not just end early. */
const agent = new http.Agent({ keepAlive: true });

/** A request through node's own HTTP client, which tells a cut connection from a finished answer. */
function download(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Download> {
  // Taken before the request is made; the times in the result are counted from here.
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, agent }, (response) => {
      const headersAt = Date.now() - started;
      const chunks: Buffer[] = [];
      const arrivals: Download['arrivals'] = [];
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        bytes += chunk.length;
        // `bytes` is a running total: chunks of 3000 and 2000 bytes are recorded as 3000 and 5000.
        arrivals.push({ at: Date.now() - started, bytes });
      });
      // A cut connection raises an error on the response, and without a listener that would be
      // thrown as uncaught. The outcome is reported on 'close' instead.
      response.on('error', () => {});
      // 'close' follows a finished answer and a cut one alike, whereas 'end' does not come after a
      // cut. Both therefore resolve, and `complete` tells them apart.
      response.once('close', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
          headersAt,
          complete: response.complete,
          arrivals,
        }),
      );
    });
    // For requests that get no response at all, such as a refused connection.
    request.once('error', reject);
    request.end();
  });
}

let server: TestServer;
/** Two calls' audio addresses, as the API hands them to the client. */
const urls: Record<'a' | 'b', string> = { a: '', b: '' };
const ids: Record<'a' | 'b', string> = { a: '', b: '' };
let wholeA: Buffer;

beforeAll(async () => {
  server = await startServer({ seed: { calls: 15 } });
  // Short calls: what matters here is how the bytes travel, not how long the call is.
  server.app.ctx.audioPlan = (id) => (/^\d+$/.test(id) ? fakePlan(id, 6) : null);
  const ann = server.client(server.sessionOf(USERS.ann));
  // Both calls are of organisation 1, so that ann can play them.
  const keys = server.db
    .prepare('SELECT call_key AS callKey, recording_id AS id FROM calls WHERE org_id = 1 LIMIT 2')
    .all() as { callKey: string; id: number }[];
  for (const [name, { callKey, id }] of [
    ['a', keys[0]],
    ['b', keys[1]],
  ] as const) {
    urls[name] = (await ann.get('smartRecordings/play', { callKey })).body.url;
    ids[name] = String(id);
  }
  // Must stay ahead of any `arm`: a spoilt copy here would falsify the later comparisons.
  wholeA = (await download(urls.a)).body;
});
afterAll(async () => {
  // Goes first because the idle kept-alive sockets would otherwise still be open while the server
  // closes.
  agent.destroy();
  await server.close();
});
// A fault that was armed but not used up would spoil a download of the next test.
afterEach(() => clear());

const arm = (body: object) => server.client().post('/dev/audio-faults', body);
/**
 * The answer's `cleared` counts the faults that were still armed, which some tests use as their
 * check.
 */
const clear = () => server.client().request('DELETE', '/dev/audio-faults', { body: {} });

describe('download faults on demand', () => {
  it('cuts the next download of a call at the given byte, and only that one', async () => {
    expect((await arm({ fault: 'cut', recordingId: ids.a, atByte: 5000 })).status).toBe(200);
    // Fetched while the fault waits for call a: it must arrive whole and must not use the fault
    // up.
    const other = await download(urls.b);
    const cut = await download(urls.a);
    const again = await download(urls.a);
    expect(other.complete).toBe(true);
    expect(cut).toMatchObject({ status: 200, complete: false });
    // The headers still announce the full length, which is how a client can tell that 5000 bytes
    // are not the whole file.
    expect(Number(cut.headers['content-length'])).toBe(wholeA.length);
    expect(cut.body.equals(wholeA.subarray(0, 5000))).toBe(true);
    expect(again.complete).toBe(true);
    expect(again.body.equals(wholeA)).toBe(true);
  });

  it('cuts a ranged download at the given byte of its answer, and before any byte at 0', async () => {
    // Without a recordingId the fault takes whichever downloads come next; the count of 2 covers
    // the ranged one and the plain one.
    await arm({ fault: 'cut', atByte: 100, count: 2 });
    const ranged = await download(urls.a, { range: 'bytes=1000-' });
    const none = await download(urls.a);
    expect(ranged).toMatchObject({ status: 206, complete: false });
    // The cut counts bytes of the answer, not of the file: a range from 1000 cut at 100 delivers
    // file bytes 1000 to 1099.
    expect(ranged.body.equals(wholeA.subarray(1000, 1100))).toBe(true);
    await arm({ fault: 'cut', atByte: 0 });
    const empty = await download(urls.a);
    expect(none).toMatchObject({ complete: false });
    expect(none.body.length).toBe(100);
    expect(empty).toMatchObject({ status: 200, complete: false });
    expect(empty.body.length).toBe(0);
  });

  it('answers a Range with 200 and the whole file, once', async () => {
    await arm({ fault: 'ignoreRange', recordingId: ids.a });
    const whole = await download(urls.a, { range: 'bytes=100-199' });
    // The same request again gets its 206, so the fault was spent on the first.
    const part = await download(urls.a, { range: 'bytes=100-199' });
    expect(whole).toMatchObject({ status: 200, complete: true });
    expect(whole.headers['content-range']).toBeUndefined();
    expect(whole.body.equals(wholeA)).toBe(true);
    expect(part.status).toBe(206);
    expect(part.body.equals(wholeA.subarray(100, 200))).toBe(true);
  });

  it('stalls after the headers and the given bytes, then sends the rest', async () => {
    // The checks ask for 350 ms of the 400 ms pause, which leaves room for timer and delivery
    // jitter.
    await arm({ fault: 'stall', recordingId: ids.a, atByte: 3000, stallMs: 400 });
    const stalled = await download(urls.a);
    expect(stalled).toMatchObject({ status: 200, complete: true });
    expect(stalled.body.equals(wholeA)).toBe(true);
    const before = stalled.arrivals.filter((arrival) => arrival.bytes <= 3000);
    const after = stalled.arrivals.find((arrival) => arrival.bytes > 3000);
    // The last chunk before the pause must end exactly at byte 3000: all bytes due before the
    // stall had arrived, and no chunk straddles it.
    expect(before[before.length - 1].bytes).toBe(3000);
    // Nothing at all arrived during the pause.
    expect((after?.at ?? 0) - before[before.length - 1].at).toBeGreaterThanOrEqual(350);
  });

  it('stalls before the first byte with the headers already sent', async () => {
    await arm({ fault: 'stall', atByte: 0, stallMs: 400 });
    const stalled = await download(urls.a);
    expect(stalled.body.equals(wholeA)).toBe(true);
    expect(stalled.arrivals[0].at - stalled.headersAt).toBeGreaterThanOrEqual(350);
  });

  it('spoils every download of every call until cleared', async () => {
    await arm({ fault: 'cut', atByte: 10, untilCleared: true });
    const spoilt = await Promise.all([download(urls.a), download(urls.b), download(urls.a)]);
    expect(spoilt.map((answer) => [answer.complete, answer.body.length])).toEqual([
      [false, 10],
      [false, 10],
      [false, 10],
    ]);
    // One armed fault counts once, however many downloads it spoilt.
    expect((await clear()).body).toEqual({ cleared: 1 });
    expect((await download(urls.b)).complete).toBe(true);
  });

  it('leaves HEAD and unchanged-file answers alone, and spoils only the format it names', async () => {
    const mp3 = server.app.ctx.audioUrls.address(ids.a, 'mp3');
    const etag = (await download(mp3)).headers.etag as string;
    // The HEAD, the 304 and the WAV download run before the MP3 one on purpose: if any of them
    // used the fault up, the last download would arrive whole and fail the test.
    await arm({ fault: 'cut', atByte: 10, recordingId: ids.a, ext: 'mp3' });
    expect((await download(mp3, {}, 'HEAD')).status).toBe(200);
    expect((await download(mp3, { 'if-none-match': etag })).status).toBe(304);
    expect((await download(urls.a)).complete).toBe(true);
    const cut = await download(mp3);
    expect(cut).toMatchObject({ complete: false });
    expect(cut.body.length).toBe(10);
  });

  it.each([
    ['an unknown fault', { fault: 'explode' }, 400],
    ['a cut without its byte', { fault: 'cut' }, 400],
    ['a stall without its time', { fault: 'stall', atByte: 10 }, 400],
    ['a malformed call', { fault: 'ignoreRange', recordingId: '../x' }, 400],
    ['a field it does not know', { fault: 'ignoreRange', after: 3 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const answer = await arm(body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ message: expect.any(String) });
    // Nothing to clear means that the refused request armed nothing.
    expect((await clear()).body).toEqual({ cleared: 0 });
  });

  it('takes faults only as JSON, like every development write', async () => {
    const answer = await server
      .client()
      .request('POST', '/dev/audio-faults', { raw: 'fault=cut&atByte=0', headers: { 'content-type': 'text/plain' } });
    expect(answer.status).toBe(415);
    expect((await download(urls.a)).complete).toBe(true);
  });
});
