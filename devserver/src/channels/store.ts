import type Database from 'better-sqlite3';
import { prepared } from '../db/statements';

export type CollectedKind = 'sentry' | 'amplitude' | 'gainsight';
export const COLLECTED_KINDS: readonly CollectedKind[] = ['sentry', 'amplitude', 'gainsight'];

export interface CollectedItem {
  id: number;
  kind: CollectedKind;
  receivedAt: string;
  run: string | null;
  data: unknown;
}

export interface CollectedFilter {
  kind?: CollectedKind;
  run?: string;
  /** Only items after this id. */
  afterId?: number;
  /** Only items received at or after this time (ms since the epoch). */
  fromTime?: number;
  limit?: number;
}

interface Row {
  id: number;
  kind: CollectedKind;
  received_at: number;
  run: string | null;
  data: string;
}

/**
 * What the collectors received, one row per report, event or message. One id sequence across kinds
 * (AUTOINCREMENT: ids are never reused after a clear), so a test can take the last id as a mark and
 * read only what came after it.
 */
export class CollectorStore {
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly maxId: Database.Statement;
  private readonly addMany: (kind: CollectedKind, run: string | null, items: unknown[]) => void;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS collector_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        run TEXT,
        data TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS collector_items_kind ON collector_items (kind, id);
      CREATE INDEX IF NOT EXISTS collector_items_run ON collector_items (run, id);
    `);
    this.insert = prepared(
      db,
      'INSERT INTO collector_items (kind, received_at, run, data) VALUES (@kind, @receivedAt, @run, @data)',
    );
    const where = `(@kind IS NULL OR kind = @kind) AND (@run IS NULL OR run = @run)
      AND id > @afterId AND received_at >= @fromTime`;
    this.select = prepared(db, `SELECT * FROM collector_items WHERE ${where} ORDER BY id LIMIT @limit`);
    this.remove = prepared(db, `DELETE FROM collector_items WHERE ${where}`);
    this.maxId = prepared(
      db,
      "SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'collector_items'), 0) AS id",
    );
    this.addMany = db.transaction((kind: CollectedKind, run: string | null, items: unknown[]) => {
      const receivedAt = Date.now();
      for (const item of items) this.insert.run({ kind, receivedAt, run, data: JSON.stringify(item) });
    });
  }

  add(kind: CollectedKind, run: string | null, items: unknown[]): void {
    this.addMany(kind, run, items);
  }

  list(filter: CollectedFilter): { items: CollectedItem[]; lastId: number } {
    const rows = this.select.all({ ...params(filter), limit: filter.limit ?? 1000 }) as Row[];
    return {
      items: rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        receivedAt: new Date(row.received_at).toISOString(),
        run: row.run,
        data: JSON.parse(row.data),
      })),
      lastId: this.lastId(),
    };
  }

  clear(filter: CollectedFilter): number {
    return this.remove.run(params(filter)).changes;
  }

  /** The highest id ever given, also after a clear. */
  lastId(): number {
    return (this.maxId.get() as { id: number }).id;
  }
}

function params(filter: CollectedFilter) {
  return {
    kind: filter.kind ?? null,
    run: filter.run ?? null,
    afterId: filter.afterId ?? 0,
    fromTime: filter.fromTime ?? 0,
  };
}
