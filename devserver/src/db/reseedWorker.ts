/**
 * The reseed worker: empties the database and seeds it again on a connection of its own, off the server's event
 * loop. Loaded by `reseed.ts` through tsx's require hook; it answers one message, the summary or the error.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { reseed, type SeedOptions } from '../../seed/seed';
import { openDatabase } from './database';

export type ReseedReply = { summary: ReturnType<typeof reseed> } | { error: string };

if (parentPort) {
  const port = parentPort;
  const { dbPath, options } = workerData as { dbPath: string; options: SeedOptions };
  let reply: ReseedReply;
  try {
    const db = openDatabase(dbPath);
    try {
      reply = { summary: reseed(db, options) };
    } finally {
      db.close();
    }
  } catch (error) {
    reply = { error: String((error as Error)?.message ?? error) };
  }
  port.postMessage(reply);
}
