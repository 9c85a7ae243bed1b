import { Worker } from 'node:worker_threads';

import type Database from 'better-sqlite3';

import { reseed, type SeedOptions, type SeedSummary } from '../../seed/seed';
import type { ReseedReply } from './reseedWorker';

const BOOT = String.raw`
require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(require.resolve('./reseedWorker'))});
`;

/**
 * Reseeds the server's database on a worker thread with a connection of its own: a seed of thousands of calls
 * is a minute of CPU, and the event loop keeps answering meanwhile. Until the worker commits, the server's
 * connection reads the old data (WAL keeps readers on their snapshot); its writes are refused at once with
 * SQLITE_BUSY instead of waiting for the lock on the event loop (the error handler answers 503). One reset at
 * a time.
 */
export class Reseeder {
  private worker: Worker | null = null;
  private running: Promise<SeedSummary> | null = null;

  constructor(private readonly db: Database.Database) {}

  get busy(): boolean {
    return this.running !== null;
  }

  /** Settles when the new data are committed (and readable on the server's connection). */
  run(options: SeedOptions): Promise<SeedSummary> {
    if (this.running) throw new Error('a reset is under way');
    // An in-memory database has no second connection to seed it through.
    if (this.db.memory) return Promise.resolve(reseed(this.db, options));
    const waitMs = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma('busy_timeout = 0');
    const worker = new Worker(BOOT, { eval: true, execArgv: [], workerData: { dbPath: this.db.name, options } });
    this.worker = worker;
    const done = new Promise<SeedSummary>((resolve, reject) => {
      worker.once('message', (reply: ReseedReply) =>
        'summary' in reply ? resolve(reply.summary) : reject(new Error(reply.error)),
      );
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the reseed worker stopped with ${code}`)));
    });
    this.running = done.finally(() => {
      this.db.pragma(`busy_timeout = ${waitMs}`);
      this.worker = null;
      this.running = null;
      void worker.terminate();
    });
    return this.running;
  }

  /** Stops a reset under way; its transaction never commits, so the old data stay. */
  async close(): Promise<void> {
    const { worker, running } = this;
    if (!worker || !running) return;
    await worker.terminate();
    await running.catch(() => {});
  }
}
