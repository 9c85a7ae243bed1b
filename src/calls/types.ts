/** Records of the API server's application endpoints, as the client reads them. */

export const Direction = {
  INBOUND: 'Inbound',
  OUTBOUND: 'Outbound',
} as const;
export type Direction = (typeof Direction)[keyof typeof Direction];

/** A date-time as the server sends it: milliseconds since the epoch or a date-time text. */
export type DateTimeValue = number | string;

export type TagSentiment = 'POSITIVE' | 'NEGATIVE';

export interface AnnotationTag {
  /** The stored tag's own id; absent while the tag is pending. */
  id?: number;
  /** The topic's id in the tag picklist. */
  tagId: number;
  tagName: string;
  sentiment: TagSentiment;
}

export interface AnnotationUser {
  id: number;
  displayName: string;
}

export interface Annotation {
  /** Absent on a provisional annotation. */
  id?: number;
  /** Provisional annotations only: the id of the request that created it. */
  localId?: string;
  body: string;
  /** Whole seconds from the call's start; readers take the integer value. */
  startTime: number | string;
  endTime: number | string;
  /** Milliseconds since the epoch; absent while provisional or while an edit is pending. */
  createdAt?: number;
  user: AnnotationUser;
  tags?: AnnotationTag[];
}

/** Author display name to that author's annotations, in server order. */
export type AnnotationsByAuthor = Record<string, Annotation[]>;

export interface TalkTime {
  isAgent: boolean;
  percent: number;
}

export interface CallLibraryEntry {
  library: { name: string };
}

export interface CallReviewer {
  /** The id "put-mark-as-reviewed" sends. */
  id: number;
  /** Absent or empty until the call is reviewed. */
  reviewDate?: DateTimeValue | null;
}

export type HighlightType =
  | 'callerName'
  | 'callerTitle'
  | 'ownerName'
  | 'company'
  | 'transcriptText'
  | 'annotations.body'
  | 'annotations.tags.name';

/** The server's smart recording. */
export interface CallRecord {
  callKey: string;
  recordingId: number;
  /** WAV audio. */
  url: string;
  /** MP3 audio; preferred over `url` when present. */
  urlMp3?: string;
  duration: number;
  /** JSON text of the call's analysis; its layout depends on `version`. */
  metadata: string;
  version: number;
  /** The agent's name as the analysis knows it. */
  agent: string;
  /** The call owner's name as rows show it; wins over `agent` in the title. */
  ownerName: string;
  callerName: string;
  callerPhone: string;
  callerTitle: string;
  callerCompany: string;
  callerEmail: string;
  callerStatusValue: string;
  direction: Direction;
  startTime: DateTimeValue;
  /** Title, ": ", phone number. */
  taskName: string;
  talkTimes: TalkTime[];
  disposition: string;
  library: CallLibraryEntry[];
  /** Overtalk counts and ratios (ratios as fractions). */
  metrics: Record<string, number>;
  annotations: AnnotationsByAuthor;
  reviewer?: CallReviewer;
  /** Search results only: matched fragments by highlight type (`HighlightType`), shown as given. */
  highlight?: Record<string, string[]>;
}

export const SearchVisibility = {
  Public: 'Public',
  Private: 'Private',
} as const;
export type SearchVisibility = (typeof SearchVisibility)[keyof typeof SearchVisibility];

export const NotificationFrequency = {
  None: 'None',
  Immediate: 'Immediate',
  Daily: 'Daily',
  Weekly: 'Weekly',
} as const;
export type NotificationFrequency = (typeof NotificationFrequency)[keyof typeof NotificationFrequency];

export type InboxItemType =
  'Annotation' | 'CallReview' | 'SearchNotification' | 'Share' | 'ShareSearch' | 'SupervisorNote' | 'MissedMeeting';

export interface InboxItem {
  id: number;
  /** One of `InboxItemType`; kept open, since the server may add kinds. */
  type: InboxItemType | (string & {});
  isViewed: boolean;
  createdAt: DateTimeValue;
  /** A saved-search item starts with its count of new calls and quotes the search's name. */
  inboxSubject: string;
  /** Saved-search items only. */
  searchId?: number;
  /** "CallReview" items: whether the review is done. */
  reviewed?: boolean;
  // Items about a call carry the call's fields.
  callKey?: string;
  callerName?: string;
  callerPhone?: string;
  callerTitle?: string;
  callerCompany?: string;
  ownerName?: string;
  agent?: string;
  direction?: Direction;
}

/** A record with a `type` field, of any value, is an inbox item. */
export function isInboxItem(record: unknown): record is InboxItem {
  return typeof record === 'object' && record !== null && 'type' in record;
}

export function isInboxItemSavedSearch(item: Pick<InboxItem, 'type'>): boolean {
  return item.type === 'SearchNotification' || item.type === 'ShareSearch';
}

export interface InboxUnreadCount {
  unreadCount: number;
}

/** An entry of the saved-search list. */
export interface SavedSearchEntry {
  id: number;
  name: string;
}

export interface SavedSearch {
  /** JSON text of the saved search's `CallFilters`. */
  filterJson: string;
}

/** An entry of the topics library. */
export interface Topic {
  id: number;
  name: string;
  /** Number of calls in the topic. */
  count: number;
}

export interface ReviewShare {
  id: number;
}

/** A teammate who may be asked to review a call. */
export interface ReviewShareOption {
  user: AnnotationUser;
  /** Absent or empty when the teammate has no review share on this call. */
  reviewShare?: ReviewShare | Record<string, never> | null;
}

export interface MarkAsReviewedAnswer {
  reviewDate: DateTimeValue;
}

export interface AnnotationTagAnswer {
  /** The stored tag's own id. */
  id: number;
  sentiment: TagSentiment;
  /** `id` is the topic's id. */
  tag: { id: number; name: string };
}

export interface TagPicklistEntry {
  /** The topic's name. */
  text: string;
  /** The topic's id in decimal digits, optionally followed by "|" and text that is ignored. */
  value: string;
}

export interface InboxItemAnswer {
  id: number;
  isViewed: boolean;
}

/** The `filters` query value of the call lists and search. */
export interface CallFilters {
  /** The search text; empty for the non-search lists. */
  query: string;
  /** The reviewed-calls list sends ["reviewed"]. */
  engagement: string[];
  /** Topic names; a topic's call list sends its own. */
  libraries: string[];
}
