/**
 * Local merges: the user's changes shown in cached payloads before the server answers (request
 * time), and the server's answers folded in afterwards (success time). Each merge changes the
 * payload it is given in place and tolerates whatever it does not find.
 */
// The store's core alone: merges are plain functions, usable without the application's store.
import { ActionTypes, NoBaseResourceSymbol, type RequestAction, type SuccessRecord } from '../client/store';
import type {
  Annotation,
  AnnotationTag,
  AnnotationsByAuthor,
  CallRecord,
  DateTimeValue,
  InboxItem,
  TagSentiment,
} from './types';

type MergeAction = RequestAction | SuccessRecord;
type Obj = Record<string, unknown>;

export const PUT_INBOX_ITEM = 'put-inbox-item';
export const POST_ANNOTATION = 'post-smart-recording-annotation';
export const PUT_ANNOTATION = 'put-smart-recording-annotation';
export const PUT_ANNOTATION_TAG = 'put-smart-recording-annotation-tag';
export const DELETE_ANNOTATION_TAG = 'delete-smart-recording-annotation-tag';
export const PUT_MARK_AS_REVIEWED = 'put-mark-as-reviewed';

export const CALL_MERGE_KEYS: ReadonlySet<string> = new Set([
  POST_ANNOTATION,
  PUT_ANNOTATION,
  PUT_ANNOTATION_TAG,
  DELETE_ANNOTATION_TAG,
  PUT_MARK_AS_REVIEWED,
]);

/** The signed-in user as the merges read it (the session's user record has these fields). */
export interface MergeUser {
  userId: number;
  userName: string;
}

/** A topic applied to an annotation, as the annotation editor hands it over. */
export interface AppliedTagFields {
  tagId: number;
  tagName: string;
  sentiment: TagSentiment;
}

