/*
 * Runs the waveform route end to end over HTTP against a test server with two known recordings,
 * then checks its two pure helpers directly. The route tests share one server and one sentinel
 * listener, started before the first test and closed after the last. Requests go through one
 * helper that takes a ready-made query, so each test decides how the Base64 is written. Refusals
 * are judged by status, and for foreign addresses also by the sentinel's hit count staying put.
 */
import http from 'node:http';

import * as wav from './audio/wav';
import { fakePlan, startTestServer, type TestServer } from '../../test/channelServer';
import { amplitudePoints, audioFileUrlParam } from './waveform';

/**
 * Kept outside the server setup because the loudness test works out from its turns where to look
 * in the answer.
 */
const plan = fakePlan('rec1', 20);
let server: TestServer;
/** Stands in for every address the service must refuse: it counts any request that reaches it. */
let sentinel: http.Server;
let sentinelHits = 0;
let sentinelUrl: string;

beforeAll(async () => {
  server = await startTestServer({ rec1: plan, rec2: fakePlan('rec2', 8) });
  sentinel = http.createServer((_request, response) => {
    sentinelHits += 1;
    response.end();
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => sentinel.listen(0, '127.0.0.1', resolve));
  sentinelUrl = `http://127.0.0.1:${(sentinel.address() as { port: number }).port}`;
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => sentinel.close(resolve));
});

/**
 * Latin-1 matches the decoding in the service, one byte per character.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
/**
 * The query is passed on as given; callers encode it themselves, since the encoding is part of
 * what is tested.
 */
const waveform = async (query: string, path = '/waveform/local/call-1') => {
  const response = await fetch(`${server.url}${path}?${query}`);
  return { status: response.status, body: await response.json() };
};

/** Mean of each bar's 20 points, the way the client groups 1000 points into 50 bars. */
const bars = (points: number[]) =>
  Array.from({ length: 50 }, (_, i) => points.slice(i * 20, i * 20 + 20).reduce((a, b) => a + b, 0) / 20);

/**
 * Pearson correlation: a difference in overall level or offset between the two curves does not
 * count, only their shape. A flat curve gives 0/0, which is NaN and fails the comparison.
 */
