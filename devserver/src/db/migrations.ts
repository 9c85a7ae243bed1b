/*
 * Holds the database schema as a list of numbered steps and brings a database up to the newest
 * one. The runner compares the versions recorded in schema_migrations with the list, refuses a
 * database that is ahead of it, and runs what is left in ascending order. Each step and its record
 * are committed together, so the table tells exactly which steps took effect. The steps build on
 * one another: later tables refer to users and calls from earlier ones, so their order matters.
 */
import type Database from 'better-sqlite3';
import { prepared } from './statements';

export interface Migration {
  /**
   * The version alone decides whether a step runs. It must be unique: a second step with the same
   * number would fail on the primary key when recorded, and be rolled back.
   */
  version: number;
  /**
   * Stored beside the version for people to read; it is not compared on later runs.
   */
  name: string;
  /**
   * SQL text may hold several statements. A function must finish its work synchronously: its
   * result is not awaited, so anything after an await would run outside the transaction.
   */
  up: string | ((db: Database.Database) => void);
}

/** Applied in order, each once, each in its own transaction. Never edit a migration that has shipped; add one. */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'organisation, users and sessions',
    up: `
      CREATE TABLE organisations (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        account_id INTEGER NOT NULL UNIQUE
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id),
        username TEXT NOT NULL UNIQUE,
        display_name TEXT NOT NULL,
        email TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('manager', 'coach', 'rep')),
        title TEXT NOT NULL,
        password_salt TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        channel TEXT NOT NULL UNIQUE
      );
      CREATE INDEX users_by_org ON users(org_id, display_name);
      -- Only a hash of each session id is kept, so the table leaks no usable session.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 2,
    name: 'calls, topics library, tags and annotations',
    up: `
      CREATE TABLE calls (
        recording_id INTEGER PRIMARY KEY,
        call_key TEXT NOT NULL UNIQUE,
        org_id INTEGER NOT NULL REFERENCES organisations(id),
        owner_id INTEGER NOT NULL REFERENCES users(id),
        agent TEXT NOT NULL,
        caller_name TEXT NOT NULL,
        caller_phone TEXT NOT NULL,
        caller_title TEXT NOT NULL,
        caller_company TEXT NOT NULL,
        caller_email TEXT NOT NULL,
        caller_status TEXT NOT NULL,
        direction TEXT NOT NULL CHECK (direction IN ('Inbound', 'Outbound')),
        start_time INTEGER NOT NULL,
        duration_sec REAL NOT NULL,
        task_name TEXT NOT NULL,
        disposition TEXT NOT NULL,
        agent_talk_pct REAL NOT NULL,
        metrics TEXT NOT NULL,
        version INTEGER NOT NULL CHECK (version IN (1, 2)),
        metadata TEXT NOT NULL,
        vtt TEXT
      );
      CREATE INDEX calls_by_org_time ON calls(org_id, start_time DESC, recording_id DESC);

      CREATE TABLE libraries (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id),
        name TEXT NOT NULL,
        UNIQUE (org_id, name)
      );
      CREATE TABLE call_libraries (
        recording_id INTEGER NOT NULL REFERENCES calls(recording_id) ON DELETE CASCADE,
        library_id INTEGER NOT NULL REFERENCES libraries(id) ON DELETE CASCADE,
        PRIMARY KEY (recording_id, library_id)
      ) WITHOUT ROWID;
      CREATE INDEX call_libraries_by_library ON call_libraries(library_id, recording_id);

      CREATE TABLE tags (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id),
        name TEXT NOT NULL,
        category TEXT NOT NULL,
        UNIQUE (org_id, name)
      );

      CREATE TABLE annotations (
        id INTEGER PRIMARY KEY,
        recording_id INTEGER NOT NULL REFERENCES calls(recording_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        body TEXT NOT NULL,
        start_time REAL NOT NULL,
        end_time REAL NOT NULL,
        editable INTEGER NOT NULL DEFAULT 1,
        visible INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX annotations_by_call ON annotations(recording_id, created_at, id);
      CREATE TABLE annotation_tags (
        id INTEGER PRIMARY KEY,
        annotation_id INTEGER NOT NULL REFERENCES annotations(id) ON DELETE CASCADE,
        tag_id INTEGER NOT NULL REFERENCES tags(id),
        sentiment TEXT NOT NULL CHECK (sentiment IN ('POSITIVE', 'NEGATIVE')),
        created_at INTEGER NOT NULL,
        UNIQUE (annotation_id, tag_id)
      );
    `,
  },
  {
    version: 3,
    name: 'reviews, saved searches and inbox',
    up: `
      CREATE TABLE review_shares (
        id INTEGER PRIMARY KEY,
        recording_id INTEGER NOT NULL REFERENCES calls(recording_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        shared_by INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        review_date INTEGER,
        UNIQUE (recording_id, user_id)
      );
      CREATE INDEX review_shares_by_user ON review_shares(user_id, review_date);

      CREATE TABLE saved_searches (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id),
        owner_id INTEGER NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        visibility TEXT NOT NULL CHECK (visibility IN ('Public', 'Private')),
        notification_frequency TEXT NOT NULL CHECK (notification_frequency IN ('None', 'Immediate', 'Daily', 'Weekly')),
        filter_json TEXT NOT NULL,
        total_calls INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE saved_search_shares (
        search_id INTEGER NOT NULL REFERENCES saved_searches(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        PRIMARY KEY (search_id, user_id)
      ) WITHOUT ROWID;

      CREATE TABLE inbox_items (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type TEXT NOT NULL CHECK (type IN ('Annotation', 'CallReview', 'SearchNotification', 'Share', 'ShareSearch', 'SupervisorNote', 'MissedMeeting')),
        is_viewed INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        subject TEXT NOT NULL,
        from_user_id INTEGER REFERENCES users(id),
        recording_id INTEGER REFERENCES calls(recording_id) ON DELETE CASCADE,
        search_id INTEGER REFERENCES saved_searches(id) ON DELETE CASCADE,
        review_share_id INTEGER REFERENCES review_shares(id) ON DELETE CASCADE
      );
      CREATE INDEX inbox_by_user ON inbox_items(user_id, created_at DESC, id DESC);
      CREATE INDEX inbox_unread ON inbox_items(user_id) WHERE is_viewed = 0;
    `,
  },
  {
    version: 4,
    name: 'idempotent writes',
    up: `
      CREATE TABLE idempotency_keys (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        content_type TEXT,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (scope, key)
      ) WITHOUT ROWID;
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys(created_at);
    `,
  },
  {
    version: 5,
    name: 'full-text search over calls',
    // One row per call, rowid = recording_id. Columns follow the highlight kinds of the call lists.
    up: `
      CREATE VIRTUAL TABLE call_search USING fts5(
        caller_name, caller_title, owner_name, company, transcript_text, annotation_body, tag_names,
        tokenize = 'unicode61 remove_diacritics 2',
        prefix = '2 3'
      );
    `,
  },
];

/**
 * Returns the versions run by this call, in order. With 1 to 3 recorded and 1 to 5 in the list it
 * runs 4 and 5 and returns [4, 5]; a second call returns an empty array. The list can be passed
 * in, and then the check for unknown versions is made against that list too.
 */
export function migrate(db: Database.Database, migrations: Migration[] = MIGRATIONS): number[] {
  // Has to come first: SQLite resolves table names when a statement is prepared, and both
  // statements below use this table.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Plucking yields bare version numbers instead of row objects, which the set lookups below rely
  // on. A new database gives an empty set, so every step runs.
  const applied = new Set(prepared(db, 'SELECT version FROM schema_migrations', 'pluck').all() as number[]);
  const known = new Set(migrations.map((m) => m.version));
  // A version recorded here but absent from the list means the schema was built by a different set
  // of steps. With 6 recorded and a list ending at 5, for instance, this gives [6].
  const unknown = [...applied].filter((v) => !known.has(v));
  if (unknown.length > 0) {
    // Thrown before any step runs, so the existing tables and data stay as they were.
    throw new Error(`The database has migrations this server does not know (${unknown.join(', ')}); reset it.`);
  }
  const record = prepared(db, 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const ran: number[] = [];
  // Sorts a copy, so the shared list keeps its own order.
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    // Tests each version by itself, not against the highest one recorded: with 1 and 3 applied, a
    // step 2 in the list still runs, after 3.
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      // Written in the same transaction as the step. Recorded separately, a crash in between would
      // make the next start repeat a step whose tables already exist, and fail.
      record.run(m.version, m.name, new Date().toISOString());
    })();
    // Reached only once the transaction has committed; an error leaves the function instead, and
    // the remaining steps are not tried.
    ran.push(m.version);
  }
  return ran;
}
