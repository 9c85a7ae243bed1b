/*
 * Checks how write actions change records that are already cached: first when a request is sent,
 * so the user sees the change at once, and again when the server's answer arrives. The merges
 * change the given record in place, so the tests build a new record, apply one or more actions and
 * look at that same object. The request stage produces provisional values and the success stage
 * puts the server's values in their place. The last block covers actions that must change nothing,
 * such as those for another call.
 */
import { ActionTypes, NoBaseResourceSymbol, type RequestAction, type SuccessRecord } from '../client';
import { fakeAnnotation, fakeCall, fakeTag } from '../testing/fixtures';
import {
  DELETE_ANNOTATION_TAG,
  POST_ANNOTATION,
  PUT_ANNOTATION,
  PUT_ANNOTATION_TAG,
  PUT_INBOX_ITEM,
  PUT_MARK_AS_REVIEWED,
  callActionFilter,
  callActionMerge,
  inboxActionFilter,
  inboxActionMerge,
} from './merges';
import type { CallRecord, InboxItem } from './types';

const NOW = 1_700_000_000_000;
const ME = { userId: 7, userName: 'Ann Agent' };

/**
 * Builds the action as it looks when a request is sent. The fixed requestId and timestamp matter:
 * they come back as the localId of a provisional annotation and as the provisional review date.
 */
function request(key: string, params: Record<string, unknown>): RequestAction {
  return {
    type: ActionTypes.Request,
    requestId: 'req-1',
    resourceId: 'resource',
    key,
    method: 'PUT',
    path: '/',
    params,
    timestamp: NOW,
    cache: 'process',
    dependentActions: [],
  };
}

/**
 * An answer carries the request it belongs to, so the merge can still read the ids and meta that
 * the payload does not repeat.
 */
function success(key: string, params: Record<string, unknown>, payload: unknown): SuccessRecord {
  return { type: ActionTypes.Success, key, payload, request: request(key, params) };
}

const item = (id: number, isViewed: boolean) => ({ id, isViewed, type: 'Share' }) as InboxItem;

describe('inbox merge', () => {
  // The id is left untyped because one row passes it as decimal text, which must find the same
  // item as the number.
  const put = (id: unknown, isViewed: boolean) => request(PUT_INBOX_ITEM, { id, formData: { isViewed } });
  const answer = (id: number, isViewed: boolean) => success(PUT_INBOX_ITEM, { id }, { id, isViewed });

  // The last column gives isViewed for items 1 and 2, both unread at the start.
  it.each([
    ['a request marks the item viewed', put(2, true), [false, true]],
    ['a request with an id as decimal text', put('2', true), [false, true]],
    ['a request with isViewed false changes nothing', put(2, false), [false, false]],
    ['a request for an item not in the list', put(9, true), [false, false]],
    ['an answer marks the item viewed', answer(2, true), [false, true]],
    ['an answer with isViewed false changes nothing', answer(2, false), [false, false]],
  ])('%s', (_name, action, viewed) => {
    const list = [item(1, false), item(2, false)];
    inboxActionMerge(list, action);
    expect(list.map((i) => i.isViewed)).toEqual(viewed);
  });

  // Both stages are tried on an item already read: neither the answer nor the request may take the
  // mark back.
  it('never marks an item unread', () => {
    const list = [item(1, true)];
    inboxActionMerge(list, answer(1, false));
    inboxActionMerge(list, put(1, false));
    expect(list[0].isViewed).toBe(true);
  });

  it('accepts only "put-inbox-item" and leaves a placeholder alone', () => {
    expect(inboxActionFilter(put(1, true))).toBe(true);
    expect(inboxActionFilter(request(POST_ANNOTATION, {}))).toBe(false);
    const placeholder = { [NoBaseResourceSymbol]: true };
    inboxActionMerge(placeholder, put(1, true));
    expect(placeholder).toEqual({ [NoBaseResourceSymbol]: true });
  });
});

