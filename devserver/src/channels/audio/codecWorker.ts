/**
 * The codec worker: makes segments of call audio (synthesis, resampling and MP3 encoding) and decodes MP3,
 * one job at a time, off the server's event loop. Loaded by `codec.ts` through tsx's require hook.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import { FRAME_BYTES, FRAME_SAMPLES, MP3_KBPS, MP3_SAMPLE_RATE, type SegmentJob } from './layout';
import { inputSpan, upsample2 } from './resample';
import { SAMPLE_RATE, sampleCount, synthesiseRange } from './synth';
import { wavHeader } from './wav';

export type WorkerJob = SegmentJob | { op: 'decode'; mp3: ArrayBuffer };

export type WorkerReply =
  | { id: number; piece: ArrayBuffer }
  | { id: number; done: true; result?: { samples: ArrayBuffer; sampleRate: number } }
  | { id: number; error: string };

interface Mp3EncoderClass {
  new (
    channels: number,
    sampleRate: number,
    kbps: number,
  ): {
    encodeBuffer(samples: Int16Array): Int8Array;
    flush(): Int8Array;
  };
}

interface MpegDecoder {
  ready: Promise<void>;
  decode(data: Uint8Array): { channelData: Float32Array[]; samplesDecoded: number; sampleRate: number };
  free(): void;
}

/**
 * Both libraries come as self-contained bundles (lamejs's CommonJS entry is a script that sets a global);
 * a tiny CommonJS shim runs either the same way, whichever module format the package declares.
 */
function load(file: string, globalName: string | null): any {
  const source = fs.readFileSync(file, 'utf8');
  const module = { exports: {} };
  const requireShim = (name: string) => {
    // Only the decoder's own web-worker variant needs this, and it is never used here.
    if (name === '@eshaz/web-worker') return class {};
    throw new Error(`unexpected require of ${name}`);
  };
  const tail = globalName ? `\nreturn ${globalName};` : '';
  const value = new Function('exports', 'module', 'require', source + tail)(module.exports, module, requireShim);
  return globalName ? value : module.exports;
}

let encoderClass: Mp3EncoderClass | null = null;
let decoderClass: (new () => MpegDecoder) | null = null;

function mp3Encoder(): InstanceType<Mp3EncoderClass> {
  encoderClass ??= load(require.resolve('@breezystack/lamejs'), 'lamejs').Mp3Encoder as Mp3EncoderClass;
  return new encoderClass(1, MP3_SAMPLE_RATE, MP3_KBPS);
}

/** Pieces are posted as they are made, so the first bytes of a segment reach a listener at once. */
const PIECE_BYTES = 16 * FRAME_BYTES;

function wavSegment(job: Extract<SegmentJob, { op: 'wav' }>, post: (piece: Buffer) => void): void {
  const pcm = synthesiseRange(job.plan, job.from, job.to);
  const body = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  post(job.header ? Buffer.concat([wavHeader(sampleCount(job.plan), SAMPLE_RATE), body]) : Buffer.from(body));
}

/**
 * Frames [firstFrame, firstFrame + frames) of the call's MP3, encoded from `lead` frames earlier. The
 * encoder is fed until it has given that many frames, and flushed when the call's samples run out first:
 * the same frames, at the same places, as one continuous encoding of the call would give.
 */
function mp3Segment(job: Extract<SegmentJob, { op: 'mp3' }>, post: (piece: Buffer) => void): void {
  const total8 = sampleCount(job.plan);
  const total = total8 * 2;
  const from = (job.firstFrame - job.lead) * FRAME_SAMPLES;
  const wanted = (job.lead + job.frames) * FRAME_BYTES;
  // The encoder gives frame k once it holds k frames and 224 samples more; one frame more is plenty.
  const to = Math.min(total, from + (job.lead + job.frames + 1) * FRAME_SAMPLES);
  const [inFrom, inTo] = inputSpan(from, to, total8);
  const samples = upsample2(synthesiseRange(job.plan, inFrom, inTo), inFrom, total8, from, to);

  const encoder = mp3Encoder();
  const skip = job.lead * FRAME_BYTES;
  let made = 0;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const take = (bytes: Int8Array, force: boolean) => {
    const chunk = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const keepFrom = Math.max(0, skip - made);
    const keepTo = Math.min(chunk.length, wanted - made);
    made += chunk.length;
    if (keepTo > keepFrom) {
      pending.push(chunk.subarray(keepFrom, keepTo));
      pendingBytes += keepTo - keepFrom;
    }
    if (pendingBytes > 0 && (force || pendingBytes >= PIECE_BYTES)) {
      post(Buffer.concat(pending));
      pending = [];
      pendingBytes = 0;
    }
  };
  const step = 16 * FRAME_SAMPLES;
  for (let at = 0; at < samples.length && made < wanted; at += step) {
    take(encoder.encodeBuffer(samples.subarray(at, at + step)), false);
  }
  if (made < wanted || job.last) {
    if (to < total && !job.last) throw new Error('the encoder gave fewer frames than its samples hold');
    take(encoder.flush(), true);
  }
  take(new Int8Array(0), true);
  if (made < wanted || (job.last && made !== wanted)) {
    throw new Error(`the encoder gave ${made / FRAME_BYTES} frames where ${wanted / FRAME_BYTES} were due`);
  }
}

async function decode(mp3: ArrayBuffer): Promise<{ samples: ArrayBuffer; sampleRate: number }> {
  decoderClass ??= load(
    path.join(path.dirname(require.resolve('mpg123-decoder')), 'dist', 'mpg123-decoder.min.js'),
    null,
  ).MPEGDecoder as new () => MpegDecoder;
  const decoder = new decoderClass();
  await decoder.ready;
  // The decoder reports a frame it cannot read on the console and then tries that frame again, forever;
  // throwing from its report ends the decode instead.
  const report = console.error;
  console.error = (...parts: unknown[]) => {
    throw new Error(parts.map(String).join(' '));
  };
  try {
    const decoded = decoder.decode(new Uint8Array(mp3));
    if (!decoded.channelData.length || decoded.samplesDecoded === 0) throw new Error('no MPEG audio frames');
    const samples = decoded.channelData[0].slice(0, decoded.samplesDecoded);
    return { samples: samples.buffer, sampleRate: decoded.sampleRate };
  } finally {
    console.error = report;
    decoder.free();
  }
}

/** Work made ahead of need runs at the lowest priority the system gives a thread (Linux keeps one per thread). */
function lowerPriority(): void {
  try {
    const thread = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(thread)) os.setPriority(thread, os.constants.priority.PRIORITY_LOW);
  } catch {
    // Not Linux, or not allowed: the pool still runs such work on its own worker, one job at a time.
  }
}

if (parentPort) {
  const port = parentPort;
  if ((workerData as { background?: boolean } | null)?.background) lowerPriority();
  port.on('message', async ({ id, job }: { id: number; job: WorkerJob }) => {
    const post = (piece: Buffer) => {
      const bytes = piece.buffer.slice(piece.byteOffset, piece.byteOffset + piece.length) as ArrayBuffer;
      port.postMessage({ id, piece: bytes } satisfies WorkerReply, [bytes]);
    };
    try {
      if (job.op === 'decode') {
        const result = await decode(job.mp3);
        port.postMessage({ id, done: true, result } satisfies WorkerReply, [result.samples]);
        return;
      }
      if (job.op === 'wav') wavSegment(job, post);
      else mp3Segment(job, post);
      port.postMessage({ id, done: true } satisfies WorkerReply);
    } catch (error) {
      port.postMessage({ id, error: String((error as Error)?.message ?? error) } satisfies WorkerReply);
    }
  });
}