function isObj(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPlaceholder(payload: unknown): boolean {
  return !isObj(payload) || (payload as { [NoBaseResourceSymbol]?: unknown })[NoBaseResourceSymbol] === true;
}

/** Ids arrive as numbers, and from route parameters or forms sometimes as decimal texts. */
function idOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

function sameId(a: unknown, b: unknown): boolean {
  const x = idOf(a);
  return x !== undefined && x === idOf(b);
}

/** The request's parameters, at request time and at success time alike. */
function paramsOf(action: MergeAction): Obj {
  const params = action.type === ActionTypes.Success ? action.request?.params : action.params;
  return isObj(params) ? params : {};
}

function group(params: Obj, name: 'formData' | 'meta'): Obj {
  const value = params[name];
  return isObj(value) ? value : {};
}

// ---- inbox ----------------------------------------------------------------------------------

export function inboxActionFilter(action: MergeAction): boolean {
  return action.key === PUT_INBOX_ITEM;
}

/** Marks the item read; never marks one unread. */
export function inboxActionMerge(payload: unknown, action: MergeAction): void {
  if (action.key !== PUT_INBOX_ITEM || !Array.isArray(payload)) return;
  let id: unknown;
  if (action.type === ActionTypes.Request) {
    const params = paramsOf(action);
    if (group(params, 'formData').isViewed !== true) return;
    id = params.id;
  } else if (action.type === ActionTypes.Success) {
    const answer = action.payload;
    if (!isObj(answer) || answer.isViewed !== true) return;
    id = answer.id;
  } else {
    return;
  }
  const item = (payload as unknown[]).find((entry): entry is InboxItem => isObj(entry) && sameId(entry.id, id));
  if (item && !item.isViewed) item.isViewed = true;
}

// ---- call record ------------------------------------------------------------------------------

export function callActionFilter(action: MergeAction): boolean {
  return CALL_MERGE_KEYS.has(action.key);
}

function annotationLists(call: CallRecord): Annotation[][] {
  const map: unknown = call.annotations;
  if (!isObj(map)) return [];
  return Object.values(map).filter((list): list is Annotation[] => Array.isArray(list));
}

/**
 * The annotation with this id, whichever author's list holds it: the lists are keyed by display
 * name, which need not be the signed-in user's name, and tags go on teammates' annotations too.
 */
function findAnnotation(call: CallRecord, id: unknown): { list: Annotation[]; index: number } | undefined {
  if (idOf(id) === undefined) return undefined;
  for (const list of annotationLists(call)) {
    const index = list.findIndex((a) => isObj(a) && sameId(a.id, id));
    if (index >= 0) return { list, index };
  }
  return undefined;
}

/** The list under an author's name, made when missing; undefined when the name is unusable. */
function authorList(call: CallRecord, name: unknown): Annotation[] | undefined {
  if (typeof name !== 'string') return undefined;
  if (!isObj(call.annotations)) call.annotations = {};
  const map = call.annotations as AnnotationsByAuthor;
  // An own property only: a name like "constructor" must not find Object.prototype's.
  const existing = Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
  if (Array.isArray(existing)) return existing;
  const list: Annotation[] = [];
  Object.defineProperty(map, name, { value: list, enumerable: true, writable: true, configurable: true });
  return list;
}

function reduceTags(tags: unknown): AnnotationTag[] {
  if (!Array.isArray(tags)) return [];
  return tags
    .filter(isObj)
    .map((tag) => ({ tagId: tag.tagId, sentiment: tag.sentiment, tagName: tag.tagName }) as AnnotationTag);
}

function tagsOf(annotation: Annotation): AnnotationTag[] {
  if (!Array.isArray(annotation.tags)) annotation.tags = [];
  return annotation.tags;
}

function requestTimeCallMerge(call: CallRecord, action: RequestAction): void {
  const params = paramsOf(action);
  const form = group(params, 'formData');
  const meta = group(params, 'meta');
  switch (action.key) {
    case POST_ANNOTATION: {
      const user = isObj(meta.user) ? meta.user : undefined;
      const list = authorList(call, user?.userName);
      if (!user || !list) return;
      list.push({
        localId: action.requestId,
        body: form.notes as string,
        startTime: form.startTime as string,
        endTime: form.endTime as string,
        user: { displayName: user.userName as string, id: user.userId as number },
        tags: reduceTags(meta.appliedTags),
      });
      return;
    }
    case PUT_ANNOTATION: {
      const found = findAnnotation(call, params.annotationId);
      if (!found) return;
      const annotation = found.list[found.index];
      annotation.body = form.notes as string;
      delete annotation.createdAt;
      annotation.tags = reduceTags(meta.appliedTags);
      return;
    }
    case PUT_ANNOTATION_TAG: {
      const found = findAnnotation(call, form.annotationId);
      if (!found) return;
      const tags = tagsOf(found.list[found.index]);
      const tag = tags.find((t) => isObj(t) && sameId(t.tagId, form.tagId));
      if (tag) tag.sentiment = form.sentiment as TagSentiment;
      else
        tags.push({
          tagId: form.tagId as number,
          sentiment: form.sentiment as TagSentiment,
          tagName: meta.tagName as string,
        });
      return;
    }
    case DELETE_ANNOTATION_TAG: {
      const found = findAnnotation(call, meta.annotationId);
      if (!found) return;
      const annotation = found.list[found.index];
      delete annotation.createdAt;
      removeTag(annotation, meta.tagId);
      return;
    }
    case PUT_MARK_AS_REVIEWED:
      // Only the call whose review request this is; the timestamp keeps the merge the same on every read.
      if (isObj(call.reviewer) && sameId(call.reviewer.id, form.id)) call.reviewer.reviewDate = action.timestamp;
      return;
  }
}

function removeTag(annotation: Annotation, tagId: unknown): void {
  if (!Array.isArray(annotation.tags)) return;
  const index = annotation.tags.findIndex((t) => isObj(t) && sameId(t.tagId, tagId));
  if (index >= 0) annotation.tags.splice(index, 1);
}

function successTimeCallMerge(call: CallRecord, record: SuccessRecord): void {
  const params = paramsOf(record);
  const form = group(params, 'formData');
  const meta = group(params, 'meta');
  const answer = record.payload;
  switch (record.key) {
    case POST_ANNOTATION: {
      if (!isObj(answer)) return;
      // A write re-sent after a lost answer may meet a record fetched since, which already holds it.
      const found = findAnnotation(call, answer.id);
      if (found) {
        found.list[found.index] = { ...(answer as unknown as Annotation) };
        return;
      }
      const list = authorList(call, isObj(answer.user) ? answer.user.displayName : undefined);
      list?.push({ ...(answer as unknown as Annotation) });
      return;
    }
    case PUT_ANNOTATION: {
      if (!isObj(answer)) return;
      const found = findAnnotation(call, answer.id);
      if (!found) return;
      // Tag changes travel by their own requests; the stored tags stay.
      const replaced = found.list[found.index];
      found.list[found.index] = { ...(answer as unknown as Annotation), tags: replaced.tags };
      return;
    }
    case PUT_ANNOTATION_TAG: {
      if (!isObj(answer)) return;
      const found = findAnnotation(call, form.annotationId);
      if (!found) return;
      const topic = isObj(answer.tag) ? answer.tag : {};
      const tag: AnnotationTag = {
        id: answer.id as number,
        tagId: topic.id as number,
        sentiment: answer.sentiment as TagSentiment,
        tagName: topic.name as string,
      };
      const tags = tagsOf(found.list[found.index]);
      const index = tags.findIndex((t) => isObj(t) && sameId(t.tagId, tag.tagId));
      if (index >= 0) tags[index] = tag;
      else tags.push(tag);
      return;
    }
    case DELETE_ANNOTATION_TAG: {
      const found = findAnnotation(call, meta.annotationId);
      if (found) removeTag(found.list[found.index], meta.tagId);
      return;
    }
    case PUT_MARK_AS_REVIEWED:
      if (isObj(answer) && isObj(call.reviewer) && sameId(call.reviewer.id, form.id)) {
        call.reviewer.reviewDate = answer.reviewDate as DateTimeValue;
      }
      return;
  }
}

/**
 * Annotation, tag and review changes of one call. Every cached call record is offered every such
 * change; only the record whose `recordingId` is the request's `id` (for a review, whose
 * `reviewer.id` is the form's `id`) takes it.
 */
export function callActionMerge(payload: unknown, action: MergeAction): void {
  if (isPlaceholder(payload) || !CALL_MERGE_KEYS.has(action.key)) return;
  const call = payload as CallRecord;
  if (action.key !== PUT_MARK_AS_REVIEWED && !sameId(call.recordingId, paramsOf(action).id)) return;
  if (action.type === ActionTypes.Request) requestTimeCallMerge(call, action);
  else if (action.type === ActionTypes.Success) successTimeCallMerge(call, action);
}
