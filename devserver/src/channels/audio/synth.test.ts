/*
 * Checks that synthesis and rate doubling give the same samples in pieces as in one go, and that
 * the doubler keeps a tone clean. The stretch tests make the whole result first, then compare
 * pieces with views of it, sample for sample. The tone test needs no call plan: it measures the
 * error against a tone computed directly at the double rate.
 */
import { fakePlan } from '../../../test/channelServer';
import { inputSpan, upsample2 } from './resample';
import { SAMPLE_RATE, sampleCount, synthesise, synthesiseRange } from './synth';

const plan = fakePlan('rec9', 20);
/**
 * Compares bytes through each view's own offset and length, because a `subarray` shares the whole
 * call's buffer.
 */
const same = (a: Int16Array, b: Int16Array) =>
  Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));

/** Cut points that fall inside syllables, turns and pauses, and on the call's edges. */
const CUTS = [0, 1, 777, 3200, 3201, 40_000, 80_001, 159_999, 160_000];

describe('synthesis and resampling by stretches', () => {
  it('makes any stretch of a call exactly as the whole call has it', () => {
    const whole = synthesise(plan);
    expect(whole.length).toBe(sampleCount(plan));
    for (let i = 0; i + 1 < CUTS.length; i += 1) {
      const [from, to] = [CUTS[i], CUTS[i + 1]];
      expect({ from, to, same: same(synthesiseRange(plan, from, to), whole.subarray(from, to)) }).toEqual({
        from,
        to,
        same: true,
      });
    }
  });

  it('doubles the rate of any stretch exactly as of the whole', () => {
    const narrow = synthesise(plan);
    const wide = upsample2(narrow, 0, narrow.length, 0, narrow.length * 2);
    for (const [from, to] of [
      [0, 5],
      [1, 2],
      [999, 40_001],
      [319_990, 320_000],
    ]) {
      // The doubler gets just the input this stretch needs; `inFrom` and the full length tell it
      // where that piece lies in the call.
      const [inFrom, inTo] = inputSpan(from, to, narrow.length);
      const part = upsample2(narrow.subarray(inFrom, inTo), inFrom, narrow.length, from, to);
      expect({ from, to, same: same(part, wide.subarray(from, to)) }).toEqual({ from, to, same: true });
    }
  });

  it.each([300, 1000, 3000])('passes a %i Hz tone and leaves out its mirror image above the band', (frequency) => {
    const tone = (rate: number, count: number) =>
      Int16Array.from({ length: count }, (_, i) => Math.round(10000 * Math.sin((2 * Math.PI * frequency * i) / rate)));
    const wide = upsample2(tone(SAMPLE_RATE, 8000), 0, 8000, 0, 16000);
    const expected = tone(2 * SAMPLE_RATE, 16000);
    // Away from the edges, where the tone starts and stops.
    let error = 0;
    let signal = 0;
    for (let i = 1000; i < 15000; i += 1) {
      error += (wide[i] - expected[i]) ** 2;
      signal += expected[i] ** 2;
    }
    // 60 dB means the error holds less than a millionth of the signal's energy.
    expect(10 * Math.log10(signal / error)).toBeGreaterThan(60);
  });
});
