import type { AudioPlan } from '../../context';
import { sampleCount } from './synth';
import { WAV_HEADER_BYTES } from './wav';

/**
 * How a call's audio file is cut into segments that workers make independently, and what each segment's
 * job is. Every size is known before any sample is made, so an answer can state its length (and serve any
 * byte range) while the file is still being made.
 *
 * MP3: MPEG-2 layer III, 16 kHz mono, 32 kbit/s constant bit rate, no tag frame. At that rate and bit rate a
 * frame is exactly 144 bytes (72 × 32000 / 16000, never padded), so a file is its frame count times 144.
 * Players on every phone decode MPEG-1 and MPEG-2; the 8 kHz MPEG-2.5 of a narrow-band file is not
 * among what iOS is known to play.
 */
export const MP3_SAMPLE_RATE = 16000;
export const MP3_KBPS = 32;
export const FRAME_SAMPLES = 576;
export const FRAME_BYTES = (72 * MP3_KBPS * 1000) / MP3_SAMPLE_RATE;
/** LAME's encoder delay (576) plus the decoder's (529): without a gapless tag, decoded audio starts this late. */
export const MP3_DELAY_SAMPLES = 1105;
/** About 9 s of audio a segment: small enough that the first bytes come at once, large enough to keep workers busy. */
export const SEGMENT_FRAMES = 256;
/**
 * Frames encoded before a segment and thrown away, so that its first kept frame is made with the
 * encoder's filters and psychoacoustic model as warm as in one continuous run. The encoder keeps no bit
 * reservoir (every frame stands alone), so segments join without a seam.
 */
export const LEAD_FRAMES = 3;
/** 30 s of 8 kHz samples a WAV segment. */
export const WAV_SEGMENT_SAMPLES = 240_000;

/** What one segment is made from. */
export type SegmentJob =
  | { op: 'wav'; plan: AudioPlan; from: number; to: number; header: boolean }
  | { op: 'mp3'; plan: AudioPlan; firstFrame: number; frames: number; lead: number; last: boolean };

export interface Segment {
  /** Byte offset in the file. */
  offset: number;
  size: number;
  job: SegmentJob;
}

export interface Layout {
  size: number;
  segments: Segment[];
}

/**
 * Frames in the MP3 of `samples` samples: the encoder's delay and end padding come to two frames beyond the
 * samples' own, rounded up to whole frames.
 */
export function mp3FrameCount(samples: number): number {
  return Math.ceil(samples / FRAME_SAMPLES) + 2;
}

export function mp3Layout(plan: AudioPlan): Layout {
  const frames = mp3FrameCount(sampleCount(plan) * 2);
  const segments: Segment[] = [];
  for (let first = 0; first < frames; first += SEGMENT_FRAMES) {
    const count = Math.min(SEGMENT_FRAMES, frames - first);
    const last = first + count === frames;
    const lead = Math.min(first, LEAD_FRAMES);
    segments.push({
      offset: first * FRAME_BYTES,
      size: count * FRAME_BYTES,
      job: { op: 'mp3', plan, firstFrame: first, frames: count, lead, last },
    });
  }
  return { size: frames * FRAME_BYTES, segments };
}

export function wavLayout(plan: AudioPlan): Layout {
  const total = sampleCount(plan);
  const segments: Segment[] = [];
  let from = 0;
  do {
    const to = Math.min(total, from + WAV_SEGMENT_SAMPLES);
    const header = from === 0;
    segments.push({
      offset: header ? 0 : WAV_HEADER_BYTES + from * 2,
      size: (header ? WAV_HEADER_BYTES : 0) + (to - from) * 2,
      job: { op: 'wav', plan, from, to, header },
    });
    from = to;
  } while (from < total);
  return { size: WAV_HEADER_BYTES + total * 2, segments };
}
