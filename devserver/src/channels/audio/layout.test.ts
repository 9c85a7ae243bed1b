/*
 * Makes recordings of chosen lengths through a real AudioLibrary and CodecPool and compares the
 * files on disk with what the layout functions announce. The lengths sit on and around frame and
 * segment boundaries, where a count can slip by one. The cases share one library and one temporary
 * folder, so each uses an id of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AudioPlan, ServerContext } from '../../context';
import { fakePlan } from '../../../test/channelServer';
import { CodecPool } from './codec';
import { FRAME_BYTES, FRAME_SAMPLES, mp3Layout, SEGMENT_FRAMES, WAV_SEGMENT_SAMPLES, wavLayout } from './layout';
import { AudioLibrary } from './library';
import { SAMPLE_RATE, synthesise } from './synth';
import { encodeWav } from './wav';

const plans = new Map<string, AudioPlan>();
let dataDir: string;
let library: AudioLibrary;
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'audio-layout-'));
  // AudioLibrary uses just these two members of the context and looks the plan up at each request,
  // so a plan must be in the map before its file is asked for.
  const ctx = { dataDir, audioPlan: (id: string) => plans.get(id) ?? null } as unknown as ServerContext;
  library = new AudioLibrary(ctx, new CodecPool({ now: 4, ahead: 1 }));
});
afterAll(async () => {
  // Closing waits for files still being written, so it has to come before their folder is removed.
  await library.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const samples = (count: number) => count / SAMPLE_RATE;
/** 8 kHz samples whose doubled count fills `frames` MP3 frames exactly. */
const framesOf = (frames: number) => (frames * FRAME_SAMPLES) / 2;

async function made(id: string, durationSec: number, ext: 'mp3' | 'wav'): Promise<Buffer> {
  plans.set(id, fakePlan(id, durationSec));
  const file = await library.file(id, ext);
  return fs.readFileSync(file?.path as string);
}

describe('file layouts', () => {
  // Two frames are added to those the sound fills: no samples give 2 frames, and 255 frames of
  // sound give 257, so a second segment of one frame.
  it.each([
    ['no samples', 0],
    ['one sample', samples(1)],
    ['one frame exactly', samples(framesOf(1))],
    ['one frame and a sample', samples(framesOf(1) + 1)],
    ['a frame short of a segment', samples(framesOf(SEGMENT_FRAMES - 1))],
    ['a segment exactly', samples(framesOf(SEGMENT_FRAMES))],
    ['two segments and a sample', samples(framesOf(2 * SEGMENT_FRAMES) + 1)],
    ['a segment and a half', samples(framesOf(1.5 * SEGMENT_FRAMES))],
  ])('gives an MP3 of %s whole frames and exactly the size it announced', async (_name, durationSec) => {
    // A recording id may not hold a dot, so 0.036 s becomes "mp3-0_036"; with the dot the library
    // would answer null.
    const id = `mp3-${String(durationSec).replace('.', '_')}`;
    const mp3 = await made(id, durationSec, 'mp3');
    expect(mp3.length).toBe(mp3Layout(fakePlan(id, durationSec)).size);
    expect(mp3.length % FRAME_BYTES).toBe(0);
    for (let pos = 0; pos < mp3.length; pos += FRAME_BYTES) {
      // MPEG-2 layer III without CRC, 32 kbit/s, 16 kHz, no padding, mono
      expect({ pos, header: mp3.subarray(pos, pos + 4).toString('hex') }).toEqual({ pos, header: 'fff348c4' });
    }
  });

  it.each([
    ['no samples', 0],
    ['a segment exactly', samples(WAV_SEGMENT_SAMPLES)],
    ['a segment and a sample', samples(WAV_SEGMENT_SAMPLES + 1)],
  ])('gives a WAV of %s made in segments byte for byte as made in one piece', async (_name, durationSec) => {
    const id = `wav-${String(durationSec).replace('.', '_')}`;
    const wav = await made(id, durationSec, 'wav');
    expect(wav.length).toBe(wavLayout(fakePlan(id, durationSec)).size);
    // One sample over a segment gives jobs of 240000 and 1 samples; just the first may carry the
    // header.
    expect(wav.equals(encodeWav(synthesise(fakePlan(id, durationSec)), SAMPLE_RATE))).toBe(true);
  });
});
