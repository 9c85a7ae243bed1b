/*
 * Serves a user's inbox: a page of items, the number of unread ones, and the switch between viewed
 * and unviewed. Every query that selects, counts or updates items is tied to the session's viewer.
 * Items leave through INBOX_SELECT and inboxRecord in both the list and the update, so the client
 * gets the same shape from each.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { prepared } from '../db/statements';
import { requireSession } from '../http/auth';
import { forbidden, notFound } from '../http/errors';
import { INBOX_SELECT, inboxRecord, type InboxRow } from '../records';
import { APP_PATH, PAGE_SIZE } from '../wire';
import { IdParams, MAX_PAGE } from './schemas';

/**
 * The dots belong to the parameter names. These are flat keys and not a nested pager object, which
 * is why the handler reads them in brackets.
 */
const InboxQuery = Type.Object({
  toUserId: Type.Optional(Type.Integer({ minimum: 0 })),
  'pager.pageSize': Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  'pager.currentPage': Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
  'pager.sortBy': Type.Optional(Type.Literal('createdAt')),
  'pager.sortDirection': Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
});

const InboxItemBody = Type.Object({ isViewed: Type.Boolean() });

export async function inboxRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  requireSession(app);

  app.get<{ Querystring: Static<typeof InboxQuery> }>(
    `${APP_PATH}/inbox`,
    { schema: { querystring: InboxQuery }, config: { key: 'fetch-inbox' } },
    async (request) => {
      const q = request.query;
      // 0 is what the client sends before it knows who is signed in; the session decides whose inbox it is
      if (q.toUserId && q.toUserId !== request.viewer.userId) throw forbidden('Only your own inbox can be read');
      const size = q['pager.pageSize'] ?? PAGE_SIZE;
      const page = q['pager.currentPage'] ?? 1;
      // A sort direction cannot be bound as a parameter, so it is chosen from two fixed words.
      // Anything but "asc", including no value, gives the newest items first.
      const dir = q['pager.sortDirection'] === 'asc' ? 'ASC' : 'DESC';
      // The id follows the same direction and settles equal times, so that pages neither repeat
      // nor skip such items. Pages start at 1: page 3 at size 20 skips 40 rows.
      const rows = prepared(
        db,
        `${INBOX_SELECT} WHERE i.user_id = ? ORDER BY i.created_at ${dir}, i.id ${dir} LIMIT ? OFFSET ?`,
      ).all(request.viewer.userId, size, (page - 1) * size) as InboxRow[];
      return rows.map(inboxRecord);
    },
  );

  // The count is 0, not null, for a user without unread items.
  app.get(
    `${APP_PATH}/smartRecordings/inboxUnreadCount`,
    { config: { key: 'fetch-inbox-unread-count' } },
    async (request) => ({
      unreadCount: prepared(db, 'SELECT COUNT(*) FROM inbox_items WHERE user_id = ? AND is_viewed = 0', 'pluck').get(
        request.viewer.userId,
      ) as number,
    }),
  );

  app.put<{ Params: Static<typeof IdParams>; Body: Static<typeof InboxItemBody> }>(
    `${APP_PATH}/inbox/:id`,
    { schema: { params: IdParams, body: InboxItemBody }, config: { key: 'put-inbox-item' } },
    (request) => {
      const { id } = request.params;
      // The user id in the condition keeps other people's items untouched. SQLite counts matched
      // rows even if the value stays the same, so setting an item to viewed twice still succeeds.
      const changed = prepared(db, 'UPDATE inbox_items SET is_viewed = ? WHERE id = ? AND user_id = ?').run(
        request.body.isViewed ? 1 : 0,
        id,
        request.viewer.userId,
      );
      if (changed.changes === 0) throw notFound('No inbox item with this id');
      // Reading by id alone is enough here, because the update has just matched this item for this
      // viewer.
      return inboxRecord(prepared(db, `${INBOX_SELECT} WHERE i.id = ?`).get(id) as InboxRow);
    },
  );
}
