/** Database rows turned into the records the client reads. Date-times travel as ISO 8601 texts. */
import type Database from 'better-sqlite3';

import type { Viewer } from './auth/sessions';
import type { AudioUrls } from './channels/audio/signedUrls';
import { prepared } from './db/statements';
import { notFound } from './http/errors';
import type { Highlights } from './search/highlight';

/**
 * Takes epoch milliseconds and gives UTC text, so 0 becomes 1970-01-01T00:00:00.000Z. An invalid
 * time such as NaN makes toISOString throw a RangeError instead of returning a text.
 */
export const iso = (ms: number) => new Date(ms).toISOString();

/**
 * One row selected through CALL_COLUMNS. Query results are only cast to this type, never checked,
 * so a field added here also needs its alias in CALL_COLUMNS, or it will be undefined at run time.
 */
export interface CallRow {
  recordingId: number;
  callKey: string;
  orgId: number;
  ownerId: number;
  ownerName: string;
  agent: string;
  callerName: string;
  callerPhone: string;
  callerTitle: string;
  callerCompany: string;
  callerEmail: string;
  callerStatus: string;
  direction: 'Inbound' | 'Outbound';
  /**
   * Epoch milliseconds; callListRecord passes it through iso.
   */
  startTime: number;
  durationSec: number;
  taskName: string;
  disposition: string;
  /**
   * The agent's share on a scale of 0 to 100; callRecord derives the other side's share from it.
   */
  agentTalkPct: number;
  /**
   * JSON text, parsed only in callRecord; list rows leave it out.
   */
  metrics: string;
  version: number;
}

/**
 * Works only in a query that names calls "c" and users "u", as CALL_FROM does. The aliases turn
 * the snake_case columns into the field names of CallRow.
 */
export const CALL_COLUMNS = `c.recording_id AS recordingId, c.call_key AS callKey, c.org_id AS orgId,
  c.owner_id AS ownerId, u.display_name AS ownerName, c.agent, c.caller_name AS callerName,
  c.caller_phone AS callerPhone, c.caller_title AS callerTitle, c.caller_company AS callerCompany,
  c.caller_email AS callerEmail, c.caller_status AS callerStatus, c.direction, c.start_time AS startTime,
  c.duration_sec AS durationSec, c.task_name AS taskName, c.disposition, c.agent_talk_pct AS agentTalkPct,
  c.metrics, c.version`;

/**
 * An inner join: a call whose owner has no users row drops out of the result.
 */
export const CALL_FROM = 'calls c JOIN users u ON u.id = c.owner_id';

/** A call of the viewer's organisation, or a 404: another organisation's calls do not exist for the viewer. */
export function callById(db: Database.Database, viewer: Viewer, recordingId: number): CallRow {
  const row = prepared(
    db,
    `SELECT ${CALL_COLUMNS} FROM calls c JOIN users u ON u.id = c.owner_id WHERE c.recording_id = ? AND c.org_id = ?`,
  ).get(recordingId, viewer.orgId) as CallRow | undefined;
  if (!row) throw notFound('No call with this recording id');
  return row;
}

/** The fields of a call list's rows. */
export function callListRecord(row: CallRow, audio: AudioUrls, highlight?: Highlights) {
  // Typed as an open record so that the highlight can be added below and callRecord can spread it
  // into a larger one.
  const record: Record<string, unknown> = {
    callKey: row.callKey,
    recordingId: row.recordingId,
    url: audio.address(row.recordingId, 'wav'),
    urlMp3: audio.address(row.recordingId, 'mp3'),
    duration: row.durationSec,
    version: row.version,
    agent: row.agent,
    ownerName: row.ownerName,
    callerName: row.callerName,
    callerPhone: row.callerPhone,
    callerTitle: row.callerTitle,
    callerCompany: row.callerCompany,
    direction: row.direction,
    startTime: iso(row.startTime),
    taskName: row.taskName,
    disposition: row.disposition,
  };
  // Without a highlight the key is absent, not null.
  if (highlight) record.highlight = highlight;
  return record;
}

/**
 * An annotation as the client gets it: flags as real booleans, the author nested under user.
 * createdAt keeps the stored number here, while call and inbox records send theirs through iso.
 */
export interface AnnotationRecord {
  id: number;
  body: string;
  startTime: number;
  endTime: number;
  createdAt: number;
  editable: boolean;
  visible: boolean;
  user: { id: number; displayName: string };
  /**
   * id names the link between annotation and tag, tagId the tag itself. The delete route for tags
   * expects the link's id.
   */
  tags: { id: number; tagId: number; tagName: string; sentiment: 'POSITIVE' | 'NEGATIVE' }[];
}

