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
