/*
 * Runs real worker threads: one job encodes a short MP3, then damaged and intact files are decoded
 * on the same pool.
 */
import { CodecPool, decodeMp3 } from './codec';
import { FRAME_BYTES, mp3Layout } from './layout';

const pool = new CodecPool({ now: 1, ahead: 1 });
afterAll(() => pool.close());

/** A few good frames of this server's MP3, from a real segment job. */
async function goodFrames(): Promise<Buffer> {
  const [segment] = mp3Layout({ recordingId: 'x', durationSec: 1, turns: [] }).segments;
  const pieces: Buffer[] = [];
  await new Promise((resolve, reject) => {
    pool.add({
      lane: () => 'now',
      next: (() => {
        // The pool asks a source again whenever a worker is free, so the job is handed out once
        // and null follows.
        let given = false;
        return () => {
          if (given) return null;
          given = true;
          return { job: segment.job, piece: (bytes) => pieces.push(bytes), done: resolve, fail: reject };
        };
      })(),
    });
  });
  return Buffer.concat(pieces);
}

describe('the codec workers', () => {
  it('refuse an MP3 they cannot read instead of trying it for ever, and go on working', async () => {
    const good = await goodFrames();
    expect(good.length).toBe(mp3Layout({ recordingId: 'x', durationSec: 1, turns: [] }).size);
    const junk = Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 31) & 255));
    for (const bad of [Buffer.concat([good.subarray(0, 10 * FRAME_BYTES), junk]), junk, Buffer.alloc(5000, 0xff)]) {
      await expect(decodeMp3(pool, bad)).rejects.toThrow();
    }
    // The pool has one "now" worker, and a refused file comes back as an error reply that leaves
    // it running.
    expect((await decodeMp3(pool, good)).sampleRate).toBe(16000);
  });
});
