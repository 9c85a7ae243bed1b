/*
 * Answers read-only lookups: saved searches, libraries with their call counts, and the tags to
 * pick from. The queries take the organisation from the session's viewer, not from the request.
 * The list of saved searches and the lookup of a single one share one visibility condition, so a
 * search can be opened exactly when it is listed.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { prepared } from '../db/statements';
import { requireSession } from '../http/auth';
import { forbidden, notFound } from '../http/errors';
import { APP_PATH } from '../wire';
import { IdParams } from './schemas';

/** Saved searches a user may see: their own, the public ones of their organisation, and those shared with them. */
const VISIBLE_SEARCH = `s.org_id = @org AND (s.visibility = 'Public' OR s.owner_id = @me
  OR EXISTS (SELECT 1 FROM saved_search_shares x WHERE x.search_id = s.id AND x.user_id = @me))`;

/**
 * Expects saved_searches as "s" and users as "u" in the query around it.
 */
const SEARCH_COLUMNS = `s.id, s.name, s.visibility, s.notification_frequency AS notificationFrequency,
  s.total_calls AS totalCalls, s.owner_id AS ownerId, u.display_name AS ownerName`;

const LibraryQuery = Type.Object({ accountId: Type.Optional(Type.Integer({ minimum: 0 })) });

export async function catalogRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  requireSession(app);

  app.get(`${APP_PATH}/smartRecordings/search`, { config: { key: 'fetch-saved-searches' } }, async (request) =>
    prepared(
      db,
      `SELECT ${SEARCH_COLUMNS} FROM saved_searches s JOIN users u ON u.id = s.owner_id
       WHERE ${VISIBLE_SEARCH} ORDER BY lower(s.name), s.id`,
    ).all({ org: request.viewer.orgId, me: request.viewer.userId }),
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    `${APP_PATH}/smartRecordings/search/:id`,
    { schema: { params: IdParams }, config: { key: 'fetch-saved-search' } },
    async (request) => {
      // Only this lookup adds the stored filter, and it goes out as JSON text, not parsed.
      const row = prepared(
        db,
        `SELECT ${SEARCH_COLUMNS}, s.filter_json AS filterJson FROM saved_searches s JOIN users u ON u.id = s.owner_id
         WHERE s.id = @id AND ${VISIBLE_SEARCH}`,
      ).get({ id: request.params.id, org: request.viewer.orgId, me: request.viewer.userId });
      // A search that exists but is not visible to the viewer gets the same answer as one that
      // does not exist.
      if (!row) throw notFound('No saved search with this id');
      return row;
    },
  );

  app.get<{ Querystring: Static<typeof LibraryQuery> }>(
    `${APP_PATH}/library`,
    { schema: { querystring: LibraryQuery }, config: { key: 'fetch-topics' } },
    async (request) => {
      const { accountId } = request.query;
      // A missing accountId and 0 both skip this check. The value never reaches the query, which
      // filters by the viewer's organisation in any case.
      if (accountId && accountId !== request.viewer.accountId) throw forbidden("Only your organisation's topics");
      // Counting cl.recording_id skips the null that the outer join yields for an empty library,
      // so its count is 0; COUNT(*) would give 1.
      return prepared(
        db,
        `SELECT l.id, l.name, COUNT(cl.recording_id) AS count FROM libraries l
         LEFT JOIN call_libraries cl ON cl.library_id = l.id WHERE l.org_id = ? GROUP BY l.id ORDER BY l.id`,
      ).all(request.viewer.orgId);
    },
  );

  // Each value packs the id and the category into one text: id 7 in category "Sales" becomes
  // "7|Sales".
  app.get(`${APP_PATH}/tags/picklist`, { config: { key: 'get-smart-recording-annotation-tags' } }, async (request) =>
    (
      prepared(db, 'SELECT id, name, category FROM tags WHERE org_id = ? ORDER BY lower(name), id').all(
        request.viewer.orgId,
      ) as { id: number; name: string; category: string }[]
    ).map((t) => ({ text: t.name, value: `${t.id}|${t.category}` })),
  );
}
