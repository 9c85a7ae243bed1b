/*
 * Opens the SQLite database, sets up the connection and brings the schema up to date; it can also
 * wipe the demo data and tell whether an organisation exists.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { searchTextCache } from '../search/texts';
import { migrate } from './migrations';
import { prepared } from './statements';

export function openDatabase(dbPath: string): Database.Database {
  // SQLite can create the file but not its folder.
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Tables that hold the demo organisation's data, children before parents (the order a wipe deletes in). */
export const DATA_TABLES = [
  'idempotency_keys',
  'sessions',
  'inbox_items',
  'saved_search_shares',
  'saved_searches',
  'review_shares',
  'annotation_tags',
  'annotations',
  'tags',
  'call_libraries',
  'libraries',
  'call_search',
  'calls',
  'users',
  'organisations',
] as const;

export function wipeData(db: Database.Database): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.exec(`DELETE FROM ${table}`);
  })();
  // Reached only after the deletes have committed; a failed wipe throws first and leaves the cache
  // as it was.
  searchTextCache(db).clear();
}

export function isEmpty(db: Database.Database): boolean {
  return prepared(db, 'SELECT COUNT(*) FROM organisations', 'pluck').get() === 0;
}
