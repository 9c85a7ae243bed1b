/*
 * Creates and edits annotations on a call, and sets or removes the tags on them. Handlers load the
 * call through callById first, so a call outside the viewer's organisation ends in a 404 before
 * anything is written. Row changes and the matching refreshAnnotationText run inside one
 * transaction, so a throw in either undoes the row change too. Creating and editing then read the
 * annotation back through annotationById, so the answer shows what was stored.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { prepared } from '../db/statements';
import { requireSession } from '../http/auth';
import { badRequest, forbidden, notFound } from '../http/errors';
import { annotationById, callById } from '../records';
import { refreshAnnotationText } from '../search/calls';
import { APP_PATH } from '../wire';
import { Id, IdParams, Seconds, seconds } from './schemas';

/**
 * Shared by create and edit, which treat an omitted flag differently: on create it counts as true,
 * on edit it keeps the stored value. Times and notes are required in both, so an edit replaces
 * them completely.
 */
const AnnotationBody = Type.Object({
  startTime: Seconds,
  endTime: Seconds,
  notes: Type.String({ maxLength: 10000 }),
  editable: Type.Optional(Type.Boolean()),
  visible: Type.Optional(Type.Boolean()),
});
/**
 * May share the schema's name because TypeScript keeps types and values apart.
 */
type AnnotationBody = Static<typeof AnnotationBody>;

/**
 * id is the call's recording id, as in the other routes here.
 */
const AnnotationParams = Type.Object({ id: Id, annotationId: Id });

const Sentiment = Type.Union([Type.Literal('POSITIVE'), Type.Literal('NEGATIVE')]);
/**
 * tagId is the id of a tag in the organisation's list, unlike the tagId in TagParams.
 */
const TagBody = Type.Object({ annotationId: Id, tagId: Id, sentiment: Sentiment });
/**
 * This tagId is the id of an annotation_tags row, the id that the tagging route returns, not the
 * id of the tag itself.
 */
const TagParams = Type.Object({ id: Id, tagId: Id });

/**
 * Compares the times only after seconds has turned both into numbers. An equal start and end are
 * allowed: 12 to 12 passes, 12 to 11 is a bad request.
 */
function span(body: AnnotationBody): { start: number; end: number } {
  const start = seconds(body.startTime, 'startTime');
  const end = seconds(body.endTime, 'endTime');
  if (end < start) throw badRequest('body.endTime: must not be before startTime');
  return { start, end };
}