/** Call 1 with Ann's annotation 11 (one tag) and a teammate's annotation 21 (no tags list). */
function callWithAnnotations(overrides: Partial<CallRecord> = {}): CallRecord {
  // The overrides are spread last, so a test can replace a field or, by passing undefined, take it
  // away.
  return fakeCall({
    recordingId: 1,
    annotations: {
      'Ann Agent': [fakeAnnotation({ id: 11, tags: [fakeTag({ id: 100, tagId: 5 })] })],
      'Priya Raman': [fakeAnnotation({ id: 21, user: { id: 3, displayName: 'Priya Raman' }, tags: undefined })],
    },
    reviewer: { id: 300 },
    ...overrides,
  });
}

const annotationForm = { startTime: '30', endTime: '40', notes: 'Asked for budget', editable: true, visible: true };
/**
 * Carries an id and a pending flag on purpose: the expected annotations hold only tagId, tagName
 * and sentiment, so the merge must leave the other two out.
 */
const appliedTags = [{ tagId: 5, tagName: 'Pricing', sentiment: 'NEGATIVE', id: 100, pending: true }];

/**
 * Without a second argument each use starts from a new record, as default values are evaluated per
 * call. Passing a call applies a further action on top of earlier ones.
 */
function merged(action: RequestAction | SuccessRecord, call = callWithAnnotations()): CallRecord {
  callActionMerge(call, action);
  return call;
}

describe('call merge at request time', () => {
  it('appends a provisional annotation under the user’s name, making the list when missing', () => {
    const call = merged(
      request(POST_ANNOTATION, {
        id: 1,
        formData: annotationForm,
        meta: { user: { ...ME, userName: 'Ann New' }, appliedTags },
      }),
    );
    // The comparison is exact: no id and no createdAt before the server has given them. The times
    // stay text, just as the form holds them.
    expect(call.annotations['Ann New']).toEqual([
      {
        localId: 'req-1',
        body: 'Asked for budget',
        startTime: '30',
        endTime: '40',
        user: { displayName: 'Ann New', id: 7 },
        tags: [{ tagId: 5, tagName: 'Pricing', sentiment: 'NEGATIVE' }],
      },
    ]);
    expect(call.annotations['Ann Agent']).toHaveLength(1);
  });

  it('edits the annotation with the id wherever it is filed, clearing createdAt and taking the applied tags', () => {
    // Filed under the author's display name, which differs from the signed-in user's name here.
    const call = merged(
      request(PUT_ANNOTATION, {
        id: 1,
        annotationId: 11,
        formData: { ...annotationForm, notes: 'Edited' },
        meta: { user: { ...ME, userName: 'Ann A.' }, appliedTags },
      }),
    );
    // The lookup goes by id over all authors. Had it used the signed-in name, nothing would have
    // been found, and a second list could have appeared under that name.
    const [annotation] = call.annotations['Ann Agent'];
    expect(annotation).toMatchObject({ id: 11, body: 'Edited' });
    // Stricter than a check for undefined: the key itself must be gone.
    expect(annotation).not.toHaveProperty('createdAt');
    expect(annotation.tags).toEqual([{ tagId: 5, tagName: 'Pricing', sentiment: 'NEGATIVE' }]);
    expect(call.annotations['Ann A.']).toBeUndefined();
  });

  it('tags a teammate’s annotation: a missing tags list is made, a tag already there only changes sentiment', () => {
    const tag = (annotationId: number, tagId: number) =>
      request(PUT_ANNOTATION_TAG, {
        id: 1,
        formData: { annotationId, tagId, sentiment: 'NEGATIVE' },
        meta: { user: ME, tagName: 'Next Steps' },
      });
    const call = merged(tag(21, 8));
    // Applied to the same record as the line above, so one call shows both cases: a list made for
    // annotation 21 and a changed sentiment on annotation 11.
    merged(tag(11, 5), call);
    expect(call.annotations['Priya Raman'][0].tags).toEqual([
      { tagId: 8, sentiment: 'NEGATIVE', tagName: 'Next Steps' },
    ]);
    // The tag keeps its id 100, so it was changed in place and not replaced by a provisional one.
    expect(call.annotations['Ann Agent'][0].tags).toEqual([fakeTag({ id: 100, tagId: 5, sentiment: 'NEGATIVE' })]);
  });

  it('removes a tag and clears createdAt; a tag the annotation does not carry still clears createdAt', () => {
    const remove = (tagId: number) =>
      request(DELETE_ANNOTATION_TAG, { id: 1, tagId: 100, meta: { user: ME, tagId, annotationId: 11 } });
    const removed = merged(remove(5)).annotations['Ann Agent'][0];
    expect(removed.tags).toEqual([]);
    expect(removed).not.toHaveProperty('createdAt');
    // The outer tagId still says 100, the id of the tag that is there, yet nothing is removed: the
    // merge goes by the topic id in meta, here 6, and the tag's topic is 5.
    const untouched = merged(remove(6)).annotations['Ann Agent'][0];
    expect(untouched.tags).toHaveLength(1);
    expect(untouched).not.toHaveProperty('createdAt');
  });

  it('marks the call reviewed at the request’s time, only when the review request is this call’s', () => {
    const mark = (id: number) => request(PUT_MARK_AS_REVIEWED, { formData: { id } });
    // Request 300 is the one on this call. 301 belongs to some other call, and a call without a
    // reviewer must not gain one.
    expect(merged(mark(300)).reviewer).toEqual({ id: 300, reviewDate: NOW });
    expect(merged(mark(301)).reviewer).toEqual({ id: 300 });
    expect(merged(mark(300), callWithAnnotations({ reviewer: undefined })).reviewer).toBeUndefined();
  });
});

