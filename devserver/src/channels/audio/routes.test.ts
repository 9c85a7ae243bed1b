import fs from 'node:fs';
import path from 'node:path';

import { fakePlan, startTestServer, type TestServer } from '../testServer';
import * as synth from './synth';
import { decodeWav } from './wav';

const plan = fakePlan('rec1', 12);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ rec1: plan, rec2: fakePlan('rec2', 6), rec3: fakePlan('rec3', 4) });
});
afterAll(() => server.close());

const get = async (file: string, headers: Record<string, string> = {}, method = 'GET') => {
  const response = await fetch(`${server.url}/media/audio/${file}`, { method, headers });
  return { response, status: response.status, body: Buffer.from(await response.arrayBuffer()) };
};

function rms(samples: Float32Array, fromSec: number, toSec: number, rate: number): number {
  let sum = 0;
  const from = Math.floor(fromSec * rate);
  const to = Math.floor(toSec * rate);
  for (let i = from; i < to; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / (to - from));
}

/** MPEG-2.5 layer III frame headers walked one after another: the bit-rate index of each frame. */
function frameBitrates(mp3: Buffer): number[] {
  const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates: Record<number, number> = { 0: 11025, 1: 12000, 2: 8000 };
  const out: number[] = [];
  let pos = 0;
  while (pos + 4 <= mp3.length) {
    if (mp3[pos] !== 0xff || (mp3[pos + 1] & 0xe0) !== 0xe0) throw new Error(`no frame sync at ${pos}`);
    const bitrate = kbps[mp3[pos + 2] >> 4];
    const rate = rates[(mp3[pos + 2] >> 2) & 3];
    const padding = (mp3[pos + 2] >> 1) & 1;
    out.push(bitrate);
    pos += Math.floor((72000 * bitrate) / rate) + padding;
  }
  return out;
}

describe('call audio', () => {
  it('makes a WAV whose loud stretches are the speaker turns and whose pauses are near silent', async () => {
    const { status, response, body } = await get('rec1.wav');
    expect(status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    const { samples, sampleRate } = decodeWav(body);
    expect(sampleRate).toBe(8000);
    expect(samples.length).toBe(12 * 8000);
    const [first, second] = plan.turns;
    const speech = rms(samples, first.startSec + 0.3, first.endSec - 0.3, sampleRate);
    const gap = rms(samples, first.endSec + 0.05, second.startSec - 0.05, sampleRate);
    expect(speech).toBeGreaterThan(0.05);
    expect(gap).toBeLessThan(speech / 20);
    expect(rms(samples, 0, plan.turns[0].startSec, sampleRate)).toBeLessThan(speech / 20);
  });

  it('makes a constant-bit-rate MP3 of the same call', async () => {
    const { status, response, body } = await get('rec2.mp3');
    expect(status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    const bitrates = frameBitrates(body);
    expect(new Set(bitrates)).toEqual(new Set([32]));
    // 6 s at 32 kbit/s, give or take the encoder's lead-in and tail frames.
    expect(body.length).toBeGreaterThan(6 * 4000);
    expect(body.length).toBeLessThan(6 * 4000 + 4000);
  });

  it('keeps made files on disk and makes a file once when two requests ask at once', async () => {
    const spy = jest.spyOn(synth, 'synthesise');
    try {
      const [a, b] = await Promise.all([get('rec3.wav'), get('rec3.wav')]);
      expect(a.body.equals(b.body)).toBe(true);
      expect(spy).toHaveBeenCalledTimes(1);
      await get('rec3.wav');
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
    const files = fs.readdirSync(path.join(server.ctx.dataDir, 'audio')).filter((name) => name.startsWith('rec3.'));
    expect(files).toEqual([expect.stringMatching(/^rec3\.[0-9a-f]+\.wav$/)]);
  });

  it('serves byte ranges', async () => {
    const whole = (await get('rec1.wav')).body;
    const size = whole.length;
    const cases: [string, number, [number, number] | null][] = [
      ['bytes=0-99', 206, [0, 99]],
      ['bytes=100-', 206, [100, size - 1]],
      ['bytes=-50', 206, [size - 50, size - 1]],
      ['bytes=10-99999999', 206, [10, size - 1]],
      [`bytes=${size - 1}-${size - 1}`, 206, [size - 1, size - 1]],
      [`bytes=${size}-`, 416, null],
      ['bytes=5-2', 416, null],
      ['bytes=-0', 416, null],
      ['bytes=abc', 416, null],
      ['items=0-1', 200, [0, size - 1]],
      ['bytes=0-1,5-6', 200, [0, size - 1]],
    ];
    for (const [range, status, span] of cases) {
      const { response, body } = await get('rec1.wav', { range });
      expect({ range, status: response.status }).toEqual({ range, status });
      if (span === null) {
        expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
        continue;
      }
      expect(body.equals(whole.subarray(span[0], span[1] + 1))).toBe(true);
      expect(Number(response.headers.get('content-length'))).toBe(body.length);
      expect(response.headers.get('content-range')).toBe(status === 206 ? `bytes ${span[0]}-${span[1]}/${size}` : null);
    }
  });

  it('answers conditional requests by ETag', async () => {
    const { response } = await get('rec1.wav');
    const etag = response.headers.get('etag') as string;
    expect(etag).toMatch(/^"[0-9a-f]+-wav"$/);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `W/${etag}` }, 304],
      [{ 'if-none-match': `"other", ${etag}` }, 304],
      [{ 'if-none-match': '*' }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ range: 'bytes=0-9', 'if-range': etag }, 206],
      [{ range: 'bytes=0-9', 'if-range': '"older"' }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await get('rec1.wav', headers);
      expect({ headers, status: answer.status }).toEqual({ headers, status });
      if (status === 304) expect(answer.body.length).toBe(0);
    }
  });

  it('changes the file and its ETag when the plan changes', async () => {
    const before = (await get('rec3.wav')).response.headers.get('etag');
    const plans = { rec3: fakePlan('rec3', 5) };
    const original = server.ctx.audioPlan;
    server.ctx.audioPlan = (id) => (id === 'rec3' ? plans.rec3 : original(id));
    try {
      const { response, body } = await get('rec3.wav');
      expect(response.headers.get('etag')).not.toBe(before);
      expect(decodeWav(body).samples.length).toBe(5 * 8000);
      const files = fs.readdirSync(path.join(server.ctx.dataDir, 'audio')).filter((name) => name.startsWith('rec3.'));
      expect(files).toHaveLength(1);
    } finally {
      server.ctx.audioPlan = original;
    }
  });

  it('answers HEAD with the headers alone, and browsers on any origin', async () => {
    const full = await get('rec1.wav');
    const head = await get('rec1.wav', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.response.headers.get('content-length')).toBe(String(full.body.length));
    expect(full.response.headers.get('access-control-allow-origin')).toBe('*');
    expect(full.response.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    const preflight = await fetch(`${server.url}/media/audio/rec1.wav`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('range');
  });

  it.each([
    ['an unknown recording', 'nope.wav', 404],
    ['an unknown recording as MP3', 'nope.mp3', 404],
    ['another extension', 'rec1.ogg', 400],
    ['no extension', 'rec1', 400],
    ['a path outside the folder', '..%2F..%2Fetc%2Fpasswd.wav', 400],
    ['a dotted id', 'rec1.x.wav', 400],
  ])('refuses %s with a JSON message', async (_name, file, status) => {
    const { response, body } = await get(file);
    expect(response.status).toBe(status);
    expect(JSON.parse(body.toString())).toMatchObject({ statusCode: status, message: expect.any(String) });
  });
});
