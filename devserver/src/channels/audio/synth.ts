import type { AudioPlan } from '../../context';

export const SAMPLE_RATE = 8000;
/** Bump when the sound changes, so files made by an older synthesiser are made again. */
export const SYNTH_VERSION = 2;
/** Longer plans are cut: a day-long "call" is a seeding fault, not a reason to fill the disk. */
export const MAX_DURATION_SEC = 4 * 60 * 60;

/** Small, fast and seedable, so a recording sounds the same (and keeps its ETag) every time it is made. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Noise in -1..1 that depends on the sample's index alone, so any stretch of a call can be made on its
 * own and still match the same stretch of the whole call.
 */
function noiseAt(seed: number, index: number): number {
  let x = (seed + Math.imul(index, 0x9e3779b9)) | 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x21f0aaad);
  x ^= x >>> 15;
  x = Math.imul(x, 0x735a2d97);
  x ^= x >>> 15;
  return (x >>> 0) / 2147483648 - 1;
}

/** A two-pole band-pass (constant peak gain), one per formant. */
class Resonator {
  private b0 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  tune(frequency: number, q: number): void {
    const w = (2 * Math.PI * frequency) / SAMPLE_RATE;
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    this.b0 = alpha / a0;
    this.a1 = (-2 * Math.cos(w)) / a0;
    this.a2 = (1 - alpha) / a0;
    this.x1 = this.x2 = this.y1 = this.y2 = 0;
  }

