/*
 * Keeps a bounded log in a fixed array: `start` marks the oldest record, `count` how many are
 * held, and reading unrolls them into a new array.
 */
import type { QueueRecord } from './types';

/** The most recent records, oldest first; a ring so that adding one never moves the others. */
export class History {
  private readonly items: (QueueRecord | undefined)[];
  private start = 0;
  private count = 0;

  constructor(private readonly capacity: number) {
    this.items = new Array(capacity);
  }

  push(record: QueueRecord): void {
    if (this.count < this.capacity) {
      this.items[(this.start + this.count) % this.capacity] = record;
      this.count += 1;
    } else {
      // When full, the oldest slot is overwritten: with capacity 3, the fourth push fills slot 0
      // and reading then goes 1, 2, 0.
      this.items[this.start] = record;
      this.start = (this.start + 1) % this.capacity;
    }
  }

  toArray(): QueueRecord[] {
    const out: QueueRecord[] = new Array(this.count);
    for (let i = 0; i < this.count; i++) out[i] = this.items[(this.start + i) % this.capacity] as QueueRecord;
    return out;
  }

  clear(): void {
    this.items.fill(undefined);
    this.start = 0;
    this.count = 0;
  }
}
