import { Readable } from 'node:stream';

import type { Lane, Task, TaskSource } from './codec';
import type { Layout } from './layout';

type SegmentState = 'waiting' | 'making' | 'made';

const CHUNK_BYTES = 64 * 1024;

/**
 * A call's audio file while workers make it, segment by segment, into memory. Its size is known from the
 * start, so readers can be given any byte range at once and are fed as the bytes arrive. Segments are made
 * from the place the latest reader waits at onwards, so a seek is served next rather than after
 * everything before it.
 */
export class Assembly implements TaskSource {
  readonly size: number;
  /** When making began; the file keeps it as its modification time, so Last-Modified never moves. */
  readonly started = new Date(Math.floor(Date.now() / 1000) * 1000);
  /** Settles with the whole file once every segment is made. */
  readonly whole: Promise<Buffer>;
  private readonly bytes: Buffer;
  private readonly filled: number[];
  private readonly states: SegmentState[];
  private readonly waiting = new Set<() => void>();
  private cursor = 0;
  private left: number;
  private failure: Error | null = null;
  private settle!: { resolve(bytes: Buffer): void; reject(error: Error): void };

  constructor(
    private readonly layout: Layout,
    private priority: Lane,
    /** Tells the pool there is work again (after a seek or a change of lane). */
    private readonly wake: () => void,
  ) {
    this.size = layout.size;
    this.bytes = Buffer.alloc(layout.size);
    this.filled = layout.segments.map(() => 0);
    this.states = layout.segments.map(() => 'waiting');
    this.left = layout.segments.length;
    this.whole = new Promise<Buffer>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A failure is seen by whoever reads or waits; an unobserved one is no crash.
    this.whole.catch(() => {});
  }

  lane(): Lane {
    return this.priority;
  }

  /** Someone now waits for this file: it moves to the workers that serve waiting requests. */
  hurry(): void {
    if (this.priority === 'now') return;
    this.priority = 'now';
    this.wake();
  }

  next(): Task | null {
    if (this.failure) return null;
    const count = this.states.length;
    let index = -1;
    for (let i = 0; i < count && index === -1; i += 1) {
      const candidate = (this.cursor + i) % count;
      if (this.states[candidate] === 'waiting') index = candidate;
    }
    if (index === -1) return null;
    this.states[index] = 'making';
    this.cursor = index + 1;
    const segment = this.layout.segments[index];
    return {
      job: segment.job,
      piece: (piece) => {
        if (this.failure) return;
        const room = segment.size - this.filled[index];
        piece.copy(this.bytes, segment.offset + this.filled[index], 0, Math.min(room, piece.length));
        this.filled[index] += Math.min(room, piece.length);
        this.notify();
      },
      done: () => {
        if (this.filled[index] !== segment.size) {
          this.fail(new Error(`segment ${index} came to ${this.filled[index]} of ${segment.size} bytes`));
          return;
        }
        this.states[index] = 'made';
        this.left -= 1;
        if (this.left === 0) this.settle.resolve(this.bytes);
        this.notify();
      },
      fail: (error) => this.fail(error),
    };
  }

  fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.settle.reject(error);
    this.notify();
  }

  /** Bytes [start, end] of the file, each sent as soon as it is made. */
  stream(start: number, end: number): Readable {
    let pos = start;
    const readable = new Readable({
      read: () => pump(),
      destroy: (error, callback) => {
        this.waiting.delete(pump);
        callback(error);
      },
    });
    const pump = () => {
      this.waiting.delete(pump);
      if (readable.destroyed) return;
      if (this.failure) {
        readable.destroy(this.failure);
        return;
      }
      while (pos <= end) {
        const available = this.availableAt(pos);
        if (available === 0) {
          this.waitFor(pos);
          this.waiting.add(pump);
          return;
        }
        const count = Math.min(available, end + 1 - pos, CHUNK_BYTES);
        const more = readable.push(this.bytes.subarray(pos, pos + count));
        pos += count;
        if (!more) return;
      }
      readable.push(null);
    };
    return readable;
  }

  private segmentAt(pos: number): number {
    const { segments } = this.layout;
    let low = 0;
    let high = segments.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (segments[mid].offset <= pos) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** How many bytes from `pos` on are made and in order. */
  private availableAt(pos: number): number {
    const index = this.segmentAt(pos);
    const segment = this.layout.segments[index];
    return Math.max(0, segment.offset + this.filled[index] - pos);
  }

  /** Makes the segment a reader waits in the next to start, unless it is under way. */
  private waitFor(pos: number): void {
    const index = this.segmentAt(pos);
    if (this.states[index] !== 'waiting' || this.cursor === index) return;
    this.cursor = index;
    this.wake();
  }

  private notify(): void {
    for (const waiter of [...this.waiting]) waiter();
  }
}