describe('call merge at success time', () => {
  const stored = fakeAnnotation({ id: 12, body: 'Asked for budget', createdAt: NOW, tags: [] });

  it('appends the stored annotation under its author’s name, once even if the record already holds it', () => {
    const post = success(POST_ANNOTATION, { id: 1, meta: { user: ME } }, stored);
    const call = merged(post);
    expect(call.annotations['Ann Agent'].map((a) => a.id)).toEqual([11, 12]);
    // The record must hold a copy, so that later merges into it cannot alter the payload of the
    // action.
    expect(call.annotations['Ann Agent'][1]).not.toBe(stored);
    // The same answer a second time must find annotation 12 by its id and not append it again.
    merged(post, call);
    expect(call.annotations['Ann Agent'].map((a) => a.id)).toEqual([11, 12]);
  });

  it('replaces an edited annotation by the answer but keeps its stored tags', () => {
    // The answer comes with an empty tags list while the record holds tag 100. The record's list
    // wins; taking the answer whole would make the tags vanish after each edit.
    const answer = { ...fakeAnnotation({ id: 11, body: 'Edited', createdAt: NOW }), tags: [] };
    const call = merged(success(PUT_ANNOTATION, { id: 1, annotationId: 11, meta: { user: ME } }, answer));
    expect(call.annotations['Ann Agent'][0]).toMatchObject({ body: 'Edited', createdAt: NOW });
    expect(call.annotations['Ann Agent'][0].tags).toEqual([fakeTag({ id: 100, tagId: 5 })]);
  });

  it('puts the stored tag in place of the local one, or appends it, making the list when missing', () => {
    const answer = (id: number, topic: number) => ({
      id,
      sentiment: 'POSITIVE',
      tag: { id: topic, name: 'Next Steps' },
    });
    // Topic and tag id are separate: for annotation 11, topic 5 is already there under id 100 and
    // ends up under 502, in the same place. Annotation 21 has no list, so one is made for topic 8.
    const put = (annotationId: number, topic: number, id: number) =>
      success(
        PUT_ANNOTATION_TAG,
        { id: 1, formData: { annotationId, tagId: topic, sentiment: 'POSITIVE' }, meta: { user: ME } },
        answer(id, topic),
      );
    const call = merged(put(21, 8, 501));
    merged(put(11, 5, 502), call);
    expect(call.annotations['Priya Raman'][0].tags).toEqual([
      { id: 501, tagId: 8, sentiment: 'POSITIVE', tagName: 'Next Steps' },
    ]);
    expect(call.annotations['Ann Agent'][0].tags).toEqual([
      { id: 502, tagId: 5, sentiment: 'POSITIVE', tagName: 'Next Steps' },
    ]);
  });

  it('removes a deleted tag without touching createdAt', () => {
    const call = merged(
      success(
        DELETE_ANNOTATION_TAG,
        { id: 1, tagId: 100, meta: { user: ME, tagId: 5, annotationId: 11 } },
        { id: 100 },
      ),
    );
    // Unlike the request stage, which clears createdAt, the answer leaves the date as it was.
    expect(call.annotations['Ann Agent'][0]).toMatchObject({ tags: [], createdAt: 1_600_000_000_000 });
  });

  it('takes the server’s review date, only for this call’s review request', () => {
    const reviewed = (id: number) =>
      success(PUT_MARK_AS_REVIEWED, { formData: { id } }, { id, reviewDate: '2026-12-01T10:00:00.000Z' });
    // The server's date is stored as the text it sent, in place of the numeric request time.
    expect(merged(reviewed(300)).reviewer).toEqual({ id: 300, reviewDate: '2026-12-01T10:00:00.000Z' });
    expect(merged(reviewed(301)).reviewer).toEqual({ id: 300 });
  });
});