function correlation(a: number[], b: number[]): number {
  const mean = (xs: number[]) => xs.reduce((x, y) => x + y, 0) / xs.length;
  const [ma, mb] = [mean(a), mean(b)];
  let [ab, aa, bb] = [0, 0, 0];
  a.forEach((x, i) => {
    ab += (x - ma) * (b[i] - mb);
    aa += (x - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  });
  return ab / Math.sqrt(aa * bb);
}

describe('waveform service', () => {
  it('answers 1000 points in 0..1 for a WAV address, loud in the turns and low in the pauses', async () => {
    const { status, body } = await waveform(`audioFileUrl=${b64(server.ctx.audioUrls.address('rec1', 'wav'))}`);
    expect(status).toBe(200);
    expect(body).toHaveLength(1000);
    expect(body.every((point: number) => point >= 0 && point <= 1)).toBe(true);
    // Maps a time to its point: a quarter of the way through the call is index 250. The exact end
    // would give 1000, one past the last point.
    const at = (sec: number) => body[Math.floor((sec / plan.durationSec) * 1000)];
    const [first, second] = plan.turns;
    expect(at((first.startSec + first.endSec) / 2)).toBeGreaterThan(0.02);
    // The pause must be under a tenth of the level in the turn before it, so uniform noise cannot
    // pass.
    expect(at((first.endSec + second.startSec) / 2)).toBeLessThan(at((first.startSec + first.endSec) / 2) / 10);
  });

  it('gives the same shape for the MP3 of a call as for its WAV', async () => {
    const address = (ext: string) => b64(server.audioAddress(`rec2.${ext}`));
    const fromWav = bars((await waveform(`audioFileUrl=${address('wav')}`)).body);
    const fromMp3 = await waveform(`audioFileUrl=${address('mp3')}`);
    expect(fromMp3.status).toBe(200);
    expect(fromMp3.body).toHaveLength(1000);
    // The codec smears a little and pads the end, so compare the shapes rather than bar for bar.
    expect(correlation(fromWav, bars(fromMp3.body))).toBeGreaterThan(0.9);
  });

  it('reads the Base64 raw, percent-encoded, or with blanks where "+" was sent', async () => {
    // A query part the service ignores, chosen so that the Base64 holds "+" and "/".
    let address = `${server.audioAddress('rec1.wav')}&v=`;
    // Each pass adds two bytes while Base64 works in threes, so the groups alternate: ">?>"
    // encodes to "Pj8+" and "?>?" to "Pz4/". Both characters therefore turn up after a few passes.
    while (!/\+.*\/|\/.*\+/.test(b64(address))) address += '>?';
    const raw = b64(address);
    for (const value of [raw, encodeURIComponent(raw), raw.replace(/\+/g, '%20')]) {
      const { status, body } = await waveform(`audioFileUrl=${value}`);
      // Comparing the value along with the status makes a failure show which spelling was refused.
      expect({ value, status }).toEqual({ value, status: 200 });
      expect(body).toHaveLength(1000);
    }
  });

  it('decodes a call once and answers later requests from its cache', async () => {
    const spy = jest.spyOn(wav, 'decodeWav');
    try {
      const query = `audioFileUrl=${b64(server.audioAddress('rec2.wav'))}`;
      const answers = await Promise.all([waveform(query), waveform(query), waveform(query)]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
      // Simultaneous requests share one pending promise. Zero decodes is also right, because an
      // earlier test may have left the cache file for this recording on disk.
      expect(spy.mock.calls.length).toBeLessThanOrEqual(1);
      expect(answers[1].body).toEqual(answers[0].body);
    } finally {
      // Restored even when an expectation fails, so later tests get the real decoder.
      spy.mockRestore();
    }
  });

  // The addresses are functions because this table is built before beforeAll has set the server
  // and the sentinel address. In the row with "@", everything before that sign is user
  // information, so the real host is the sentinel.
  it.each([
    ['another host', () => `${sentinelUrl}/media/audio/rec1.wav`],
    ['this host on another port', () => `http://localhost:${new URL(sentinelUrl).port}/media/audio/rec1.wav`],
    ['a file address', () => 'file:///etc/passwd'],
    ['a private network address', () => 'http://10.0.0.1/media/audio/rec1.wav'],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a user part before the host', () => `http://x@127.0.0.1:${server.port}/media/audio/rec1.wav`],
    [
      'a host that only starts like this one',
      () => `http://127.0.0.1:${server.port}@${new URL(sentinelUrl).host}/media/audio/rec1.wav`,
    ],
    ['HTTPS to this plain-HTTP server', () => `https://127.0.0.1:${server.port}/media/audio/rec1.wav`],
    ['a path of this server outside the audio', () => `${server.url}/dev/collected`],
    ['a path climbing out of the audio', () => `${server.url}/media/audio/../../etc/passwd.wav`],
    ['another extension', () => `${server.url}/media/audio/rec1.ogg`],
    ['text that is no address', () => 'just words'],
  ])('refuses %s with 400 and fetches nothing', async (_name, address) => {
    // Compared with the count before the request rather than with zero, so one row's failure does
    // not spread to the next.
    const before = sentinelHits;
    const { status, body } = await waveform(`audioFileUrl=${b64(address())}`);
    expect(status).toBe(400);
    expect(typeof body.message).toBe('string');
    expect(sentinelHits).toBe(before);
  });

  // "aGk=" is well-formed Base64, so the environment and call key rows are refused for their path,
  // which the route checks before it reads the query.
  it.each([
    ['bad Base64', 'audioFileUrl=***', '/waveform/local/call-1', 400],
    [
      'Base64 without its padding',
      `audioFileUrl=${b64('http://localhost/x').replace(/=+$/, '')}`,
      '/waveform/local/call-1',
      400,
    ],
    ['a bad percent escape', 'audioFileUrl=%E0%A4%A', '/waveform/local/call-1', 400],
    ['no audioFileUrl', 'other=1', '/waveform/local/call-1', 400],
    ['audioFileUrl twice', 'audioFileUrl=aGk=&audioFileUrl=aGk=', '/waveform/local/call-1', 400],
    ['an unknown environment', 'audioFileUrl=aGk=', '/waveform/staging/call-1', 400],
    ['a malformed call key', 'audioFileUrl=aGk=', '/waveform/local/call%20one', 400],
  ])('refuses %s', async (_name, query, path, status) => {
    expect((await waveform(query, path)).status).toBe(status);
  });

  // Reaching 404 means the address passed the signature check, which would have answered 403.
  it('answers 404 for an own address of an unknown recording', async () => {
    const { status, body } = await waveform(`audioFileUrl=${b64(server.audioAddress('nope.wav'))}`);
    expect(status).toBe(404);
    expect(body.message).toBe('unknown recording');
  });
});

describe('amplitudePoints', () => {
  it('gives one point per sample for short audio and none for no audio', () => {
    // Two samples give two stretches of one sample each, whose RMS is the absolute value: the root
    // of 0.0625 is 0.25. With no samples the loop never runs, so nothing is divided by zero.
    expect(amplitudePoints(new Float32Array([0.5, -0.25]))).toEqual([0.5, 0.25]);
    expect(amplitudePoints(new Float32Array(0))).toEqual([]);
  });
});

describe('audioFileUrlParam', () => {
  // Only the first "=" splits name from value, so the padding survives. "a%20b" decodes to "a b",
  // and the blank then becomes "+".
  it.each([
    ['/w/local/k?audioFileUrl=a+b/c==', 'a+b/c=='],
    ['/w/local/k?x=1&audioFileUrl=a%2Bb%2Fc%3D%3D', 'a+b/c=='],
    ['/w/local/k?audioFileUrl=a%20b', 'a+b'],
    ['/w/local/k?audioFileUrl=', ''],
  ])('reads %s', (url, expected) => {
    expect(audioFileUrlParam(url)).toBe(expected);
  });
});
