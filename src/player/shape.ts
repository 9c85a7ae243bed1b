/** The waveform's numbers: raw amplitude points shaped into bar heights, and the loading wave. */
import { BAR_COUNT } from './constants';

export const MIN_BAR = 0.1;
export const MAX_BAR = 1;
/**
 * What every bar shows when the points carry no shape (all alike, or too few to bucket): the middle
 * of the range, so that the strip reads as "audio without detail" rather than as silence.
 */
export const FLAT_BAR = MIN_BAR + (MAX_BAR - MIN_BAR) / 2;

function flatBars(): number[] {
  return new Array<number>(BAR_COUNT).fill(FLAT_BAR);
}

/**
 * Shapes raw points into bar heights in 0.1..1: averages buckets of ⌊n ÷ 50⌋ points (the first
 * point alone), halves what lies above the middle of the range, caps at three quarters of the
 * largest point and stretches the result over 0.1..1. Points without shape give flat bars; the
 * result never holds a value that is not finite.
 */
export function shapeWaveform(raw: readonly number[]): number[] {
  const n = raw.length;
  if (n === 0) return [];
  let lo = Infinity;
  let hi = -Infinity;
  for (const value of raw) {
    if (value < lo) lo = value;
    if (value > hi) hi = value;
  }
  const bucket = Math.floor(n / BAR_COUNT);
  const emitted: number[] = [];
  let sum = 0;
  let count = 0;
  for (let i = 0; i < n; i += 1) {
    sum += raw[i];
    count += 1;
    if ((bucket > 0 && i % bucket === 0) || i === n - 1) {
      emitted.push(sum / count);
      sum = 0;
      count = 0;
    }
  }
  const mid = lo + (hi - lo) / 2;
  const cap = 0.75 * hi;
  let lo2 = Infinity;
  let hi2 = -Infinity;
  const capped = emitted.map((value) => {
    const compressed = value > mid ? mid + 0.5 * (value - mid) : value;
    const result = Math.min(compressed, cap);
    if (result < lo2) lo2 = result;
    if (result > hi2) hi2 = result;
    return result;
  });
  const range = hi2 - lo2;
  // Equal values (every answer of fewer than 50 points among them) would divide by zero.
  if (!(range > 0) || !Number.isFinite(range)) return flatBars();
  const shaped = capped.map((value) => MIN_BAR + ((MAX_BAR - MIN_BAR) * (value - lo2)) / range);
  if (!shaped.every(Number.isFinite)) return flatBars();
  return shaped.map((value) => Math.min(MAX_BAR, Math.max(MIN_BAR, value)));
}

/** Shaped points as the stored entry may hold them: a non-empty list of finite numbers in range. */
export function isShapedPoints(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= MIN_BAR && v <= MAX_BAR)
  );
}

/** Raw points as the service may answer them: finite numbers only. */
export function isRawPoints(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isFinite(v));
}

/** The 50 bars' values: shaped point i, or 0 where there is none; points past the 50th are not drawn. */
export function barPoints(shaped: readonly number[]): number[] {
  const bars = new Array<number>(BAR_COUNT).fill(0);
  for (let i = 0; i < BAR_COUNT && i < shaped.length; i += 1) bars[i] = shaped[i];
  return bars;
}

/** The loading wave at bar `i`: a hump every 10 bars that moves one bar per 1 of phase. */
export function waveAt(i: number, phase: number): number {
  'worklet';
  const phi = (phase % 50) % 10;
  return 0.5 * Math.sin((Math.PI * Math.abs((i % 10) - phi)) / 10);
}

/** Bar `i` between the wave (blend 0) and its point (blend 1). */
export function barValue(i: number, phase: number, blend: number, point: number): number {
  'worklet';
  return waveAt(i, phase) * (1 - blend) + point * blend;
}
