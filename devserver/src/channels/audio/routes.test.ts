/*
 * Checks call audio over HTTP as a player would meet it: the sound, the MP3 framing, byte ranges,
 * conditional requests, caching and refusals. Requests go to one server started for the whole
 * suite, and the replies are read with small parsers and meters defined here, or decoded through a
 * separate worker pool. The server's audio folder is shared state, so a file made by one test is
 * already on disk for those after it. For that reason the recording used to ask for ranges of an
 * unfinished file must not be requested by an earlier test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fakePlan, startTestServer, type TestServer } from '../../../test/channelServer';
import { until } from '../../../test/waiting';
import { CodecPool, decodeMp3 } from './codec';
import { FRAME_BYTES, FRAME_SAMPLES, MP3_DELAY_SAMPLES, mp3Layout } from './layout';
import { upsample2 } from './resample';
import * as synth from './synth';
import { decodeWav } from './wav';

/**
 * Kept in a constant because the loudness test reads its turns to know where speech and pauses
 * should lie.
 */
const plan = fakePlan('rec1', 12);
/** Talk from start to end, so every stretch of it has speech to compare. */
const talk = { recordingId: 'talk', durationSec: 40, turns: [{ startSec: 0, endSec: 40, speaker: 'agent' as const }] };
let server: TestServer;
/**
 * Used only to decode MP3 replies; the tests own it, so afterAll has to close it as well as the
 * server.
 */
const pool = new CodecPool();
beforeAll(async () => {
  // The two 40 s calls are long enough to be cut into several segments. At 8 kHz that is 320000
  // samples, hence two WAV segments of at most 240000; as MP3 it is 1112 + 2 = 1114 frames, hence
  // five segments of at most 256.
  server = await startTestServer({
    rec1: plan,
    rec2: fakePlan('rec2', 6),
    rec3: fakePlan('rec3', 4),
    long: fakePlan('long', 40),
    talk,
  });
});
afterAll(async () => {
  await server.close();
  await pool.close();
});

/** Waits until the audio folder holds the finished `file` ("<id>.<ext>"). */
async function madeOnDisk(file: string): Promise<void> {
  const [id, ext] = file.split('.');
  const dir = path.join(server.ctx.dataDir, 'audio');
  // The anchors matter: the library first writes to a name that starts with a dot and ends in
  // ".tmp", which this cannot match. Since the finished name appears by a rename, a match means
  // the file is complete.
  const stored = new RegExp(`^${id}\\.[0-9a-f]+\\.${ext}$`);
  // The folder is created when the first file is stored, and readdirSync would throw before then,
  // hence the existence check on each try.
  await until(() => fs.existsSync(dir) && fs.readdirSync(dir).some((name) => stored.test(name)), `${file} on disk`);
}

/**
 * Reads the body to its end before returning, so callers may use the headers of `response` but
 * must take the bytes from `body`.
 */
const get = async (file: string, headers: Record<string, string> = {}, method = 'GET') => {
  const response = await fetch(server.audioAddress(file), { method, headers });
  return { response, status: response.status, body: Buffer.from(await response.arrayBuffer()) };
};

/**
 * Root mean square level of a stretch given in seconds. The stretch must hold at least one sample
 * and lie inside the recording: otherwise the result is NaN, which fails every comparison made
 * with it.
 */
function rms(samples: Float32Array, fromSec: number, toSec: number, rate: number): number {
  let sum = 0;
  const from = Math.floor(fromSec * rate);
  const to = Math.floor(toSec * rate);
  for (let i = from; i < to; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / (to - from));
}

interface FrameHeader {
  version: '1' | '2' | '2.5';
  layer: number;
  kbps: number;
  sampleRate: number;
  mono: boolean;
  bytes: number;
}

/** One MPEG audio frame header, read as a player reads it. */
function frameHeader(mp3: Buffer, pos: number): FrameHeader {
  // The sync mark is eleven set bits: the whole first byte and the top three bits of the second.
  if (mp3[pos] !== 0xff || (mp3[pos + 1] & 0xe0) !== 0xe0) throw new Error(`no frame sync at ${pos}`);
  // The two version bits can also be 1, which is reserved. The cast hides that value from the type
  // checker, so the lookup then yields undefined and the next line throws.
  const version = ({ 3: '1', 2: '2', 0: '2.5' } as const)[(mp3[pos + 1] >> 3) & (3 as 0 | 2 | 3)];
  if (!version) throw new Error(`reserved MPEG version at ${pos}`);
  // The layer bits count downwards: a stored 1 means layer 4 - 1 = 3.
  const layer = 4 - ((mp3[pos + 1] >> 1) & 3);
  // These are the layer III rates, indexed by the top four bits of the third byte. Index 4 is 32
  // kbit/s in the MPEG-2 table but 56 in the MPEG-1 table, so the version has to be known first.
  const kbpsTable =
    version === '1'
      ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
      : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates = { '1': [44100, 48000, 32000], '2': [22050, 24000, 16000], '2.5': [11025, 12000, 8000] }[version];
  const kbps = kbpsTable[mp3[pos + 2] >> 4];
  const sampleRate = rates[(mp3[pos + 2] >> 2) & 3];
  const padding = (mp3[pos + 2] >> 1) & 1;
  // A layer III frame holds 1152 samples in MPEG-1 and 576 in the lower versions, and an eighth of
  // that gives the factor 144 or 72. For 32 kbit/s at 16 kHz: 72 * 32000 / 16000 = 144 bytes, plus
  // one if padded.
  const bytes = Math.floor(((version === '1' ? 144 : 72) * kbps * 1000) / sampleRate) + padding;
  return { version, layer, kbps, sampleRate, mono: mp3[pos + 3] >> 6 === 3, bytes };
}

