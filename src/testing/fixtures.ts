/** Small factories of call records and metadata documents for tests. */
import { Direction, type Annotation, type AnnotationTag, type CallRecord } from '../calls/types';

/**
 * Each field is optional and `unknown`, so a test can leave one out or give it a wrong type
 * without a cast.
 */
export interface WordEntry {
  m?: unknown;
  s?: unknown;
  e?: unknown;
  w?: unknown;
}

/**
 * The three builders differ in the `m` marker, and only `turn` demands both numbers. `word('hi')`
 * gives { s: 0, e: 0, w: 'hi' }, with no `m` at all.
 */
export const turn = (w: string, s: number, e: number): WordEntry => ({ m: 'turn', s, e, w });
export const word = (w: string, s = 0, e = 0): WordEntry => ({ s, e, w });
export const punc = (w: string, s = 0, e = 0): WordEntry => ({ m: 'punc', s, e, w });

/** A version-2 document; only the given sections are present. */
export function v2Doc(parts: {
  length?: unknown;
  words?: unknown;
  groups?: unknown;
  topics?: unknown;
}): Record<string, unknown> {
  // The `in` checks look for presence, not for a value: `{ length: undefined }` still creates the
  // key, while `{}` yields an empty document.
  const doc: Record<string, unknown> = {};
  if ('length' in parts) doc.length = parts.length;
  if ('words' in parts) doc.transcript = { words: parts.words };
  if ('groups' in parts) doc.spotting = { groups: parts.groups };
  if ('topics' in parts) doc.knowledge = { topics: parts.topics };
  return doc;
}

/** A version-1 document; only the given sections are present. */
export function v1Doc(parts: {
  length?: unknown;
  words?: unknown;
  groups?: unknown;
  topics?: unknown;
}): Record<string, unknown> {
  // Takes the same parts as version 2 but nests them differently: a length of 5000 becomes
  // media.metadata.length.milliseconds. `media` is there even when no part is given.
  const media: Record<string, unknown> = {};
  if ('length' in parts) media.metadata = { length: { milliseconds: parts.length } };
  if ('words' in parts) media.transcripts = { words: parts.words };
  if ('groups' in parts) media.keywords = { groups: parts.groups };
  if ('topics' in parts) media.topics = { topics: parts.topics };
  return { media };
}

/** Version-2 mentions: one entry per list, each time an occurrence at `s` milliseconds. */
export const v2Mentions = (...entries: (number | string)[][]) =>
  entries.map((list) => ({ occurrences: list.map((s) => ({ s })) }));

/**
 * Kept as text because a call record carries its metadata as a string. All four sections are
 * present but empty, which differs from `v2Doc({})`, where they are absent.
 */
export const EMPTY_V2_METADATA = JSON.stringify(v2Doc({ length: 0, words: [], groups: [], topics: [] }));

/**
 * The overrides are spread last and are not merged deeply: a given `user` replaces the whole
 * default user.
 */
export function fakeAnnotation(overrides: Partial<Annotation> = {}): Annotation {
  return {
    id: 1,
    body: 'Good opener',
    startTime: 10,
    endTime: 20,
    createdAt: 1_600_000_000_000,
    user: { id: 7, displayName: 'Ann Agent' },
    tags: [],
    ...overrides,
  };
}

export function fakeTag(overrides: Partial<AnnotationTag> = {}): AnnotationTag {
  return { id: 100, tagId: 5, tagName: 'Pricing', sentiment: 'POSITIVE', ...overrides };
}

/** A complete call record; `metadata` defaults to an empty version-2 document. */
export function fakeCall(overrides: Partial<CallRecord> = {}): CallRecord {
  // Nested arrays and objects are created on each call, so a test that changes its record's
  // defaults does not affect another record. The talk-time shares add up to 100; keep that in mind
  // when overriding them.
  return {
    callKey: 'call-1',
    recordingId: 1,
    url: 'https://audio.example/call-1.wav',
    duration: 60,
    metadata: EMPTY_V2_METADATA,
    version: 2,
    agent: 'Ann Agent',
    ownerName: 'Ann Owner',
    callerName: 'Bob Buyer',
    callerPhone: '+1 555 0100',
    callerTitle: 'CTO',
    callerCompany: 'Acme',
    callerEmail: 'bob@acme.example',
    callerStatusValue: 'Open',
    direction: Direction.OUTBOUND,
    startTime: '2021-01-05T15:05:00Z',
    taskName: 'Call: +1 555 0100',
    talkTimes: [
      { isAgent: true, percent: 60 },
      { isAgent: false, percent: 40 },
    ],
    disposition: 'Connected',
    library: [],
    metrics: {
      'caller-overtalk-incidents': 0,
      'agent-overtalk-incidents': 0,
      'caller-overtalk-ratio': 0,
      'agent-overtalk-ratio': 0,
    },
    annotations: {},
    ...overrides,
  };
}

/** A call record whose metadata is the given document. */
export function callWithDoc(doc: unknown, overrides: Partial<CallRecord> = {}): CallRecord {
  // The version is not derived from the document, so a version-1 document needs `{ version: 1 }`
  // in the overrides. They come last and can replace even the metadata.
  return fakeCall({ version: 2, metadata: JSON.stringify(doc), ...overrides });
}
