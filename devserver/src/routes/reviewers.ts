/*
 * Lists teammates as possible reviewers of a call, asks them for a review and withdraws such
 * requests. A request is a review_shares row, and a new one for somebody else also puts an item in
 * that person's inbox. The handlers resolve the call through callById before they read or change
 * shares, which confines them to the viewer's organisation. Asking is repeatable: a teammate who
 * already has a share for the call keeps it.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { prepared } from '../db/statements';
import { requireSession } from '../http/auth';
import { forbidden, notFound } from '../http/errors';
import { callById, iso } from '../records';
import { APP_PATH, PAGE_SIZE } from '../wire';
import { Id, IdParams, MAX_PAGE } from './schemas';

const ReviewersQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })) });

/**
 * At least one id is required, so the handler never deals with an empty list.
 */
const PostReviewerBody = Type.Object({
  recordingId: Id,
  userIds: Type.Array(Id, { minItems: 1, maxItems: 50 }),
});

const ShareParams = Type.Object({ id: Id, reviewShareId: Id });

/**
 * A share with both people flattened into it: userId is the reviewer, sharedById the one who
 * asked.
 */
interface ShareRow {
  id: number;
  recordingId: number;
  createdAt: number;
  userId: number;
  displayName: string;
  sharedById: number;
  sharedByName: string;
}

/**
 * Joins users twice, "u" for the reviewer and "b" for the person who asked. Callers append their
 * own WHERE.
 */
const SHARE_SELECT = `SELECT r.id, r.recording_id AS recordingId, r.created_at AS createdAt, u.id AS userId,
  u.display_name AS displayName, b.id AS sharedById, b.display_name AS sharedByName
  FROM review_shares r JOIN users u ON u.id = r.user_id JOIN users b ON b.id = r.shared_by`;

const shareRecord = (r: ShareRow) => ({
  id: r.id,
  recordingId: r.recordingId,
  createdAt: iso(r.createdAt),
  user: { id: r.userId, displayName: r.displayName },
  sharedBy: { id: r.sharedById, displayName: r.sharedByName },
});

export async function reviewerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  requireSession(app);

  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof ReviewersQuery> }>(
    `${APP_PATH}/smartRecordings/:id/reviewers`,
    { schema: { params: IdParams, querystring: ReviewersQuery }, config: { key: 'fetch-reviewers' } },
    async (request) => {
      const call = callById(db, request.viewer, request.params.id);
      const page = request.query.page ?? 1;
      // The recording id sits in the join condition on purpose. In the WHERE clause it would
      // remove every teammate who has no share for this call, and they are the ones still to be
      // asked.
      const rows = prepared(
        db,
        `SELECT u.id, u.display_name AS displayName, r.id AS shareId FROM users u
         LEFT JOIN review_shares r ON r.user_id = u.id AND r.recording_id = ?
         WHERE u.org_id = ? ORDER BY lower(u.display_name), u.id LIMIT ? OFFSET ?`,
      ).all(call.recordingId, request.viewer.orgId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
        id: number;
        displayName: string;
        shareId: number | null;
      }[];
      // The reviewShare key is present only for teammates who already have a share; its id is what
      // the delete route takes.
      return rows.map((r) =>
        r.shareId === null
          ? { user: { id: r.id, displayName: r.displayName } }
          : { user: { id: r.id, displayName: r.displayName }, reviewShare: { id: r.shareId } },
      );
    },
  );

  app.post<{ Body: Static<typeof PostReviewerBody> }>(
    `${APP_PATH}/smartRecordings/reviewers`,
    { schema: { body: PostReviewerBody }, config: { key: 'post-reviewer' } },
    (request) => {
      const { viewer } = request;
      const call = callById(db, viewer, request.body.recordingId);
      // Duplicates have to go before the comparison below: [5, 5, 8] becomes [5, 8], matching the
      // two rows the query returns. Left at three ids, the request would fail.
      const userIds = [...new Set(request.body.userIds)];
      const teammates = prepared(
        db,
        'SELECT id FROM users WHERE org_id = ? AND id IN (SELECT value FROM json_each(?))',
        'pluck',
      ).all(viewer.orgId, JSON.stringify(userIds)) as number[];
      // One id that is unknown or from another organisation refuses the whole request, before any
      // share is written.
      if (teammates.length !== userIds.length) throw notFound('No teammate with one of these user ids');

      // All shares and inbox items are written together or not at all. The ids come back in the
      // order of userIds, for existing and new shares alike.
      const ids = db.transaction(() =>
        userIds.map((userId) => {
          const existing = prepared(
            db,
            'SELECT id FROM review_shares WHERE recording_id = ? AND user_id = ?',
            'pluck',
          ).get(call.recordingId, userId) as number | undefined;
          // Returning here also skips the inbox item, so asking again does not notify the teammate
          // twice.
          if (existing) return existing;
          const now = Date.now();
          // The share is inserted before the inbox item because that item stores the share's id,
          // from which INBOX_SELECT finds the review date.
          const id = Number(
            prepared(
              db,
              'INSERT INTO review_shares (recording_id, user_id, shared_by, created_at) VALUES (?, ?, ?, ?)',
            ).run(call.recordingId, userId, viewer.userId, now).lastInsertRowid,
          );
          // Viewers who add themselves as reviewer get the share but no message.
          if (userId !== viewer.userId) {
            prepared(
              db,
              `INSERT INTO inbox_items (user_id, type, is_viewed, created_at, subject, from_user_id, recording_id, review_share_id)
               VALUES (?, 'CallReview', 0, ?, ?, ?, ?, ?)`,
            ).run(
              userId,
              now,
              `${viewer.userName} asked you to review a call with ${call.callerName} (${call.callerCompany})`,
              viewer.userId,
              call.recordingId,
              id,
            );
          }
          return id;
        }),
      )();
      return ids.map((id) => shareRecord(prepared(db, `${SHARE_SELECT} WHERE r.id = ?`).get(id) as ShareRow));
    },
  );

  app.delete<{ Params: Static<typeof ShareParams> }>(
    `${APP_PATH}/smartRecordings/:id/reviewShare/:reviewShareId`,
    { schema: { params: ShareParams }, config: { key: 'delete-review-share' } },
    (request) => {
      const { viewer } = request;
      const call = callById(db, viewer, request.params.id);
      // Matching the recording id as well means that a share id from another call gives a 404,
      // even if the viewer could withdraw it there.
      const share = prepared(
        db,
        'SELECT shared_by AS sharedBy FROM review_shares WHERE id = ? AND recording_id = ?',
      ).get(request.params.reviewShareId, call.recordingId) as { sharedBy: number } | undefined;
      if (!share) throw notFound('No review share with this id on this call');
      // Either role is enough: having asked for the review or owning the call. Being the reviewer
      // does not by itself allow withdrawing it.
      if (share.sharedBy !== viewer.userId && call.ownerId !== viewer.userId) {
        throw forbidden('Only the teammate who asked for this review or the call’s owner can withdraw it');
      }
      prepared(db, 'DELETE FROM review_shares WHERE id = ?').run(request.params.reviewShareId);
      return { id: request.params.reviewShareId };
    },
  );
}
