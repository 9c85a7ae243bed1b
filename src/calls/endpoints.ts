/** The application endpoints of the API server, each declared once. */
import { CacheType, HttpMethods, createRequestApiMethod, createUseApiMethod, seedApiAnswer } from '../client';
import { APP_PATH } from '../contract/wire';
import {
  callActionFilter,
  callActionMerge,
  inboxActionFilter,
  inboxActionMerge,
  type AppliedTagFields,
  type MergeUser,
} from './merges';
import { callPager, inboxPager, reviewerPager } from './pagers';
import type {
  Annotation,
  AnnotationTagAnswer,
  CallFilters,
  CallRecord,
  InboxItem,
  InboxItemAnswer,
  InboxUnreadCount,
  MarkAsReviewedAnswer,
  ReviewShareOption,
  SavedSearch,
  SavedSearchEntry,
  TagPicklistEntry,
  TagSentiment,
  Topic,
} from './types';

/**
 * Prefix of every path declared below.
 */
const APP = APP_PATH;

/** One path segment from a parameter; ids are numbers, but nothing else may widen the path. */
const seg = (value: unknown) => encodeURIComponent(String(value));

// ---- parameters ----------------------------------------------------------------------------

export type InboxParams = { urlSearchParams: { toUserId: number } };
/**
 * `id` goes into the path and `formData` becomes the body, so marking item 2 read sends
 * {"isViewed":true} to `inbox/2`.
 */
export type PutInboxItemParams = { id: number; formData: { isViewed: boolean } };
/**
 * Shared by endpoints whose ids are of different kinds: `useSavedSearch` places it after `search`,
 * `useReviewers` directly after `smartRecordings`. The type does not tell them apart.
 */
export type IdParams = { id: number };
export type TopicsParams = { urlSearchParams: { accountId: number } };
/**
 * A call is fetched by its text `callKey`, whereas the annotation and tag endpoints address it by
 * a numeric id in the path.
 */
export type SmartRecordingParams = { urlSearchParams: { callKey: string } };
export type SortDirection = 'asc' | 'desc';
/**
 * The page number is absent because the pager of the paged form adds it. `filters` is sent as one
 * JSON text.
 */
export type SmartRecordingsParams = {
  urlSearchParams: {
    /** A saved search's list sends the record parsed from its `filterJson` as it stands. */
    filters: CallFilters | Partial<CallFilters> | Record<string, unknown>;
    sortKey: 'callStartTime';
    sortDirection: SortDirection;
  };
};
/**
 * The id of the review request, that is the record's `reviewer.id`, not the call's `recordingId`.
 */
export type MarkAsReviewedParams = { formData: { id: number } };
export type PostReviewerParams = { formData: { recordingId: number; userIds: number[] } };
/**
 * `id` fills the segment after `smartRecordings` and `reviewShareId` the last one; both are
 * numbers, so swapping them would still compile.
 */
export type DeleteReviewShareParams = { id: number; reviewShareId: number };
export type AnnotationFormData = {
  /** Decimal texts of whole seconds. */
  startTime: string;
  endTime: string;
  notes: string;
  editable: boolean;
  visible: boolean;
};
/**
 * `meta` describes the change for the local merge: a provisional annotation appears under
 * `meta.user.userName` before the server answers.
 */
export type PostAnnotationParams = {
  /** The call's `recordingId`. */
  id: number;
  formData: AnnotationFormData;
  meta: { user: MergeUser; appliedTags: AppliedTagFields[] };
};
/**
 * Adds the id of the annotation being changed, which becomes the last path segment after the
 * call's own id.
 */
export type PutAnnotationParams = PostAnnotationParams & { annotationId: number };
/**
 * Unlike in `PutAnnotationParams`, `annotationId` belongs to the form data here, and the path
 * names only the call.
 */
export type PutAnnotationTagParams = {
  id: number;
  formData: { annotationId: number; tagId: number; sentiment: TagSentiment };
  meta: { user: MergeUser; tagName: string };
};
/**
 * Only `id` and the outer `tagId` reach the path. The ids in `meta` identify the topic and the
 * annotation, which the path does not show.
 */
export type DeleteAnnotationTagParams = {
  id: number;
  /** The stored tag's own id. */
  tagId: number;
  /** `tagId` here is the topic's id. */
  meta: { user: MergeUser; tagId: number; annotationId: number };
};
/**
 * Admits no properties, so passing a parameter to an endpoint without any is a type error.
 */
export type NoParams = Record<string, never>;

// ---- inbox ----------------------------------------------------------------------------------

export const useInboxPaged = createUseApiMethod<InboxItem[], InboxParams>({
  key: 'fetch-inbox',
  path: `${APP}/inbox`,
  cache: CacheType.Persist,
  pager: inboxPager,
  localActionFilter: inboxActionFilter,
  localActionMerge: inboxActionMerge,
});

/**
 * The path lies under `smartRecordings`, not `inbox`. Unlike `useInboxPaged`, this declares no
 * local merge, so an inbox write is not folded into the count here.
 */
export const useInboxUnreadCount = createUseApiMethod<InboxUnreadCount, NoParams>({
  key: 'fetch-inbox-unread-count',
  path: `${APP}/smartRecordings/inboxUnreadCount`,
});

/**
 * Declares only the request. The cached list shows the item read at once because `useInboxPaged`
 * names the filter and merge that pick up such actions.
 */
export const putInboxItem = createRequestApiMethod<InboxItemAnswer, PutInboxItemParams>({
  key: 'put-inbox-item',
  path: (p) => `${APP}/inbox/${seg(p.id)}`,
  method: HttpMethods.Put,
});

// ---- saved searches and topics --------------------------------------------------------------

