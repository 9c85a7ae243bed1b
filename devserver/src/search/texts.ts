import type Database from 'better-sqlite3';
import { prepared } from '../db/statements';

/** The long texts of a call's search row, and their lower-case forms for the ASCII ones (null otherwise). */
export interface CallSearchText {
  transcript: string;
  annotations: string;
  tags: string;
  lower: { transcript: string | null; annotations: string | null; tags: string | null };
}

const TEXT_SQL = `SELECT rowid, transcript_text, annotation_body, tag_names FROM call_search
  WHERE rowid IN (SELECT value FROM json_each(?))`;

export const isAscii = (text: string) => Buffer.byteLength(text, 'utf8') === text.length;
const lowerOf = (text: string) => (isAscii(text) ? text.toLowerCase() : null);

/**
 * The search rows' long texts (transcript, annotations, tag names) of recently highlighted calls, kept in memory
 * so that a page of results does not read and lower-case every transcript again. Bounded by characters, least
 * recently used first out. Writers of the search rows forget what they change (`forget`, `clear`); a commit by
 * another connection to the same database (a reseed from the command line) empties it.
 */
export class SearchTextCache {
  private readonly entries = new Map<number, CallSearchText>();
  private chars = 0;
  private dataVersion: number | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly maxChars = 16_000_000,
  ) {}

  /** The texts of the calls with these recording ids; calls without a search row are missing. */
  get(recordingIds: readonly number[]): Map<number, CallSearchText> {
    const version = prepared(this.db, 'PRAGMA data_version', 'pluck').get() as number;
    if (version !== this.dataVersion) {
      this.clear();
      this.dataVersion = version;
    }
    const found = new Map<number, CallSearchText>();
    const missing: number[] = [];
    for (const id of recordingIds) {
      const entry = this.entries.get(id);
      if (!entry) {
        missing.push(id);
        continue;
      }
      // most recently used last
      this.entries.delete(id);
      this.entries.set(id, entry);
      found.set(id, entry);
    }
    if (missing.length) {
      const rows = prepared(this.db, TEXT_SQL, 'raw').all(JSON.stringify(missing)) as [
        number,
        string | null,
        string | null,
        string | null,
      ][];
      for (const [id, transcript, annotations, tags] of rows) {
        const entry: CallSearchText = {
          transcript: transcript ?? '',
          annotations: annotations ?? '',
          tags: tags ?? '',
          lower: {
            transcript: lowerOf(transcript ?? ''),
            annotations: lowerOf(annotations ?? ''),
            tags: lowerOf(tags ?? ''),
          },
        };
        this.add(id, entry);
        found.set(id, entry);
      }
    }
    return found;
  }

  forget(recordingId: number): void {
    const entry = this.entries.get(recordingId);
    if (!entry) return;
    this.entries.delete(recordingId);
    this.chars -= sizeOf(entry);
  }

  clear(): void {
    this.entries.clear();
    this.chars = 0;
  }

  private add(id: number, entry: CallSearchText): void {
    this.forget(id);
    const size = sizeOf(entry);
    if (size > this.maxChars) return;
    this.entries.set(id, entry);
    this.chars += size;
    for (const [oldest, old] of this.entries) {
      if (this.chars <= this.maxChars) break;
      this.entries.delete(oldest);
      this.chars -= sizeOf(old);
    }
  }
}

function sizeOf(entry: CallSearchText): number {
  const { transcript, annotations, tags, lower } = entry;
  return (
    transcript.length +
    annotations.length +
    tags.length +
    (lower.transcript?.length ?? 0) +
    (lower.annotations?.length ?? 0) +
    (lower.tags?.length ?? 0)
  );
}

const caches = new WeakMap<Database.Database, SearchTextCache>();

/** The search-text cache of a database connection. */
export function searchTextCache(db: Database.Database): SearchTextCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new SearchTextCache(db);
    caches.set(db, cache);
  }
  return cache;
}
