import type { Role } from './constants';

/** A span in which one speaker talks; percentages are fractions of the whole call, 0 to 1. */
export interface Timing {
  speaker: string;
  start: number;
  end: number;
  startPct: number;
  endPct: number;
}

export interface Speaker {
  name: string;
  color: string;
  /** In document order. */
  timings: Timing[];
  isAgent: boolean;
  role: Role;
}

/** One speaker turn of the transcript. Times in milliseconds from the call's start. */
export interface Blurb {
  speaker: string;
  timestamp: number;
  endTimestamp: number;
  color: string;
  text: string;
}

/** A keyword or topic mention, in milliseconds from the call's start. */
export interface Mention {
  keyword: string;
  timestamp: number;
}

export interface KeywordData {
  /** Ascending by timestamp. */
  keywords: Mention[];
  /** Group label to keyword to mention count. */
  groups: Map<string, Map<string, number>>;
}

export interface SubjectData {
  /** In document order. */
  subjects: Mention[];
  /** Topic name to that topic's mentions. */
  groups: Map<string, Mention[]>;
  /** Topic name to keyword to mention count. */
  counts: Map<string, Map<string, number>>;
}

/** Speaker name to speaker, in the order of each speaker's first turn. */
export type SpeakerMap = Map<string, Speaker>;

export type ParseSection = 'keywords' | 'topics' | 'transcript';

/** What `parseCall` could not read. The result still holds everything that was readable. */
export interface ParseCallError {
  /** Sections that are missing, malformed or incomplete, in document order. */
  sections: ParseSection[];
  /** The first problem met, in words. */
  message: string;
}

export interface ParseResult {
  speakerData: SpeakerMap;
  /** Ascending by timestamp. */
  transcriptData: Blurb[];
  keywordData: KeywordData;
  subjectData: SubjectData;
  /** Absent when the whole record was read. */
  error?: ParseCallError;
}

export interface ParseCallOptions {
  /** Take the transcript from `vtt` instead of the metadata's words. */
  hasVtt?: boolean;
  vtt?: string;
}
