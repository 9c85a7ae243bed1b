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

/** How much the collectors keep: each item, and all of them together. */
export interface CollectorBounds {
  /** Bytes of one item's JSON text. */
  itemBytes: number;
  maxItems: number;
  /** Bytes of all items' JSON text together. */
  maxBytes: number;
}

export const DEFAULT_COLLECTOR_BOUNDS: CollectorBounds = { itemBytes: 64 * 1024, maxItems: 20_000, maxBytes: 64 << 20 };

/** What `add` did: stored every item, or none because one was over the item bound. */
export type AddResult = { ok: true; stored: number; bytes: number } | { ok: false; tooLarge: number };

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
 * read only what came after it. A ring: past its bounds in items or bytes the oldest items go, in the
 * transaction that adds the new ones, so the table never holds more than the bounds and one item.
 */
export class CollectorStore {
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly maxId: Database.Statement;
  private readonly totals: Database.Statement;
  private readonly oldest: Database.Statement;
  private readonly removeUpTo: Database.Statement;
  private readonly addMany: (kind: CollectedKind, run: string | null, texts: string[]) => void;
  private count = 0;
  private bytes = 0;

  constructor(
    db: Database.Database,
    readonly bounds: CollectorBounds = DEFAULT_COLLECTOR_BOUNDS,
  ) {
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
    const size = 'length(CAST(data AS BLOB))';
    this.totals = prepared(db, `SELECT COUNT(*) AS count, COALESCE(SUM(${size}), 0) AS bytes FROM collector_items`);
    this.oldest = prepared(db, `SELECT id, ${size} AS bytes FROM collector_items ORDER BY id LIMIT 500`);
    this.removeUpTo = prepared(db, 'DELETE FROM collector_items WHERE id <= ?');
    this.addMany = db.transaction((kind: CollectedKind, run: string | null, texts: string[]) => {
      const receivedAt = Date.now();
      for (const data of texts) {
        this.insert.run({ kind, receivedAt, run, data });
        this.count += 1;
        this.bytes += Buffer.byteLength(data);
      }
      this.evict();
    });
    this.recount();
    // A database kept from before a bound was lowered.
    db.transaction(() => this.evict())();
  }

  /**
   * Stores every item, or none when one of them is over the item bound. Items come from parsed JSON whose
   * depth was bounded, so writing them out again cannot run out of stack.
   */
  add(kind: CollectedKind, run: string | null, items: unknown[]): AddResult {
    const texts: string[] = [];
    let bytes = 0;
    for (const [index, item] of items.entries()) {
      const text = JSON.stringify(item) ?? 'null';
      const size = Buffer.byteLength(text);
      if (size > this.bounds.itemBytes) return { ok: false, tooLarge: index };
      texts.push(text);
      bytes += size;
    }
    this.addMany(kind, run, texts);
    return { ok: true, stored: texts.length, bytes };
  }

  /** Items and bytes kept now. */
  get size(): { items: number; bytes: number } {
    return { items: this.count, bytes: this.bytes };
  }

  private evict(): void {
    while (this.count > this.bounds.maxItems || this.bytes > this.bounds.maxBytes) {
      const rows = this.oldest.all() as { id: number; bytes: number }[];
      if (rows.length === 0) break;
      let last = 0;
      for (const row of rows) {
        last = row.id;
        this.count -= 1;
        this.bytes -= row.bytes;
        if (this.count <= this.bounds.maxItems && this.bytes <= this.bounds.maxBytes) break;
      }
      this.removeUpTo.run(last);
    }
  }

  private recount(): void {
    const totals = this.totals.get() as { count: number; bytes: number };
    this.count = totals.count;
    this.bytes = totals.bytes;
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
    const removed = this.remove.run(params(filter)).changes;
    this.recount();
    return removed;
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