export const useSavedSearches = createUseApiMethod<SavedSearchEntry[], NoParams>({
  key: 'fetch-saved-searches',
  path: `${APP}/smartRecordings/search`,
});

export const useSavedSearch = createUseApiMethod<SavedSearch, IdParams>({
  key: 'fetch-saved-search',
  path: (p) => `${APP}/smartRecordings/search/${seg(p.id)}`,
});

/**
 * Topics are served from `library`, with the account given in the query string.
 */
export const useTopics = createUseApiMethod<Topic[], TopicsParams>({
  key: 'fetch-topics',
  path: `${APP}/library`,
});

// ---- call records ---------------------------------------------------------------------------

const smartRecording = {
  key: 'fetch-smart-recording',
  path: `${APP}/smartRecordings/play`,
  localActionFilter: callActionFilter,
  localActionMerge: callActionMerge,
};
export const useSmartRecording = createUseApiMethod<CallRecord, SmartRecordingParams>(smartRecording);
/** The same record asked for once, as a row's download does when it is pressed; its answer is cached alike. */
export const fetchSmartRecording = createRequestApiMethod<CallRecord, SmartRecordingParams>(smartRecording);
/**
 * A call's record kept with the user's download of it, put back for this run: the call opens with
 * it while the server cannot be reached, and a fetch that succeeds replaces it.
 */
export const restoreSmartRecording = (record: CallRecord, keptAt: number): boolean =>
  seedApiAnswer(smartRecording, { urlSearchParams: { callKey: record.callKey } }, record, keptAt);

/** Declared for completeness; the lists use the paged form. */
export const useSmartRecordings = createUseApiMethod<CallRecord[], SmartRecordingsParams>({
  key: 'fetch-smart-recordings',
  path: `${APP}/smartRecordings`,
});

export const useSmartRecordingsPaged = createUseApiMethod<CallRecord[], SmartRecordingsParams>({
  key: 'fetch-smart-recordings-paged',
  path: `${APP}/smartRecordings`,
  pager: callPager,
});

/**
 * The path is fixed and the request is named in the body, as in {"id":300}. `callActionMerge` on
 * `useSmartRecording` applies the change to the one cached call with that review request.
 */
export const putMarkAsReviewed = createRequestApiMethod<MarkAsReviewedAnswer, MarkAsReviewedParams>({
  key: 'put-mark-as-reviewed',
  path: `${APP}/smartRecordings/reviewed`,
  method: HttpMethods.Put,
});

// ---- reviewers ------------------------------------------------------------------------------

export const useReviewers = createUseApiMethod<ReviewShareOption[], IdParams>({
  key: 'fetch-reviewers',
  path: (p) => `${APP}/smartRecordings/${seg(p.id)}/reviewers`,
  pager: reviewerPager,
});

/** Answers the review shares made; the first one's `id` is the share just made. */
export const postReviewer = createRequestApiMethod<{ id: number }[], PostReviewerParams>({
  key: 'post-reviewer',
  path: `${APP}/smartRecordings/reviewers`,
  method: HttpMethods.Post,
});

/**
 * The answer's type is `unknown`, so callers cannot read fields from it without checking.
 */
export const deleteReviewShare = createRequestApiMethod<unknown, DeleteReviewShareParams>({
  key: 'delete-review-share',
  path: (p) => `${APP}/smartRecordings/${seg(p.id)}/reviewShare/${seg(p.reviewShareId)}`,
  method: HttpMethods.Delete,
});

// ---- annotations and tags -------------------------------------------------------------------

export const postAnnotation = createRequestApiMethod<Annotation, PostAnnotationParams>({
  key: 'post-smart-recording-annotation',
  path: (p) => `${APP}/smartRecordings/${seg(p.id)}/annotations`,
  method: HttpMethods.Post,
});

/**
 * Same path as `postAnnotation` plus the annotation's id, with PUT in place of POST.
 */
export const putAnnotation = createRequestApiMethod<Annotation, PutAnnotationParams>({
  key: 'put-smart-recording-annotation',
  path: (p) => `${APP}/smartRecordings/${seg(p.id)}/annotations/${seg(p.annotationId)}`,
  method: HttpMethods.Put,
});

export const putAnnotationTag = createRequestApiMethod<AnnotationTagAnswer, PutAnnotationTagParams>({
  key: 'put-smart-recording-annotation-tag',
  path: (p) => `${APP}/smartRecordings/${seg(p.id)}/tags`,
  method: HttpMethods.Put,
});

export const deleteAnnotationTag = createRequestApiMethod<unknown, DeleteAnnotationTagParams>({
  key: 'delete-smart-recording-annotation-tag',
  // Takes the stored tag's own id. `meta.tagId`, the topic's id, is also a number and would
  // compile here, but would name a different thing.
  path: (p) => `${APP}/smartRecordings/${seg(p.id)}/tags/${seg(p.tagId)}`,
  method: HttpMethods.Delete,
});

/**
 * Entries carry their topic id inside `value`; `picklistTagId` extracts it.
 */
export const useAnnotationTags = createUseApiMethod<TagPicklistEntry[], NoParams>({
  key: 'get-smart-recording-annotation-tags',
  path: `${APP}/tags/picklist`,
});

/** The topic's id of a picklist entry: the digits before the first "|", or of the whole value. */
export function picklistTagId(entry: Pick<TagPicklistEntry, 'value'>): number | undefined {
  // For example, '12|x' gives 12 and '12' gives 12, while 'a|12' gives undefined. A null value
  // becomes empty text, which the pattern rejects because it needs at least one digit;
  // `Number('')` alone would yield 0, a plausible-looking id.
  const head = String(entry.value ?? '').split('|')[0];
  return /^\d+$/.test(head) ? Number(head) : undefined;
}
