/**
 * Data a browser test makes for itself through the local server's API, as a teammate or the user
 * would, so that no test depends on what the seed happened to lay down on the day it runs.
 */
import { DEFAULT_DEMO_PASSWORD } from '../../devserver/src/settings';
import type { Annotation, CallRecord } from '../../src/calls/types';
import { serverInfo } from './browser';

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
