/*
 * Pins down how raw amplitudes become bar heights and how the loading wave blends into them.
 * Worked examples fix exact numbers, and a property test covers arbitrary lists, infinities and
 * huge values included.
 */
import * as fc from 'fast-check';

import { FLAT_BAR, barPoints, barValue, isShapedPoints, shapeWaveform, waveAt } from './shape';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const round6 = (values: number[]) => values.map((v) => Math.round(v * 1e6) / 1e6);
const flat = new Array(50).fill(FLAT_BAR);

describe('shaping raw points into bar heights', () => {
  // Buckets hold 2 points, the first and last standing alone: means 0, 1.5, 3.5 … 97.5, 99.
  // Halving above 49.5 turns 99 into 74.25, also the cap, so 1.5 maps to 0.1 + 0.9 × 1.5 ÷ 74.25 ≈
  // 0.118182.
  it('shapes 0 … 99 as the worked example gives it', () => {
    const shaped = round6(shapeWaveform(range(100)));
    expect(shaped).toHaveLength(51);
    expect(shaped.slice(0, 3)).toEqual([0.1, 0.118182, 0.142424]);
    expect(shaped.slice(-3)).toEqual([0.978788, 0.990909, 1]);
  });

  // Fewer than 50 points make a bucket size of 0, so a single mean comes out. In the last case the
  // cap, 0.75, lies below every point.
  it.each<[string, number[], number[]]>([
    ['one point', [0.4], flat],
    ['fewer than 50 points, all different', range(49).map((i) => i / 49), flat],
    ['all points equal', new Array(1000).fill(0.3), flat],
    ['all points zero', new Array(200).fill(0), flat],
    ['points that the cap makes equal', [0.9, ...range(99).map((i) => (i % 2 ? 1 : 0.95))], flat],
  ])('draws flat bars, never NaN, for %s', (_, raw, expected) => {
    expect(shapeWaveform(raw)).toEqual(expected);
  });

  // With a negative maximum the cap, 0.75 × -51 = -38.25, lies above every point and cuts nothing.
  it('keeps the shape of negative points: rising points give rising bars from 0.1 to 1', () => {
    const shaped = shapeWaveform(range(100).map((i) => i - 150));
    expect(shaped).toHaveLength(51);
    expect(shaped[0]).toBe(0.1);
    expect(shaped[50]).toBe(1);
    for (let i = 1; i < shaped.length; i += 1) expect(shaped[i]).toBeGreaterThan(shaped[i - 1]);
  });

  // A mean comes out at each multiple of the bucket size and at the last index: 1020 points in
  // buckets of 20 give 51 multiples plus index 1019.
  it.each<[number, number]>([
    [1000, 51],
    [100, 51],
    [50, 50],
    [99, 99],
    [1001, 51],
    [1020, 52],
  ])('gives %i points %i shaped points', (n, count) => {
    // Varying values avoid the flat fallback, which would give 50 whatever the input length.
    expect(shapeWaveform(range(n).map((i) => Math.sin(i) + 2))).toHaveLength(count);
  });

  it('gives nothing for nothing', () => {
    expect(shapeWaveform([])).toEqual([]);
  });

  it('gives at most 50 bars, each in 0.1 … 1.0 and finite, for any list of numbers', () => {
    // The list starts at one point because an empty one shapes to an empty result, failing the
    // length check below.
    fc.assert(
      fc.property(fc.array(fc.double({ noNaN: true }), { minLength: 1, maxLength: 3000 }), (raw) => {
        const shaped = shapeWaveform(raw);
        const bars = barPoints(shaped);
        expect(bars).toHaveLength(50);
        expect(shaped.length).toBeGreaterThan(0);
        for (const value of shaped) {
          expect(Number.isFinite(value)).toBe(true);
          expect(value).toBeGreaterThanOrEqual(0.1);
          expect(value).toBeLessThanOrEqual(1);
        }
        expect(isShapedPoints(shaped)).toBe(true);
      }),
    );
  });
});

describe('bar values', () => {
  it('draws the first 50 shaped points and 0 where there is none', () => {
    expect(barPoints(range(51).map((i) => i / 100))[49]).toBe(0.49);
    expect(barPoints([0.5, 0.6]).slice(0, 3)).toEqual([0.5, 0.6, 0]);
  });

  // Phase 10 is one pattern, as the wave moves one bar per unit of phase.
  it('repeats the loading wave every 10 bars and shifts it by one whole pattern per second', () => {
    const perSecond = 10;
    for (const phase of [0, 3.5, 7.25, 49]) {
      for (const i of range(10)) {
        expect(waveAt(i, phase)).toBeCloseTo(waveAt(i + 10, phase), 12);
        expect(waveAt(i, phase)).toBeCloseTo(waveAt(i, phase + perSecond), 12);
      }
    }
    expect(waveAt(0, 0)).toBe(0);
    expect(waveAt(5, 0)).toBeCloseTo(0.5, 12);
    expect(waveAt(3, 2)).toBeCloseTo(0.5 * Math.sin(Math.PI / 10), 12);
  });

  it('blends from the wave to the points', () => {
    expect(barValue(5, 0, 0, 0.9)).toBeCloseTo(0.5, 12);
    expect(barValue(5, 0, 1, 0.9)).toBe(0.9);
    // Halfway: 0.5 × 0.5 + 0.9 × 0.5 = 0.7.
    expect(barValue(5, 0, 0.5, 0.9)).toBeCloseTo(0.7, 12);
  });
});
