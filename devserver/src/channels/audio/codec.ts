import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { DecodedAudio } from './wav';

/**
 * MP3 encoding (lamejs) and decoding (mpg123, WebAssembly) run in worker threads: encoding a call
 * takes seconds of CPU, which the server's event loop must not spend. Both libraries are loaded from
 * their self-contained bundles with a tiny CommonJS shim, which works the same under tsx and Jest
 * whichever module format each package declares.
 */
const WORKER = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');

function load(file, globalName) {
  const source = fs.readFileSync(file, 'utf8');
  const module = { exports: {} };
  const requireShim = (name) => {
    // Only the decoder's own web-worker variant needs this, and it is never used here.
    if (name === '@eshaz/web-worker') return class {};
    throw new Error('unexpected require of ' + name);
  };
  const tail = globalName ? '\nreturn ' + globalName + ';' : '';
  const value = new Function('exports', 'module', 'require', source + tail)(module.exports, module, requireShim);
  return globalName ? value : module.exports;
}

async function run(job) {
  if (job.op === 'encode') {
    const { Mp3Encoder } = load(job.lamePath, 'lamejs');
    const encoder = new Mp3Encoder(1, job.sampleRate, job.kbps);
    const pcm = new Int16Array(job.pcm);
    const parts = [];
    for (let i = 0; i < pcm.length; i += 1152 * 16) parts.push(Buffer.from(encoder.encodeBuffer(pcm.subarray(i, i + 1152 * 16))));
    parts.push(Buffer.from(encoder.flush()));
    const out = Buffer.concat(parts);
    const bytes = out.buffer.slice(out.byteOffset, out.byteOffset + out.length);
    return { result: bytes, transfer: [bytes] };
  }
  const { MPEGDecoder } = load(job.mpgPath, null);
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const decoded = decoder.decode(new Uint8Array(job.mp3));
    if (!decoded.channelData.length || decoded.samplesDecoded === 0) throw new Error('no MPEG audio frames');
    const samples = decoded.channelData[0].slice(0, decoded.samplesDecoded);
    return { result: { samples: samples.buffer, sampleRate: decoded.sampleRate }, transfer: [samples.buffer] };
  } finally {
    decoder.free();
  }
}

run(workerData).then(
  ({ result, transfer }) => parentPort.postMessage({ ok: true, result }, transfer),
  (error) => parentPort.postMessage({ ok: false, message: String(error && error.message || error) }),
);
`;

const lamePath = require.resolve('@breezystack/lamejs');
const mpgPath = path.join(path.dirname(require.resolve('mpg123-decoder')), 'dist', 'mpg123-decoder.min.js');

/** At most this many codec jobs at once; more would only slow each other (and the server) down. */
const LIMIT = Math.max(1, Math.min(2, os.cpus().length - 1));
let running = 0;
const queue: (() => void)[] = [];

async function inWorker<T>(job: Record<string, unknown>, transfer: ArrayBuffer[]): Promise<T> {
  if (running >= LIMIT) await new Promise<void>((resolve) => queue.push(resolve));
  running += 1;
  try {
    return await new Promise<T>((resolve, reject) => {
      const worker = new Worker(WORKER, { eval: true, workerData: job, transferList: transfer });
      worker.once('message', (message: { ok: boolean; result?: T; message?: string }) => {
        if (message.ok) resolve(message.result as T);
        else reject(new Error(message.message));
      });
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`codec worker stopped with ${code}`)));
    });
  } finally {
    running -= 1;
    queue.shift()?.();
  }
}

/** A constant-bit-rate MP3 of 16-bit mono samples: browsers seek exactly only in CBR files. */
export async function encodeMp3(samples: Int16Array, sampleRate: number, kbps: number): Promise<Buffer> {
  const pcm = samples.buffer.slice(samples.byteOffset, samples.byteOffset + samples.byteLength) as ArrayBuffer;
  const bytes = await inWorker<ArrayBuffer>({ op: 'encode', lamePath, pcm, sampleRate, kbps }, [pcm]);
  return Buffer.from(bytes);
}

export async function decodeMp3(file: Buffer): Promise<DecodedAudio> {
  const mp3 = file.buffer.slice(file.byteOffset, file.byteOffset + file.length) as ArrayBuffer;
  const decoded = await inWorker<{ samples: ArrayBuffer; sampleRate: number }>({ op: 'decode', mpgPath, mp3 }, [mp3]);
  return { samples: new Float32Array(decoded.samples), sampleRate: decoded.sampleRate };
}
