import type { AudioPlan } from '../../context';

export const SAMPLE_RATE = 8000;
/** Bump when the sound changes, so files made by an older synthesiser are made again. */
export const SYNTH_VERSION = 1;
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

/**
 * Renders one speaker turn: syllables at a speaking rate of about four a second, grouped into words
 * and phrases with short pauses, each a pitched buzz through two vowel formants plus a breathy
 * high band, under a rise-and-fall envelope. Levels are normalised per turn afterwards.
 */
function renderTurn(out: Float32Array, from: number, to: number, voice: Voice, random: () => number): void {
  const length = to - from;
  if (length <= 0) return;
  const turn = new Float32Array(length);
  const f1 = new Resonator();
  const f2 = new Resonator();
  const hiss = new Resonator();
  hiss.tune(2600, 1.2);
  let phase = 0;
  let pos = 0;
  let syllablesLeftInWord = 1 + Math.floor(random() * 4);
  while (pos < length) {
    const syllable = Math.floor(SAMPLE_RATE * (0.11 + random() * 0.18));
    const end = Math.min(length, pos + syllable);
    const [v1, v2] = VOWELS[Math.floor(random() * VOWELS.length)];
    f1.tune(v1 * (0.9 + random() * 0.2), 6);
    f2.tune(v2 * (0.9 + random() * 0.2), 9);
    const pitch = voice.pitch * (0.85 + random() * 0.3);
    const glide = (random() - 0.6) * 0.25;
    const stress = 0.6 + random() * 0.4;
    const breath = random() < 0.3 ? 0.5 : 0.12;
    const span = end - pos;
    for (let i = 0; i < span; i += 1) {
      const t = i / span;
      const f0 = pitch * (1 + glide * t);
      phase += f0 / SAMPLE_RATE;
      if (phase >= 1) phase -= 1;
      const buzz = 2 * phase - 1;
      const noise = random() * 2 - 1;
      const envelope = Math.sin(Math.PI * t) ** 2 * stress;
      const voiced = f1.step(buzz) * 1.0 + f2.step(buzz) * 0.6;
      turn[pos + i] = envelope * (voiced + hiss.step(noise) * breath * (1 - t));
    }
    pos = end;
    syllablesLeftInWord -= 1;
    if (syllablesLeftInWord === 0) {
      syllablesLeftInWord = 1 + Math.floor(random() * 4);
      const pause = random() < 0.15 ? 0.25 + random() * 0.45 : 0.04 + random() * 0.12;
      pos += Math.floor(SAMPLE_RATE * pause);
    }
  }
  let energy = 0;
  for (let i = 0; i < length; i += 1) energy += turn[i] * turn[i];
  const rms = Math.sqrt(energy / length);
  if (rms === 0) return;
  const gain = voice.level / rms;
  for (let i = 0; i < length; i += 1) out[from + i] += turn[i] * gain;
}

/** Hands the event loop back now and then, so a long call does not stall the server's other requests. */
function yielder(): () => Promise<void> {
  let since = Date.now();
  return async () => {
    if (Date.now() - since < 20) return;
    await new Promise((resolve) => setImmediate(resolve));
    since = Date.now();
  };
}

/** The call's audio as 16-bit mono samples: speech-like sound in the plan's turns, a faint line hiss between. */
export async function synthesise(plan: AudioPlan): Promise<Int16Array> {
  const pause = yielder();
  const duration = Math.min(MAX_DURATION_SEC, Number.isFinite(plan.durationSec) ? Math.max(0, plan.durationSec) : 0);
  const total = Math.round(duration * SAMPLE_RATE);
  const mix = new Float32Array(total);
  const random = mulberry32(hash(plan.recordingId));
  const voices: Record<AudioPlan['turns'][number]['speaker'], Voice> = {
    agent: { pitch: 105 + random() * 40, level: 0.16 },
    caller: { pitch: 175 + random() * 60, level: 0.1 },
  };
  for (const turn of plan.turns) {
    if (!Number.isFinite(turn.startSec) || !Number.isFinite(turn.endSec)) continue;
    const from = Math.max(0, Math.round(turn.startSec * SAMPLE_RATE));
    const to = Math.min(total, Math.round(turn.endSec * SAMPLE_RATE));
    const voice = voices[turn.speaker] ?? voices.caller;
    // Some turns are louder than others, as on a real line.
    renderTurn(mix, from, to, { ...voice, level: voice.level * (0.7 + random() * 0.6) }, random);
    await pause();
  }
  const pcm = new Int16Array(total);
  for (let i = 0; i < total; i += 1) {
    if (i % 65536 === 0) await pause();
    const x = mix[i] + (random() * 2 - 1) * 0.0015;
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