/** Every frame header of a file, walked from the first to the last byte. */
function frames(mp3: Buffer): FrameHeader[] {
  const out: FrameHeader[] = [];
  // The step runs after the push, so the last entry is the frame just read. The walk is itself a
  // check: if a frame is not as long as its header says, the next position has no sync mark and
  // frameHeader throws.
  for (let pos = 0; pos < mp3.length; pos += out[out.length - 1].bytes) out.push(frameHeader(mp3, pos));
  return out;
}

/** Signal-to-noise ratio (dB) of `decoded` against `source` over [from, to). */
function snr(source: Int16Array, decoded: Float32Array, from: number, to: number): number {
  // Both arrays must already be aligned, index for index. Dividing the source by 32768 puts it on
  // the decoder's scale of -1 to 1; a result of 10 dB means the error carries a tenth of the
  // signal's energy.
  let signal = 0;
  let noise = 0;
  for (let i = from; i < to; i += 1) {
    const x = source[i] / 32768;
    signal += x * x;
    noise += (decoded[i] - x) ** 2;
  }
  return 10 * Math.log10(signal / noise);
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
    // Measured 0.3 s inside the turn at both ends, so its onset and tail don't count towards the
    // level.
    const speech = rms(samples, first.startSec + 0.3, first.endSec - 0.3, sampleRate);
    const gap = rms(samples, first.endSec + 0.05, second.startSec - 0.05, sampleRate);
    expect(speech).toBeGreaterThan(0.05);
    // A twentieth of the amplitude is about 26 dB quieter.
    expect(gap).toBeLessThan(speech / 20);
    expect(rms(samples, 0, plan.turns[0].startSec, sampleRate)).toBeLessThan(speech / 20);
  });

  it('makes an MPEG-2 layer III MP3 at 16 kHz with one bit rate throughout, as long as the call', async () => {
    const { status, response, body } = await get('rec2.mp3');
    expect(status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    const all = frames(body);
    expect(all[0]).toMatchObject({ version: '2', layer: 3, sampleRate: 16000, mono: true, kbps: 32 });
    expect(new Set(all.map((frame) => `${frame.version}/${frame.layer}/${frame.sampleRate}/${frame.kbps}`))).toEqual(
      new Set(['2/3/16000/32']),
    );
    const decoded = await decodeMp3(pool, body);
    expect(decoded.sampleRate).toBe(16000);
    // The encoder's and the decoder's delays lead the call; its end is padded to whole frames.
    const seconds = (decoded.samples.length - MP3_DELAY_SAMPLES) / 16000;
    expect(seconds).toBeGreaterThanOrEqual(6);
    // Six seconds are 96000 samples, or 167 frames after rounding up, and two more make 169. Those
    // hold 97344 samples; less the 1105 of delay, 96239 remain, about 6.015 s against a limit of
    // 6.072 s.
    expect(seconds).toBeLessThan(6 + (2 * 576) / 16000);
  });

  it('makes an MP3 whose every stretch follows the call, across the places where workers joined it', async () => {
    const { body } = await get('talk.mp3');
    // The reference is synthesised in one go and doubled with the same filter the worker uses,
    // which leaves MP3 loss and any bad join as the only differences.
    const source = (() => {
      const narrow = synth.synthesise(talk);
      return upsample2(narrow, 0, narrow.length, 0, narrow.length * 2);
    })();
    const decoded = (await decodeMp3(pool, body)).samples.subarray(MP3_DELAY_SAMPLES);
    // Turns each later segment's byte offset into a sample position: the second starts at byte
    // 36864, which is frame 256 and sample 147456. The first segment is dropped because nothing
    // joins at its start.
    const joins = mp3Layout(talk)
      .segments.slice(1)
      .map((segment) => (segment.offset / FRAME_BYTES) * FRAME_SAMPLES);
    // Keeps the test meaningful if segments grow: with no joins the loop below would check only
    // its two fixed places, which lie inside segments.
    expect(joins.length).toBeGreaterThanOrEqual(2);
    for (const at of [...joins, 8000, 200_000]) {
      // A frame too early or too late would leave no likeness at all (below 0 dB).
      expect({ at, snr: snr(source, decoded, at - 4000, at + 4000) > 10 }).toEqual({ at, snr: true });
    }
  });

  it('keeps made files on disk and makes a file once when two requests ask at once', async () => {
    // Spying on the prototype reaches the server's own pool, which the test does not hold. The
    // real method still runs, and one call stands for one file being made.
    const spy = jest.spyOn(CodecPool.prototype, 'add');
    try {
      const [a, b] = await Promise.all([get('rec3.wav'), get('rec3.wav')]);
      expect(a.body.equals(b.body)).toBe(true);
      expect(spy).toHaveBeenCalledTimes(1);
      await get('rec3.wav');
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
    // A reply can be complete while the file is still being written, since it is served from
    // memory until then.
    await madeOnDisk('rec3.wav');
    const files = fs.readdirSync(path.join(server.ctx.dataDir, 'audio')).filter((name) => name.startsWith('rec3.'));
    expect(files).toEqual([expect.stringMatching(/^rec3\.[0-9a-f]+\.wav$/)]);
  });

  it('answers at once while a file is made: any range, with the headers and bytes of the finished file', async () => {
    for (const file of ['long.mp3', 'long.wav']) {
      const first = await fetch(server.audioAddress(file), { method: 'HEAD' });
      const size = Number(first.headers.get('content-length'));
      // Ranges near the end, in the middle and at the start, all asked before any of the file exists.
      const spans: [number, number][] = [
        [size - 1000, size - 1],
        [Math.floor(size / 2), Math.floor(size / 2) + 4999],
        [0, 99],
      ];
      const parts = await Promise.all(spans.map(([from, to]) => get(file, { range: `bytes=${from}-${to}` })));
      const whole = await get(file);
      await madeOnDisk(file);
      const stored = await get(file);
      expect(stored.body.equals(whole.body)).toBe(true);
      // The date can match because the library stamps the stored file with the time its making
      // started, the same time it reports while serving from memory.
      for (const header of ['etag', 'last-modified', 'content-length']) {
        expect({ file, header, value: whole.response.headers.get(header) }).toEqual({
          file,
          header,
          value: stored.response.headers.get(header),
        });
      }
      expect(first.headers.get('etag')).toBe(stored.response.headers.get('etag'));
      spans.forEach(([from, to], i) => {
        expect(parts[i].status).toBe(206);
        expect(parts[i].response.headers.get('content-range')).toBe(`bytes ${from}-${to}/${size}`);
        // Range ends are inclusive while subarray's end is not, hence the added one.
        expect(parts[i].body.equals(stored.body.subarray(from, to + 1))).toBe(true);
      });
    }
  });

  it('serves byte ranges', async () => {
    const whole = (await get('rec1.wav')).body;
    const size = whole.length;
    // A null span stands for a refusal. Ranges in bytes that are malformed or select nothing get
    // 416, whereas an unknown unit or a list of ranges is ignored and the whole file comes with
    // 200.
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
      // A header that is absent reads as null, so this also checks that a 200 carries no
      // Content-Range.
      expect(response.headers.get('content-range')).toBe(status === 206 ? `bytes ${span[0]}-${span[1]}/${size}` : null);
    }
  });

  it('answers conditional requests by ETag', async () => {
    const { response } = await get('rec1.wav');
    const etag = response.headers.get('etag') as string;
    expect(etag).toMatch(/^"[0-9a-f]+-wav"$/);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // If-None-Match compares weakly, so a W/ prefix still matches, as does any entry of a list. A
    // stale If-Range must give the whole file, or a client would join parts of two different
    // versions.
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
    // Takes effect at once because the library asks the context for the plan on each request; the
    // new plan gives a new digest, and with it a new file name and ETag.
    server.ctx.audioPlan = (id) => (id === 'rec3' ? plans.rec3 : original(id));
    try {
      const { response, body } = await get('rec3.wav');
      expect(response.headers.get('etag')).not.toBe(before);
      expect(decodeWav(body).samples.length).toBe(5 * 8000);
      const files = fs.readdirSync(path.join(server.ctx.dataDir, 'audio')).filter((name) => name.startsWith('rec3.'));
      expect(files).toHaveLength(1);
    } finally {
      // The context is shared with the tests that follow, so the original goes back even when an
      // expectation fails.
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
    // Node's fetch sends no preflight of its own, so the request a browser would make before a
    // cross-origin Range is written out by hand.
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

  // A well-formed id with no plan gives 404, a name that breaks the pattern 400. The slashes in
  // the path case are percent-encoded because fetch would otherwise resolve the ".." parts before
  // sending.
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
    expect(JSON.parse(body.toString())).toEqual({ message: expect.any(String) });
  });
});