  step(x: number): number {
    const y = this.b0 * (x - this.x2) - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** First and second formants of a few vowels (Hz), telephone band. */
const VOWELS: [number, number][] = [
  [730, 1090],
  [270, 2290],
  [300, 870],
  [530, 1840],
  [640, 1190],
  [490, 1350],
  [400, 2000],
];

interface Voice {
  pitch: number;
  level: number;
}

interface Syllable {
  length: number;
  f1: number;
  f2: number;
  pitch: number;
  glide: number;
  stress: number;
  breath: number;
}

const MAX_SYLLABLE = Math.ceil(SAMPLE_RATE * 0.29);
const f1 = new Resonator();
const f2 = new Resonator();
const hiss = new Resonator();
const scratch = new Float64Array(MAX_SYLLABLE);

/**
 * One syllable, whole and alone (its filters start at rest), scaled to the turn's level: a pitched buzz
 * through two vowel formants plus a breathy high band, under a rise-and-fall envelope. Being whole and
 * alone, it sounds the same whichever stretch of the call is being made.
 */
function renderSyllable(syllable: Syllable, level: number, noiseSeed: number): Float64Array {
  const { length } = syllable;
  f1.tune(syllable.f1, 6);
  f2.tune(syllable.f2, 9);
  hiss.tune(2600, 1.2);
  let phase = 0;
  let energy = 0;
  for (let i = 0; i < length; i += 1) {
    const t = i / length;
    phase += (syllable.pitch * (1 + syllable.glide * t)) / SAMPLE_RATE;
    if (phase >= 1) phase -= 1;
    const buzz = 2 * phase - 1;
    const envelope = Math.sin(Math.PI * t) ** 2;
    const voiced = f1.step(buzz) + f2.step(buzz) * 0.6;
    const y = envelope * (voiced + hiss.step(noiseAt(noiseSeed, i)) * syllable.breath * (1 - t));
    scratch[i] = y;
    energy += y * y;
  }
  const rms = Math.sqrt(energy / Math.max(1, length));
  // Syllables are normalised one by one (a turn's pauses bring its level down to about `level`).
  const gain = rms === 0 ? 0 : (level * syllable.stress * 1.25) / rms;
  for (let i = 0; i < length; i += 1) scratch[i] *= gain;
  return scratch;
}

/**
 * Adds the samples of one speaker turn that fall in [from, to) to `mix` (which starts at `from`): syllables at
 * a speaking rate of about four a second, grouped into words and phrases with short pauses. The turn's own
 * random sequence lays out every syllable, so a stretch of it needs only the syllables that reach into it.
 */
function renderTurn(
  mix: Float32Array,
  from: number,
  to: number,
  turn: { from: number; to: number },
  voice: Voice,
  random: () => number,
  seed: number,
): void {
  let pos = turn.from;
  let syllablesLeftInWord = 1 + Math.floor(random() * 4);
  let index = 0;
  while (pos < turn.to && pos < to) {
    const length = Math.floor(SAMPLE_RATE * (0.11 + random() * 0.18));
    const [v1, v2] = VOWELS[Math.floor(random() * VOWELS.length)];
    const syllable: Syllable = {
      length,
      f1: v1 * (0.9 + random() * 0.2),
      f2: v2 * (0.9 + random() * 0.2),
      pitch: voice.pitch * (0.85 + random() * 0.3),
      glide: (random() - 0.6) * 0.25,
      stress: 0.6 + random() * 0.4,
      breath: random() < 0.3 ? 0.5 : 0.12,
    };
    const end = Math.min(turn.to, pos + length);
    if (end > from) {
      const samples = renderSyllable(syllable, voice.level, seed + index);
      for (let i = Math.max(pos, from); i < Math.min(end, to); i += 1) mix[i - from] += samples[i - pos];
    }
    pos = end;
    index += 1;
    syllablesLeftInWord -= 1;
    if (syllablesLeftInWord === 0) {
      syllablesLeftInWord = 1 + Math.floor(random() * 4);
      const pause = random() < 0.15 ? 0.25 + random() * 0.45 : 0.04 + random() * 0.12;
      pos += Math.floor(SAMPLE_RATE * pause);
    }
  }
}

/** How many samples the call's audio has. */
export function sampleCount(plan: AudioPlan): number {
  const duration = Math.min(MAX_DURATION_SEC, Number.isFinite(plan.durationSec) ? Math.max(0, plan.durationSec) : 0);
  return Math.round(duration * SAMPLE_RATE);
}

/**
 * Samples [from, to) of the call's audio as 16-bit mono: speech-like sound in the plan's turns, a faint line
 * hiss between. Every sample depends only on the plan and its index, so stretches made apart (in parallel,
 * or for a byte range) join into exactly the whole call.
 */
export function synthesiseRange(plan: AudioPlan, from: number, to: number): Int16Array {
  const total = sampleCount(plan);
  const start = Math.max(0, Math.min(total, Math.floor(from)));
  const end = Math.max(start, Math.min(total, Math.floor(to)));
  const mix = new Float32Array(end - start);
  const callSeed = hash(plan.recordingId);
  const random = mulberry32(callSeed);
  const voices: Record<AudioPlan['turns'][number]['speaker'], Voice> = {
    agent: { pitch: 105 + random() * 40, level: 0.16 },
    caller: { pitch: 175 + random() * 60, level: 0.1 },
  };
  plan.turns.forEach((turn, k) => {
    if (!Number.isFinite(turn.startSec) || !Number.isFinite(turn.endSec)) return;
    const span = {
      from: Math.max(0, Math.round(turn.startSec * SAMPLE_RATE)),
      to: Math.min(total, Math.round(turn.endSec * SAMPLE_RATE)),
    };
    if (span.to <= start || span.from >= end || span.to <= span.from) return;
    const seed = hash(`${plan.recordingId}#${k}`);
    const turnRandom = mulberry32(seed);
    const voice = voices[turn.speaker] ?? voices.caller;
    // Some turns are louder than others, as on a real line.
    const level = voice.level * (0.7 + turnRandom() * 0.6);
    renderTurn(mix, start, end, span, { ...voice, level }, turnRandom, Math.imul(seed, 0x2545f491));
  });
  const pcm = new Int16Array(end - start);
  for (let i = 0; i < pcm.length; i += 1) {
    const x = mix[i] + noiseAt(callSeed, start + i) * 0.0015;
    // Soft knee instead of hard clipping where turns overlap.
    const y =
      x > 0.8
        ? 0.8 + (x - 0.8) / (1 + ((x - 0.8) / 0.19) ** 2) ** 0.5
        : x < -0.8
          ? -0.8 + (x + 0.8) / (1 + ((x + 0.8) / 0.19) ** 2) ** 0.5
          : x;
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(y * 32767)));
  }
  return pcm;
}

/** The whole call's audio. */
export function synthesise(plan: AudioPlan): Int16Array {
  return synthesiseRange(plan, 0, sampleCount(plan));
}
