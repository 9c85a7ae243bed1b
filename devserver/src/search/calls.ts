import { type Static, Type } from '@sinclair/typebox';
import type Database from 'better-sqlite3';

import { SEARCH_MAX_LENGTH, SEARCH_MAX_WORDS, searchWords } from '../../../src/contract/search';
import { prepared } from '../db/statements';
import { badRequest } from '../http/errors';
import { PAGE_SIZE } from '../wire';
import { searchTextCache } from './texts';

export const ENGAGEMENTS = ['reviewed', 'flagged', 'annotated'] as const;

/** The filters record of the call lists and saved searches. */
export const CallFiltersSchema = Type.Object({
  query: Type.Optional(Type.String({ maxLength: SEARCH_MAX_LENGTH })),
  engagement: Type.Optional(Type.Array(Type.Union(ENGAGEMENTS.map((e) => Type.Literal(e))), { maxItems: 10 })),
  libraries: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 })),
});
export type CallFilters = Static<typeof CallFiltersSchema>;

export interface Viewer {
  userId: number;
  orgId: number;
}

export type SortDirection = 'asc' | 'desc';

/**
 * The FTS5 query for a search text: every word a quoted phrase (so no text is read as query syntax), all of
 * them required, the last one also matching as a prefix because the client searches while the user types.
 * Null when the text holds no word.
 */
export function ftsQuery(text: string): string | null {
  const words = searchWords(text);
  if (words.length === 0) return null;
  if (words.length > SEARCH_MAX_WORDS) throw badRequest(`Search text has more than ${SEARCH_MAX_WORDS} words`);
  return words.map((w, i) => `"${w.replace(/"/g, '""')}"${i === words.length - 1 ? '*' : ''}`).join(' ');
}

interface Shape {
  match: boolean;
  /** Search text without a word: it matches no call. */
  none: boolean;
  libraries: boolean;
  engagement: readonly string[];
  direction: SortDirection;
}

const ENGAGEMENT_SQL: Record<(typeof ENGAGEMENTS)[number], string> = {
  reviewed:
    'EXISTS (SELECT 1 FROM review_shares r WHERE r.recording_id = c.recording_id AND r.user_id = @me AND r.review_date IS NOT NULL)',
  flagged:
    'EXISTS (SELECT 1 FROM review_shares r WHERE r.recording_id = c.recording_id AND r.user_id = @me AND r.review_date IS NULL)',
  annotated:
    'EXISTS (SELECT 1 FROM annotations a WHERE a.recording_id = c.recording_id AND (a.visible = 1 OR a.user_id = @me))',
};

function whereClause(shape: Shape): string {
  const parts = ['c.org_id = @org'];
  if (shape.none) parts.push('0');
  if (shape.match) parts.push('c.recording_id IN (SELECT rowid FROM call_search WHERE call_search MATCH @match)');
  if (shape.libraries) {
    parts.push(`EXISTS (SELECT 1 FROM call_libraries cl JOIN libraries l ON l.id = cl.library_id
      WHERE cl.recording_id = c.recording_id AND l.name IN (SELECT value FROM json_each(@libraries)))`);
  }
  if (shape.engagement.length) {
    parts.push(`(${shape.engagement.map((e) => ENGAGEMENT_SQL[e as (typeof ENGAGEMENTS)[number]]).join(' OR ')})`);
  }
  return parts.join(' AND ');
}

/** The SQL of one page of matching calls, newest (or oldest) first; `from` names the calls `c`. */
export function pageSql(shape: Shape, select = 'c.recording_id', from = 'calls c'): string {
  const dir = shape.direction === 'asc' ? 'ASC' : 'DESC';
  return `SELECT ${select} FROM ${from} WHERE ${whereClause(shape)}
    ORDER BY c.start_time ${dir}, c.recording_id ${dir} LIMIT ${PAGE_SIZE} OFFSET @offset`;
}