/**
 * The flat database form of an annotation. SQLite has no boolean type, so editable and visible
 * arrive as 0 or 1.
 */
interface AnnotationRow {
  id: number;
  recordingId: number;
  body: string;
  startTime: number;
  endTime: number;
  createdAt: number;
  editable: number;
  visible: number;
  userId: number;
  displayName: string;
}

/**
 * Ends right after the join so that callers can append their own WHERE and ORDER BY. The aliases
 * "a" and "u" are part of that contract.
 */
const ANNOTATION_SELECT = `SELECT a.id, a.recording_id AS recordingId, a.body, a.start_time AS startTime,
  a.end_time AS endTime, a.created_at AS createdAt, a.editable, a.visible, u.id AS userId, u.display_name AS displayName
  FROM annotations a JOIN users u ON u.id = a.user_id`;

/**
 * Loads the tags of all given rows with one query and then hands them out by annotation id,
 * instead of querying once per annotation. The order of the rows is kept.
 */
function annotationRecords(db: Database.Database, rows: AnnotationRow[]): AnnotationRecord[] {
  if (rows.length === 0) return [];
  // The ids travel as one JSON array, for example [4,7], which json_each unfolds into rows. The
  // SQL text therefore stays the same for however many ids there are.
  const tags = prepared(
    db,
    `SELECT at.id, at.annotation_id AS annotationId, at.tag_id AS tagId, t.name AS tagName, at.sentiment
     FROM annotation_tags at JOIN tags t ON t.id = at.tag_id
     WHERE at.annotation_id IN (SELECT value FROM json_each(?)) ORDER BY at.id`,
  ).all(JSON.stringify(rows.map((r) => r.id))) as (AnnotationRecord['tags'][number] & { annotationId: number })[];
  // Filtering keeps the query's order, so each annotation's tags come by link id. The inner map
  // drops annotationId, which serves only to match tags to rows.
  return rows.map((r) => ({
    id: r.id,
    body: r.body,
    startTime: r.startTime,
    endTime: r.endTime,
    createdAt: r.createdAt,
    editable: r.editable === 1,
    visible: r.visible === 1,
    user: { id: r.userId, displayName: r.displayName },
    tags: tags
      .filter((t) => t.annotationId === r.id)
      .map(({ id, tagId, tagName, sentiment }) => ({ id, tagId, tagName, sentiment })),
  }));
}

/** An annotation of a call the viewer may see, or a 404. */
export function annotationById(db: Database.Database, viewer: Viewer, recordingId: number, id: number) {
  // Hidden annotations are found only for their author; anyone else gets the same 404 as for an id
  // that does not exist. The organisation is not checked here, so pass a recordingId that callById
  // has already accepted for this viewer.
  const row = prepared(
    db,
    `${ANNOTATION_SELECT} WHERE a.id = ? AND a.recording_id = ? AND (a.visible = 1 OR a.user_id = ?)`,
  ).get(id, recordingId, viewer.userId) as AnnotationRow | undefined;
  if (!row) throw notFound('No annotation with this id on this call');
  // One row in gives exactly one record out, so index 0 is always filled.
  return annotationRecords(db, [row])[0];
}

/** A call's annotations by their authors' display names, each author's in the order they were written. */
export function annotationsOf(db: Database.Database, viewer: Viewer, recordingId: number) {
  // The id settles the order of annotations written in the same millisecond. As in annotationById,
  // the call itself must already have been checked against the viewer's organisation.
  const rows = prepared(
    db,
    `${ANNOTATION_SELECT} WHERE a.recording_id = ? AND (a.visible = 1 OR a.user_id = ?) ORDER BY a.created_at, a.id`,
  ).all(recordingId, viewer.userId) as AnnotationRow[];
  // A name's list is created when its first annotation is met, and later ones are appended in
  // query order. A call with no annotation the viewer can see gives an empty object.
  const byAuthor: Record<string, AnnotationRecord[]> = {};
  for (const a of annotationRecords(db, rows)) (byAuthor[a.user.displayName] ??= []).push(a);
  return byAuthor;
}

