/*
 * Serves one call in full, pages of calls with optional filters and search, and the marking of a
 * review as done. For a list, the filters text is parsed, prepareSearch turns it into a search for
 * this viewer, findCalls fetches one page, and highlights are worked out for just those rows. Both
 * kinds of answer are built by the shared record functions, so the full call contains the same
 * base fields as a list row.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { prepared } from '../db/statements';
import { requireSession } from '../http/auth';
import { notFound } from '../http/errors';
import { CALL_COLUMNS, CALL_FROM, callListRecord, callRecord, type CallRow, iso } from '../records';
import { type CallFilters, CallFiltersSchema, findCalls, prepareSearch } from '../search/calls';
import { highlightPage } from '../search/highlight';
import { APP_PATH } from '../wire';
import { Id, jsonParam, MAX_PAGE } from './schemas';

const PlayQuery = Type.Object({ callKey: Type.String({ minLength: 1, maxLength: 100 }) });

const ListQuery = Type.Object({
  /** The filters record as JSON text. */
  filters: Type.Optional(Type.String({ maxLength: 20000 })),
  sortKey: Type.Optional(Type.Literal('callStartTime')),
  sortDirection: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_PAGE })),
});

const ReviewedBody = Type.Object({ id: Id });

export async function recordingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  requireSession(app);

  app.get<{ Querystring: Static<typeof PlayQuery> }>(
    `${APP_PATH}/smartRecordings/play`,
    { schema: { querystring: PlayQuery }, config: { key: 'fetch-smart-recording' } },
    async (request) => {
      // The organisation is part of the condition, so a key from another organisation finds
      // nothing. callRecord relies on this check, as it does not repeat it.
      const row = prepared(
        db,
        `SELECT ${CALL_COLUMNS} FROM calls c JOIN users u ON u.id = c.owner_id WHERE c.call_key = ? AND c.org_id = ?`,
      ).get(request.query.callKey, request.viewer.orgId) as CallRow | undefined;
      if (!row) throw notFound('No call with this key');
      return callRecord(db, request.viewer, row, app.ctx.audioUrls);
    },
  );

  // One route serves the plain list, the filtered lists and search: search text lives in the filters record.
  app.get<{ Querystring: Static<typeof ListQuery> }>(
    `${APP_PATH}/smartRecordings`,
    { schema: { querystring: ListQuery }, config: { key: 'fetch-smart-recordings-paged' } },
    async (request) => {
      const q = request.query;
      // Without a filters parameter the search runs on an empty record.
      const filters = jsonParam<CallFilters>(CallFiltersSchema, q.filters, 'filters') ?? {};
      const search = prepareSearch(request.viewer, filters, q.sortDirection ?? 'desc');
      // Pages start at 0 here, whereas the inbox and reviewer lists start at 1. Selecting
      // CALL_COLUMNS is what makes the rows fit CallRow.
      const rows = findCalls<CallRow>(db, search, q.page ?? 0, CALL_COLUMNS, CALL_FROM);
      // Highlights are looked up only when the search has a match expression, and only for the
      // rows of this page.
      const highlights = search.match ? highlightPage(db, filters.query ?? '', search.match, rows) : null;
      // Without highlights, or for a row that has none, get yields undefined and callListRecord
      // leaves the key out.
      return rows.map((row) => callListRecord(row, app.ctx.audioUrls, highlights?.get(row.recordingId)));
    },
  );

  app.put<{ Body: Static<typeof ReviewedBody> }>(
    `${APP_PATH}/smartRecordings/reviewed`,
    { schema: { body: ReviewedBody }, config: { key: 'put-mark-as-reviewed' } },
    (request) => {
      // only the reviewer the call was flagged to can mark it reviewed
      const share = prepared(
        db,
        `SELECT r.id, r.review_date AS reviewDate FROM review_shares r JOIN calls c ON c.recording_id = r.recording_id
         WHERE r.id = ? AND r.user_id = ? AND c.org_id = ?`,
      ).get(request.body.id, request.viewer.userId, request.viewer.orgId) as
        { id: number; reviewDate: number | null } | undefined;
      if (!share) throw notFound('No review request for you with this id');
      // The first review date stands: marking a call as reviewed again writes nothing and returns
      // the stored date.
      const reviewDate = share.reviewDate ?? Date.now();
      if (share.reviewDate === null) {
        prepared(db, 'UPDATE review_shares SET review_date = ? WHERE id = ?').run(reviewDate, share.id);
      }
      return { id: share.id, reviewDate: iso(reviewDate) };
    },
  );
}