export async function annotationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  requireSession(app);

  app.post<{ Params: Static<typeof IdParams>; Body: AnnotationBody }>(
    `${APP_PATH}/smartRecordings/:id/annotations`,
    { schema: { params: IdParams, body: AnnotationBody }, config: { key: 'post-smart-recording-annotation' } },
    (request) => {
      const { viewer, body } = request;
      const call = callById(db, viewer, request.params.id);
      const { start, end } = span(body);
      // db.transaction returns a function, and the trailing call runs it and passes newId out. The
      // callback must stay synchronous, because better-sqlite3 commits as soon as it returns.
      const id = db.transaction(() => {
        // Taken once, so created_at, updated_at and the inbox item carry the same instant.
        const now = Date.now();
        // lastInsertRowid may be a number or a bigint, hence the conversion. For both flags only
        // an explicit false stores 0; an omitted flag stores 1.
        const newId = Number(
          prepared(
            db,
            `INSERT INTO annotations (recording_id, user_id, body, start_time, end_time, editable, visible, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            call.recordingId,
            viewer.userId,
            body.notes,
            start,
            end,
            body.editable === false ? 0 : 1,
            body.visible === false ? 0 : 1,
            now,
            now,
          ).lastInsertRowid,
        );
        // Owners are told about other people's annotations, not about their own.
        if (call.ownerId !== viewer.userId) {
          prepared(
            db,
            `INSERT INTO inbox_items (user_id, type, is_viewed, created_at, subject, from_user_id, recording_id)
             VALUES (?, 'Annotation', 0, ?, ?, ?, ?)`,
          ).run(
            call.ownerId,
            now,
            `${viewer.userName} annotated your call with ${call.callerName}`,
            viewer.userId,
            call.recordingId,
          );
        }
        // Runs after the insert so that the refresh can take in the new row.
        refreshAnnotationText(db, call.recordingId);
        return newId;
      })();
      // The author also sees hidden annotations, so this finds the new row even when visible is
      // false.
      return annotationById(db, viewer, call.recordingId, id);
    },
  );

  app.put<{ Params: Static<typeof AnnotationParams>; Body: AnnotationBody }>(
    `${APP_PATH}/smartRecordings/:id/annotations/:annotationId`,
    { schema: { params: AnnotationParams, body: AnnotationBody }, config: { key: 'put-smart-recording-annotation' } },
    (request) => {
      const { viewer, body } = request;
      const call = callById(db, viewer, request.params.id);
      // Serves two ends: an annotation the viewer cannot see gives a 404 before authorship is
      // tested, and the old flags are at hand for the update below.
      const existing = annotationById(db, viewer, call.recordingId, request.params.annotationId);
      if (existing.user.id !== viewer.userId) throw forbidden('Only the author can edit an annotation');
      const { start, end } = span(body);
      // An omitted flag falls back to the stored one. A hidden annotation edited without visible
      // stays at 0, while the default used on create would have made it public.
      db.transaction(() => {
        prepared(
          db,
          `UPDATE annotations SET body = ?, start_time = ?, end_time = ?, editable = ?, visible = ?, updated_at = ?
           WHERE id = ?`,
        ).run(
          body.notes,
          start,
          end,
          body.editable === undefined ? (existing.editable ? 1 : 0) : body.editable ? 1 : 0,
          body.visible === undefined ? (existing.visible ? 1 : 0) : body.visible ? 1 : 0,
          Date.now(),
          existing.id,
        );
        refreshAnnotationText(db, call.recordingId);
      })();
      return annotationById(db, viewer, call.recordingId, existing.id);
    },
  );

  // Tagging is open to everyone who can see the annotation, its author or not.
  app.put<{ Params: Static<typeof IdParams>; Body: Static<typeof TagBody> }>(
    `${APP_PATH}/smartRecordings/:id/tags`,
    { schema: { params: IdParams, body: TagBody }, config: { key: 'put-smart-recording-annotation-tag' } },
    (request) => {
      const { viewer, body } = request;
      const call = callById(db, viewer, request.params.id);
      // Makes sure that the annotation is on this call and that the viewer can see it, since its
      // id comes from the body.
      const annotation = annotationById(db, viewer, call.recordingId, body.annotationId);
      // The tag must come from the viewer's own organisation; a foreign tag gets the same 404 as
      // an unknown one.
      const tag = prepared(db, 'SELECT id, name FROM tags WHERE id = ? AND org_id = ?').get(
        body.tagId,
        viewer.orgId,
      ) as { id: number; name: string } | undefined;
      if (!tag) throw notFound('No topic tag with this id');
      // An annotation carries a tag at most once. Tagging it again with the same tag changes the
      // sentiment and keeps the row, with its id and created_at.
      const id = db.transaction(() => {
        prepared(
          db,
          `INSERT INTO annotation_tags (annotation_id, tag_id, sentiment, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (annotation_id, tag_id) DO UPDATE SET sentiment = excluded.sentiment`,
        ).run(annotation.id, tag.id, body.sentiment, Date.now());
        refreshAnnotationText(db, call.recordingId);
        // Read back by its key pair because lastInsertRowid does not name the row when the
        // conflict branch updates an existing one.
        return prepared(db, 'SELECT id FROM annotation_tags WHERE annotation_id = ? AND tag_id = ?', 'pluck').get(
          annotation.id,
          tag.id,
        ) as number;
      })();
      return { id, annotationId: annotation.id, sentiment: body.sentiment, tag: { id: tag.id, name: tag.name } };
    },
  );

  app.delete<{ Params: Static<typeof TagParams> }>(
    `${APP_PATH}/smartRecordings/:id/tags/:tagId`,
    { schema: { params: TagParams }, config: { key: 'delete-smart-recording-annotation-tag' } },
    (request) => {
      const { viewer } = request;
      const call = callById(db, viewer, request.params.id);
      // The subquery applies the same visibility rule as annotationById. A tag on another call, or
      // on someone else's hidden annotation, matches nothing and ends in the 404 below.
      const removed = db.transaction(() => {
        const result = prepared(
          db,
          `DELETE FROM annotation_tags WHERE id = ? AND annotation_id IN
             (SELECT id FROM annotations WHERE recording_id = ? AND (visible = 1 OR user_id = ?))`,
        ).run(request.params.tagId, call.recordingId, viewer.userId);
        // With nothing removed, the text has not changed and needs no refresh.
        if (result.changes) refreshAnnotationText(db, call.recordingId);
        return result.changes;
      })();
      if (!removed) throw notFound('No tag with this id on this call');
      return { id: request.params.tagId };
    },
  );
}