/** The whole call record, as "fetch-smart-recording" answers it. */
export function callRecord(db: Database.Database, viewer: Viewer, row: CallRow, audio: AudioUrls) {
  // These two columns are not in CALL_COLUMNS, so call lists do not load them. The cast leaves out
  // undefined because the given row was itself read from calls, so its recording id exists.
  const extra = prepared(db, 'SELECT metadata, vtt FROM calls WHERE recording_id = ?').get(row.recordingId) as {
    metadata: string;
    vtt: string | null;
  };
  const library = prepared(
    db,
    `SELECT l.name FROM call_libraries cl JOIN libraries l ON l.id = cl.library_id WHERE cl.recording_id = ? ORDER BY l.name`,
    'pluck',
  ).all(row.recordingId) as string[];
  // Looks up the viewer's own review request for this call, not those of other reviewers.
  const review = prepared(
    db,
    'SELECT id, review_date AS reviewDate FROM review_shares WHERE recording_id = ? AND user_id = ?',
  ).get(row.recordingId, viewer.userId) as { id: number; reviewDate: number | null } | undefined;

  // The second talk time is the remainder to 100, rounded to one decimal to remove floating-point
  // noise: 63.7 for the agent leaves 36.3. metrics must hold valid JSON, since JSON.parse throws
  // otherwise and the whole answer fails.
  const record: Record<string, unknown> = {
    ...callListRecord(row, audio),
    metadata: extra.metadata,
    callerEmail: row.callerEmail,
    callerStatusValue: row.callerStatus,
    talkTimes: [
      { isAgent: true, percent: row.agentTalkPct },
      { isAgent: false, percent: Math.round((100 - row.agentTalkPct) * 10) / 10 },
    ],
    library: library.map((name) => ({ library: { name } })),
    metrics: JSON.parse(row.metrics),
    annotations: annotationsOf(db, viewer, row.recordingId),
    hasVtt: extra.vtt !== null,
  };
  // hasVtt is always sent, the text itself only when there is one. The test is for null, so an
  // empty text still counts as present.
  if (extra.vtt !== null) record.vtt = extra.vtt;
  // The reviewer key appears only if the call was shared with the viewer, and its reviewDate only
  // once the review is done.
  if (review)
    record.reviewer = review.reviewDate ? { id: review.id, reviewDate: iso(review.reviewDate) } : { id: review.id };
  return record;
}

/**
 * An inbox item with whatever its outer joins found. The nullable fields are null when the item
 * has no search, sender, review share or call.
 */
export interface InboxRow {
  id: number;
  type: string;
  isViewed: number;
  createdAt: number;
  subject: string;
  searchId: number | null;
  reviewDate: number | null;
  reviewShareId: number | null;
  fromUserId: number | null;
  fromName: string | null;
  recordingId: number | null;
  callKey: string | null;
  callerName: string | null;
  callerPhone: string | null;
  callerTitle: string | null;
  callerCompany: string | null;
  agent: string | null;
  direction: string | null;
  ownerName: string | null;
}

/**
 * The outer joins keep items that lack a call, a sender or a review share; inner joins would make
 * them vanish from the inbox. The owner is joined through the call, so without a call there is no
 * ownerName either.
 */
export const INBOX_SELECT = `SELECT i.id, i.type, i.is_viewed AS isViewed, i.created_at AS createdAt, i.subject,
  i.search_id AS searchId, r.review_date AS reviewDate, i.review_share_id AS reviewShareId,
  i.from_user_id AS fromUserId, f.display_name AS fromName, c.recording_id AS recordingId, c.call_key AS callKey,
  c.caller_name AS callerName, c.caller_phone AS callerPhone, c.caller_title AS callerTitle,
  c.caller_company AS callerCompany, c.agent, c.direction, o.display_name AS ownerName
  FROM inbox_items i
  LEFT JOIN review_shares r ON r.id = i.review_share_id
  LEFT JOIN users f ON f.id = i.from_user_id
  LEFT JOIN calls c ON c.recording_id = i.recording_id
  LEFT JOIN users o ON o.id = c.owner_id`;

/**
 * Builds the common fields first and then adds each optional group only when its data exists, so
 * the client sees missing keys where the row holds nulls.
 */
export function inboxRecord(row: InboxRow) {
  const record: Record<string, unknown> = {
    id: row.id,
    type: row.type,
    isViewed: row.isViewed === 1,
    createdAt: iso(row.createdAt),
    inboxSubject: row.subject,
  };
  if (row.searchId !== null) record.searchId = row.searchId;
  // Sent for review requests only. A share without a review date, or no matching share at all,
  // gives false.
  if (row.type === 'CallReview') record.reviewed = row.reviewDate !== null;
  if (row.fromUserId !== null) record.fromUser = { id: row.fromUserId, displayName: row.fromName };
  // callKey stands for the whole joined call: when it is null no call was found, and none of these
  // fields are sent.
  if (row.callKey !== null) {
    Object.assign(record, {
      callKey: row.callKey,
      recordingId: row.recordingId,
      callerName: row.callerName,
      callerPhone: row.callerPhone,
      callerTitle: row.callerTitle,
      callerCompany: row.callerCompany,
      ownerName: row.ownerName,
      agent: row.agent,
      direction: row.direction,
    });
  }
  return record;
}
