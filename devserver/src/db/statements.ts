import type Database from 'better-sqlite3';

export type StatementMode = 'pluck' | 'raw';

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The one way this server gets a statement: `sql` on `db`, prepared once and kept. A statement's mode is
 * part of its key, so a caller that plucks never changes what another caller of the same text reads.
 */
export function prepared(db: Database.Database, sql: string, mode?: StatementMode): Database.Statement {
  let byDb = statements.get(db);
  if (!byDb) {
    byDb = new Map();
    statements.set(db, byDb);
  }
  const key = mode ? `${mode}\n${sql}` : sql;
  let stmt = byDb.get(key);
  if (!stmt) {
    stmt = db.prepare(sql);
    if (mode === 'pluck') stmt.pluck();
    else if (mode === 'raw') stmt.raw();
    byDb.set(key, stmt);
  }
  return stmt;
}