describe('call merge leaves alone', () => {
  // The same actions for any call id. With 2 they miss the record, whose recordingId is 1; with 1
  // they would match it.
  const forCall = (id: number): [string, RequestAction | SuccessRecord][] => [
    [
      'annotation post',
      request(POST_ANNOTATION, { id, formData: annotationForm, meta: { user: ME, appliedTags: [] } }),
    ],
    [
      'annotation edit',
      request(PUT_ANNOTATION, { id, annotationId: 11, formData: annotationForm, meta: { user: ME, appliedTags: [] } }),
    ],
    [
      'tag put',
      request(PUT_ANNOTATION_TAG, {
        id,
        formData: { annotationId: 11, tagId: 9, sentiment: 'POSITIVE' },
        meta: { user: ME, tagName: 'x' },
      }),
    ],
    [
      'tag deletion',
      request(DELETE_ANNOTATION_TAG, { id, tagId: 100, meta: { user: ME, tagId: 5, annotationId: 11 } }),
    ],
    ['annotation post answer', success(POST_ANNOTATION, { id, meta: { user: ME } }, fakeAnnotation({ id: 12 }))],
  ];

  it.each(forCall(2))('another call’s %s', (_key, action) => {
    const call = callWithAnnotations();
    // The merge works in place and deep inside the record, so only a deep copy taken beforehand
    // can show that nothing changed.
    const before = structuredClone(call);
    callActionMerge(call, action);
    expect(call).toEqual(before);
  });

  // Here the id does match the call, so each row has to be stopped by something else: an unknown
  // annotation, no user, no payload or an unknown key.
  it.each([
    [
      'an annotation it does not hold',
      request(PUT_ANNOTATION, { id: 1, annotationId: 99, formData: annotationForm, meta: {} }),
    ],
    [
      'a tag for an annotation it does not hold',
      request(PUT_ANNOTATION_TAG, { id: 1, formData: { annotationId: 99 }, meta: {} }),
    ],
    ['a post without a user', request(POST_ANNOTATION, { id: 1, formData: annotationForm, meta: {} })],
    ['an answer without an annotation', success(POST_ANNOTATION, { id: 1 }, null)],
    ['another endpoint', request('put-something-else', { id: 1 })],
  ])('%s', (_name, action) => {
    const call = callWithAnnotations();
    const before = structuredClone(call);
    callActionMerge(call, action);
    expect(call).toEqual(before);
  });

  it('a placeholder for a record not fetched yet', () => {
    const placeholder = { [NoBaseResourceSymbol]: true };
    // Uses call 1's annotation post, which a fetched record would accept, so only the placeholder
    // mark can explain why nothing happens.
    callActionMerge(placeholder, forCall(1)[0][1]);
    expect(placeholder).toEqual({ [NoBaseResourceSymbol]: true });
  });

  it('accepts exactly the five annotation, tag and review keys', () => {
    const keys = [POST_ANNOTATION, PUT_ANNOTATION, PUT_ANNOTATION_TAG, DELETE_ANNOTATION_TAG, PUT_MARK_AS_REVIEWED];
    for (const key of keys) expect(callActionFilter(request(key, {}))).toBe(true);
    // The inbox key belongs to the other merge; accepting it here would send inbox writes to call
    // records.
    expect(callActionFilter(request(PUT_INBOX_ITEM, {}))).toBe(false);
  });
});
