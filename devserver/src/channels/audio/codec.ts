import os from 'node:os';
import { Worker } from 'node:worker_threads';

import type { WorkerJob, WorkerReply } from './codecWorker';
import type { DecodedAudio } from './wav';

/**
 * Codec work (synthesis, MP3 encoding and decoding: seconds of CPU for a long call) runs in worker threads,
 * never on the server's event loop. The workers run `codecWorker.ts` through tsx's require hook, so they
 * work the same under tsx and Jest.
 */
const BOOT = String.raw`
require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(require.resolve('./codecWorker'))});
`;

/**
 * "now": someone waits for it; "ahead": made before anyone asks, on a worker of its own at the lowest
 * thread priority, so it never holds up work that is waited for.
 */
export type Lane = 'now' | 'ahead';

export interface Task {
  job: WorkerJob;
  transfer?: ArrayBuffer[];
  /** Bytes of a segment as the worker makes them, in order. */
  piece?(bytes: Buffer): void;
  done(result: unknown): void;
  fail(error: Error): void;
}

/** Work the pool pulls a task at a time when a worker is free, so the task chosen is the one wanted then. */
export interface TaskSource {
  lane(): Lane;
  next(): Task | null;
}

interface Slot {
  worker: Worker;
  lane: Lane;
  task: Task | null;
  taskId: number;
  idle: NodeJS.Timeout | null;
}

/** A worker with nothing to do goes after this long; starting one again costs about 0.1 s. */
const IDLE_MS = 60_000;

/**
 * Enough workers to make a long call's segments in parallel (a 70-minute call's MP3 is about a minute of one
 * core's work), leaving cores for the event loop and the low-priority worker.
 */
export const NOW_WORKERS = Math.max(1, Math.min(8, os.availableParallelism() - 2));

export class CodecPool {
  private readonly slots: Slot[] = [];
  private readonly sources: TaskSource[] = [];
  private readonly once: Task[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly sizes: Record<Lane, number> = { now: NOW_WORKERS, ahead: 1 }) {}

  add(source: TaskSource): void {
    if (!this.sources.includes(source)) this.sources.push(source);
    this.kick();
  }

  remove(source: TaskSource): void {
    const at = this.sources.indexOf(source);
    if (at !== -1) this.sources.splice(at, 1);
  }

  /** Runs one job that someone waits for. */
  run<T>(job: WorkerJob, transfer: ArrayBuffer[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.once.push({ job, transfer, done: (result) => resolve(result as T), fail: reject });
      this.kick();
    });
  }

  /** Hands tasks to free workers: waited-for work first, sources in turn so that one long call cannot starve another. */
  kick(): void {
    if (this.closed) return;
    for (const lane of ['now', 'ahead'] as const) {
      while (this.hasRoom(lane)) {
        const task = this.take(lane);
        if (!task) break;
        this.start(this.idleSlot(lane) ?? this.spawn(lane), task);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      if (slot.idle) clearTimeout(slot.idle);
      slot.task?.fail(new Error('the codec pool closed'));
    }
    for (const task of this.once.splice(0)) task.fail(new Error('the codec pool closed'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private take(lane: Lane): Task | null {
    if (lane === 'now' && this.once.length) return this.once.shift() as Task;
    for (let i = 0; i < this.sources.length; i += 1) {
      const source = this.sources[i];
      if (source.lane() !== lane) continue;
      const task = source.next();
      if (!task) continue;
      // The next task comes from the next source.
      this.sources.splice(i, 1);
      this.sources.push(source);
      return task;
    }
    return null;
  }

  private idleSlot(lane: Lane): Slot | undefined {
    return this.slots.find((slot) => slot.lane === lane && slot.task === null);
  }

  private hasRoom(lane: Lane): boolean {
    return (
      this.idleSlot(lane) !== undefined || this.slots.filter((slot) => slot.lane === lane).length < this.sizes[lane]
    );
  }

  private spawn(lane: Lane): Slot {
    const worker = new Worker(BOOT, { eval: true, execArgv: [], workerData: { background: lane === 'ahead' } });
    worker.unref();
    const slot: Slot = { worker, lane, task: null, taskId: 0, idle: null };
    worker.on('message', (reply: WorkerReply) => {
      const task = slot.task;
      if (!task || reply.id !== slot.taskId) return;
      if ('piece' in reply) return task.piece?.(Buffer.from(reply.piece));
      slot.task = null;
      if ('error' in reply) task.fail(new Error(reply.error));
      else task.done(reply.result);
      this.kick();
      if (slot.task === null) {
        slot.idle = setTimeout(() => {
          const at = this.slots.indexOf(slot);
          if (at !== -1) this.slots.splice(at, 1);
          void worker.terminate();
        }, IDLE_MS);
        slot.idle.unref();
      }
    });
    const lost = (error: Error) => {
      if (slot.idle) clearTimeout(slot.idle);
      const at = this.slots.indexOf(slot);
      if (at !== -1) this.slots.splice(at, 1);
      const task = slot.task;
      slot.task = null;
      task?.fail(error);
      this.kick();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`codec worker stopped with ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, task: Task): void {
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = null;
    slot.task = task;
    slot.taskId = this.nextId++;
    slot.worker.postMessage({ id: slot.taskId, job: task.job }, task.transfer ?? []);
  }
}

/** Decodes an MP3 file on a worker of `pool`. */
export async function decodeMp3(pool: CodecPool, file: Buffer): Promise<DecodedAudio> {
  const mp3 = file.buffer.slice(file.byteOffset, file.byteOffset + file.length) as ArrayBuffer;
  const decoded = await pool.run<{ samples: ArrayBuffer; sampleRate: number }>({ op: 'decode', mp3 }, [mp3]);
  return { samples: new Float32Array(decoded.samples), sampleRate: decoded.sampleRate };
}
