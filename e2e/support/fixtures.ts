/**
 * Data a browser test makes for itself through the local server's API, as a teammate or the user
 * would, so that no test depends on what the seed happened to lay down on the day it runs.
 */
import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../../devserver/src/settings';
import type { Annotation, CallRecord, InboxItem } from '../../src/calls/types';
import { serverInfo } from './browser';
import { inboxOf, smartRecordingOf } from './calls';
import { openServerDatabase } from './lists';

export type Sentiment = 'POSITIVE' | 'NEGATIVE';

/** A session of `username`'s own, signed in with the demo password (the test server keeps the default). */
export async function passwordSession(username: string): Promise<string> {
  const res = await fetch(`${serverInfo().origin}/api/v2/session/authenticateUsernamePassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD }),
  });
  if (!res.ok) throw new Error(`signing ${username} in answered ${res.status}`);
  return ((await res.json()) as { sessionId: string }).sessionId;
}

/** A request of the application API as the holder of `session`; fails with the server's answer. */
export async function appRequest<T>(session: string, method: string, pathname: string, body?: unknown): Promise<T> {
  const res = await fetch(`${serverInfo().origin}/api/v2/app${pathname}`, {
    method,
    headers: { 'x-velomar-session': session, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathname} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** The organisation's topic tags by name, as the picklist answers them ("id|category"). */
export async function tagIds(session: string): Promise<Map<string, number>> {
  const list = await appRequest<{ text: string; value: string }[]>(session, 'GET', '/tags/picklist');
  return new Map(list.map((t) => [t.text, Number(t.value.split('|')[0])]));
}

/** Writes an annotation on a call with its topics, as the client would, and answers it as stored. */
export async function writeAnnotation(
  session: string,
  recordingId: number,
  annotation: { notes: string; startTime?: number; endTime?: number; tags?: [name: string, sentiment: Sentiment][] },
): Promise<Annotation> {
  const startTime = annotation.startTime ?? 1;
  const created = await appRequest<Annotation>(session, 'POST', `/smartRecordings/${recordingId}/annotations`, {
    startTime: String(startTime),
    endTime: String(annotation.endTime ?? startTime + 5),
    notes: annotation.notes,
    editable: true,
    visible: true,
  });
  const ids = annotation.tags?.length ? await tagIds(session) : new Map<string, number>();
  for (const [name, sentiment] of annotation.tags ?? []) {
    const tagId = ids.get(name);
    if (tagId === undefined) throw new Error(`no topic named ${name}`);
    await appRequest(session, 'PUT', `/smartRecordings/${recordingId}/tags`, {
      annotationId: created.id,
      tagId,
      sentiment,
    });
  }
  return created;
}

export const annotationsOf = (record: CallRecord): Annotation[] => Object.values(record.annotations).flat();

/** A call's record as the holder of `session` is answered it. */
export const callRecord = (session: string, callKey: string) =>
  appRequest<CallRecord>(session, 'GET', `/smartRecordings/play?callKey=${encodeURIComponent(callKey)}`);

/**
 * An item of the user's first inbox page about a call whose length lies within `[min, max]`
 * seconds. The seed promises none there: without one, a teammate shares such a call with the user,
 * newest of all, and the page loads the inbox again. The item goes straight into the database,
 * dated after the user's newest, because an item the API makes is dated by the server's clock and
 * sorts below the seeded ones when the seed is laid out from a later day.
 */
export async function inboxCallOfLength(
  page: Page,
  username: string,
  [min, max]: [number, number] = [0, Number.MAX_SAFE_INTEGER],
): Promise<InboxItem> {
  for (const candidate of await inboxOf(page)) {
    if (!candidate.callKey) continue;
    const { duration } = await smartRecordingOf(page, candidate.callKey);
    if (duration >= min && duration <= max) return candidate;
  }
  const db = openServerDatabase();
  let id: number;
  try {
    const me = db.prepare('SELECT id, org_id AS orgId FROM users WHERE username = ?').get(username) as {
      id: number;
      orgId: number;
    };
    const shared = db
      .prepare(
        `SELECT recording_id AS recordingId, caller_name AS callerName FROM calls
         WHERE org_id = ? AND duration_sec BETWEEN ? AND ? ORDER BY recording_id LIMIT 1`,
      )
      .get(me.orgId, min, max) as { recordingId: number; callerName: string } | undefined;
    if (!shared) throw new Error(`no call between ${min} s and ${max} s long in the organisation`);
    const from = db
      .prepare('SELECT id, display_name AS name FROM users WHERE org_id = ? AND id <> ? ORDER BY id LIMIT 1')
      .get(me.orgId, me.id) as { id: number; name: string };
    id = Number(
      db
        .prepare(
          `INSERT INTO inbox_items (user_id, type, is_viewed, created_at, subject, from_user_id, recording_id)
           VALUES (?, 'Share', 0, (SELECT MAX(created_at) + 1000 FROM inbox_items WHERE user_id = ?), ?, ?, ?)`,
        )
        .run(me.id, me.id, `${from.name} shared a call with ${shared.callerName} with you`, from.id, shared.recordingId)
        .lastInsertRowid,
    );
  } finally {
    db.close();
  }
  await page.reload();
  await page.getByTestId('inboxScreen.callsList').waitFor();
  const made = (await inboxOf(page)).find((i) => i.id === id);
  if (!made?.callKey) throw new Error('the call shared with the user is not on the first inbox page');
  return made;
}
