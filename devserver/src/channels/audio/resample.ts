/**
 * Doubling the sample rate with a half-band interpolator: even output samples are the input samples, odd
 * ones fall halfway between and come from a windowed-sinc filter. Each output sample depends only on a
 * fixed neighbourhood of the input, so stretches made apart join into exactly the whole.
 */
const HALF_TAPS = 12;

/** h[k] weighs the input pair k + 1/2 samples either side of an odd output sample. */
const TAPS: Float64Array = (() => {
  const taps = new Float64Array(HALF_TAPS);
  let sum = 0;
  for (let k = 0; k < HALF_TAPS; k += 1) {
    const x = k + 0.5;
    // Blackman window over the filter's 2 * HALF_TAPS positions.
    const w = 0.42 + 0.5 * Math.cos((Math.PI * x) / HALF_TAPS) + 0.08 * Math.cos((2 * Math.PI * x) / HALF_TAPS);
    taps[k] = ((k % 2 === 0 ? 1 : -1) / (Math.PI * x)) * w;
    sum += 2 * taps[k];
  }
  for (let k = 0; k < HALF_TAPS; k += 1) taps[k] /= sum;
  return taps;
})();

/** The input samples [from, to) that output samples [outFrom, outTo) need, within the `total` there are. */
export function inputSpan(outFrom: number, outTo: number, total: number): [number, number] {
  const from = Math.max(0, Math.floor(outFrom / 2) - HALF_TAPS + 1);
  const to = Math.min(total, Math.ceil(outTo / 2) + HALF_TAPS);
  return [from, Math.max(from, to)];
}

/**
 * Output samples [outFrom, outTo) at twice the rate of a `total`-sample signal, of which `input` holds the
 * samples from `inputFrom` on (at least `inputSpan` of them); the signal is silent outside its samples.
 */
export function upsample2(
  input: Int16Array,
  inputFrom: number,
  total: number,
  outFrom: number,
  outTo: number,
): Int16Array {
  const at = (n: number) => (n < 0 || n >= total ? 0 : input[n - inputFrom]);
  const out = new Int16Array(Math.max(0, outTo - outFrom));
  for (let j = outFrom; j < outTo; j += 1) {
    const n = j >> 1;
    if ((j & 1) === 0) {
      out[j - outFrom] = at(n);
      continue;
    }
    let y = 0;
    for (let k = 0; k < HALF_TAPS; k += 1) y += TAPS[k] * (at(n - k) + at(n + 1 + k));
    out[j - outFrom] = Math.max(-32768, Math.min(32767, Math.round(y)));
  }
  return out;
}