export interface PreparedSearch {
  shape: Shape;
  params: Record<string, unknown>;
  /** The FTS5 query, when the filters hold search text. */
  match: string | null;
}

export function prepareSearch(viewer: Viewer, filters: CallFilters, direction: SortDirection = 'desc'): PreparedSearch {
  const match = filters.query ? ftsQuery(filters.query) : null;
  const libraries = filters.libraries ?? [];
  const engagement = [...new Set(filters.engagement ?? [])].sort();
  const params: Record<string, unknown> = { org: viewer.orgId };
  if (match) params.match = match;
  if (libraries.length) params.libraries = JSON.stringify(libraries);
  if (engagement.length) params.me = viewer.userId;
  // Text that holds no word ("-", "%", an emoji) asks for something, and no call has it.
  const none = !!filters.query && !match;
  const shape = { match: !!match, none, libraries: libraries.length > 0, engagement, direction };
  return { shape, params, match };
}

/** Recording ids of one page (from 0) of the calls the viewer may see that match the filters. */
export function findCallIds(db: Database.Database, search: PreparedSearch, page: number): number[] {
  return prepared(db, pageSql(search.shape), 'pluck').all({ ...search.params, offset: page * PAGE_SIZE }) as number[];
}

/** One page of matching calls with the columns `select` names, in one query. */
export function findCalls<T>(
  db: Database.Database,
  search: PreparedSearch,
  page: number,
  select: string,
  from: string,
): T[] {
  return prepared(db, pageSql(search.shape, select, from)).all({ ...search.params, offset: page * PAGE_SIZE }) as T[];
}

export function countCalls(db: Database.Database, search: PreparedSearch): number {
  return prepared(db, `SELECT COUNT(*) FROM calls c WHERE ${whereClause(search.shape)}`, 'pluck').get(
    search.params,
  ) as number;
}

export function callMatches(db: Database.Database, search: PreparedSearch, recordingId: number): boolean {
  const sql = `SELECT 1 FROM calls c WHERE c.recording_id = @rid AND ${whereClause(search.shape)}`;
  return prepared(db, sql).get({ ...search.params, rid: recordingId }) !== undefined;
}

/** Brings the annotation columns of a call's search row up to date with its visible annotations and tags. */
export function refreshAnnotationText(db: Database.Database, recordingId: number): void {
  prepared(
    db,
    `UPDATE call_search SET
      annotation_body = (SELECT group_concat(replace(replace(body, char(57344), ''), char(57345), ''), char(10))
        FROM (SELECT body FROM annotations WHERE recording_id = @rid AND visible = 1 ORDER BY created_at, id)),
      tag_names = (SELECT group_concat(name, char(10)) FROM (SELECT DISTINCT t.name FROM annotation_tags at
        JOIN annotations a ON a.id = at.annotation_id JOIN tags t ON t.id = at.tag_id
        WHERE a.recording_id = @rid AND a.visible = 1 ORDER BY t.name))
    WHERE rowid = CAST(@rid AS INTEGER)`,
  ).run({ rid: recordingId });
  searchTextCache(db).forget(recordingId);
}

// highlights are marked with these two private-use characters, so no stored text may hold them
const MARKERS = /[\uE000\uE001]/g;

export interface SearchRow {
  recordingId: number;
  callerName: string;
  callerTitle: string;
  ownerName: string;
  company: string;
  transcriptText: string;
}

export function indexCall(db: Database.Database, row: SearchRow): void {
  prepared(
    db,
    `INSERT INTO call_search (rowid, caller_name, caller_title, owner_name, company, transcript_text, annotation_body, tag_names)
     VALUES (@recordingId, @callerName, @callerTitle, @ownerName, @company, @transcriptText, '', '')`,
  ).run({ ...row, transcriptText: row.transcriptText.replace(MARKERS, '') });
  searchTextCache(db).forget(row.recordingId);
}
