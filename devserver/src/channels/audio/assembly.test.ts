/*
 * Plays the pool's part by hand against an Assembly: tasks are pulled with next(), their callbacks
 * are fed chosen bytes, and the results are read through stream() and whole. No worker runs, so
 * segments can finish in whatever order or fail at will. The third constructor argument stands in
 * for waking the pool, and some tests count its calls.
 */
import type { Readable } from 'node:stream';

import { Assembly } from './assembly';
import type { Task } from './codec';
import type { Layout } from './layout';

/** Four segments of 10 bytes; each job names its segment so the test can tell which one was handed out. */
const layout: Layout = {
  size: 40,
  segments: [0, 1, 2, 3].map((i) => ({
    offset: i * 10,
    size: 10,
    job: { op: 'wav', plan: { recordingId: 'x', durationSec: 0, turns: [] }, from: i, to: i + 1, header: false },
  })),
};
/**
 * Each byte's value is its own offset in the file (segment 2 holds 20 to 29), so a misplaced byte
 * shows up in a comparison.
 */
const bytesOf = (segment: number) => Buffer.from(Array.from({ length: 10 }, (_, i) => segment * 10 + i));
const segmentOf = (task: Task) => (task.job as { from: number }).from;

function collect(stream: Readable): { bytes: () => Buffer; ended: Promise<Buffer> } {
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<Buffer>((resolve, reject) => {
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
  });
  return { bytes: () => Buffer.concat(chunks), ended };
}

/**
 * Streams deliver on later ticks, so what a reader has received is checked only after one turn of
 * the event loop.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('a file being made', () => {
  it('feeds a reader each byte of its range as it arrives, in order, whatever order segments finish in', async () => {
    const assembly = new Assembly(layout, 'now', () => {});
    const tasks = [assembly.next(), assembly.next(), assembly.next(), assembly.next()] as Task[];
    expect(tasks.map(segmentOf)).toEqual([0, 1, 2, 3]);
    expect(assembly.next()).toBeNull();
    const reader = collect(assembly.stream(5, 34));

    // Segment 2 is complete, but the reader waits at byte 5 in segment 0, so nothing may reach it
    // yet.
    tasks[2].piece?.(bytesOf(2));
    tasks[2].done(undefined);
    await tick();
    expect(reader.bytes().length).toBe(0);
    // Bytes 0 to 6 are now made; a reader that began at 5 gets just 5 and 6.
    tasks[0].piece?.(bytesOf(0).subarray(0, 7));
    await tick();
    expect(reader.bytes()).toEqual(Buffer.from([5, 6]));
    tasks[0].piece?.(bytesOf(0).subarray(7));
    tasks[0].done(undefined);
    tasks[1].piece?.(bytesOf(1));
    tasks[1].done(undefined);
    tasks[3].piece?.(bytesOf(3));
    tasks[3].done(undefined);

    const expected = Buffer.from(Array.from({ length: 30 }, (_, i) => 5 + i));
    expect(await reader.ended).toEqual(expected);
    expect((await assembly.whole).subarray(5, 35)).toEqual(expected);
  });

  it('makes the segment a reader waits in next, then goes on from there', async () => {
    const woken: number[] = [];
    const assembly = new Assembly(layout, 'now', () => woken.push(1));
    const first = assembly.next() as Task;
    expect(segmentOf(first)).toBe(0);
    // Byte 31 lies in segment 3, so the waiting reader moves the cursor from 1 to 3 and wakes the
    // pool once. After 3 the search wraps past segment 0, already being made, to 1 and 2.
    assembly.stream(31, 39).resume();
    await tick();
    expect(woken.length).toBe(1);
    expect([assembly.next(), assembly.next(), assembly.next()].map((task) => segmentOf(task as Task))).toEqual([
      3, 1, 2,
    ]);
  });

  it('fails its readers and its whole file when a segment fails or comes out the wrong size', async () => {
    for (const spoil of [
      (task: Task) => task.fail(new Error('worker lost')),
      (task: Task) => {
        // Four bytes of ten: done() finds the segment short and fails the assembly.
        task.piece?.(Buffer.alloc(4));
        task.done(undefined);
      },
    ]) {
      const assembly = new Assembly(layout, 'now', () => {});
      const reader = collect(assembly.stream(0, 39));
      spoil(assembly.next() as Task);
      await expect(reader.ended).rejects.toThrow();
      await expect(assembly.whole).rejects.toThrow();
      expect(assembly.next()).toBeNull();
    }
  });

  it('moves to the waited-for lane when someone asks for a file made ahead', () => {
    const woken: number[] = [];
    const assembly = new Assembly(layout, 'ahead', () => woken.push(1));
    expect(assembly.lane()).toBe('ahead');
    assembly.hurry();
    // The second call finds the lane already "now" and returns without another wake.
    assembly.hurry();
    expect(assembly.lane()).toBe('now');
    expect(woken).toHaveLength(1);
  });
});
