/**
 * The one annotation a user looks at or writes, as a pure reducer and the rules around it: how a
 * visit starts, how applied tags stay ordered, where a new annotation ends. Free of React; the
 * holder in AnnotationContext.tsx owns the requests.
 */
import {
  getIndexFromTime,
  type Annotation,
  type Blurb,
  type TagPicklistEntry,
  type TagSentiment,
} from '../../../calls';

/** The `id` of an applied tag whose request is outstanding. */
export const TAG_ID_PENDING = 'pending';

export interface AppliedTag {
  tagId: number;
  tagName: string;
  sentiment: TagSentiment;
  /** The stored tag's own id; absent before the annotation is posted, "pending" while a request runs. */
  id?: number | typeof TAG_ID_PENDING;
}

/** A topic of the catalogue, before a sentiment is chosen. */
export interface CatalogueTag {
  tagId: number;
  tagName: string;
}

export interface AnnotationState {
  /** -1 until a visit starts with a loaded call. */
  recordingId: number;
  /** None for a new annotation. */
  annotationId: number | undefined;
  /** Seconds from the call's start, fractions kept. */
  startTime: number;
  currentBlurb: Blurb | undefined;
  annotationNotes: string;
  /** Sorted by name, case ignored. */
  appliedTags: AppliedTag[];
}

export const INITIAL_ANNOTATION_STATE: AnnotationState = Object.freeze({
  recordingId: -1,
  annotationId: undefined,
  startTime: -1,
  currentBlurb: undefined,
  annotationNotes: '',
  appliedTags: [],
}) as AnnotationState;

export type AnnotationAction =
  | { type: 'initializeAnnotation'; state: AnnotationState }
  | { type: 'setAnnotationNotes'; notes: string }
  | { type: 'updateTag'; tag: AppliedTag }
  | { type: 'deleteTag'; tagId: number };

const byName = (a: { tagName: string }, b: { tagName: string }) => {
  const x = a.tagName.toLowerCase();
  const y = b.tagName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

export function sortByName<T extends { tagName: string }>(tags: readonly T[]): T[] {
  return [...tags].sort(byName);
}

export function annotationReducer(state: AnnotationState, action: AnnotationAction): AnnotationState {
  switch (action?.type) {
    case 'initializeAnnotation':
      return action.state;
    case 'setAnnotationNotes':
      return { ...state, annotationNotes: action.notes };
    case 'updateTag': {
      const { tag } = action;
      const applied = state.appliedTags.some((t) => t.tagId === tag.tagId)
        ? state.appliedTags.map((t) => (t.tagId === tag.tagId ? tag : t))
        : [...state.appliedTags, tag];
      return { ...state, appliedTags: sortByName(applied) };
    }
    case 'deleteTag': {
      if (!state.appliedTags.some((t) => t.tagId === action.tagId)) return state;
      return { ...state, appliedTags: state.appliedTags.filter((t) => t.tagId !== action.tagId) };
    }
    default:
      console.log(' ## reducer: unrecognized action:', action);
      return state;
  }
}

/** Seconds as an annotation stores them, a number or numeric text. */
export function toSeconds(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

/** The state a visit starts from: the line the second falls in, and the stored text and tags. */
export function prepareVisit(args: {
  annotationId: number | undefined | null;
  startTime: number | string;
  recordingId: number;
  transcript: readonly Blurb[];
  annotations: readonly Annotation[];
}): AnnotationState {
  const startTime = toSeconds(args.startTime);
  let currentBlurb: Blurb | undefined;
  if (args.transcript.length > 0) {
    const index = getIndexFromTime({ transcriptData: args.transcript, timeInSeconds: startTime, pickLast: true });
    currentBlurb = args.transcript[index < 0 ? 0 : index];
  }
  const annotationId = args.annotationId ?? undefined;
  const record = annotationId === undefined ? undefined : args.annotations.find((a) => a.id === annotationId);
  return {
    ...INITIAL_ANNOTATION_STATE,
    recordingId: args.recordingId,
    annotationId,
    startTime,
    currentBlurb,
    annotationNotes: record?.body ?? '',
    appliedTags: sortByName(
      (record?.tags ?? []).map(({ tagId, tagName, sentiment, id }) => ({ tagId, tagName, sentiment, id })),
    ),
  };
}

/**
 * Where a new annotation ends: at least five seconds after its start and at least at the end of its
 * transcript line (whole seconds, rounded down).
 */
export function endSecondOf(startTime: number, blurb: Blurb | undefined): number {
  const lineEnd = blurb ? Math.floor(blurb.endTimestamp / 1000) : 0;
  return Math.max(lineEnd, startTime + 5);
}

/** The topic catalogue from the tag picklist, sorted by name; entries without a numeric id are left out. */
export function catalogueOf(entries: readonly TagPicklistEntry[] | undefined): CatalogueTag[] {
  const tags: CatalogueTag[] = [];
  for (const entry of entries ?? []) {
    const tagId = Number.parseInt(String(entry.value).split('|')[0], 10);
    if (Number.isNaN(tagId)) continue;
    tags.push({ tagId, tagName: entry.text });
  }
  return sortByName(tags);
}

/** A tag as the topic rows show it: applied or not, with its sentiment and server id when applied. */
export interface TagRowTag {
  tagId: number;
  tagName: string;
  sentiment?: TagSentiment;
  id?: AppliedTag['id'];
}

/** The topic picker's rows: the whole catalogue in its order, each carrying its applied tag's state. */
export function pickerRows(catalogue: readonly CatalogueTag[], applied: readonly AppliedTag[]): TagRowTag[] {
  const byTagId = new Map(applied.map((tag) => [tag.tagId, tag]));
  return catalogue.map((tag) => {
    const match = byTagId.get(tag.tagId);
    return match ? { ...tag, id: match.id, sentiment: match.sentiment } : { ...tag };
  });
}

export type TagPress =
  | { kind: 'delete'; tagId: number; id: AppliedTag['id'] }
  | { kind: 'update'; tagId: number; tagName: string; sentiment: TagSentiment };

/** A vote on a tag: the selected sentiment again removes the tag, the other one applies or switches it. */
export function tagPress(tag: TagRowTag, pressed: TagSentiment): TagPress {
  return tag.sentiment === pressed
    ? { kind: 'delete', tagId: tag.tagId, id: tag.id }
    : { kind: 'update', tagId: tag.tagId, tagName: tag.tagName, sentiment: pressed };
}

/** The longest note, in characters as a reader counts them (code points, so an emoji is one). */
export const NOTE_MAX_CHARACTERS = 1000;

/** The note cut to its longest; a surrogate pair is never split. */
export function limitNote(text: string): string {
  // Only a text longer in code units can be over the limit in code points.
  if (text.length <= NOTE_MAX_CHARACTERS) return text;
  const points = Array.from(text);
  return points.length <= NOTE_MAX_CHARACTERS ? text : points.slice(0, NOTE_MAX_CHARACTERS).join('');
}

/**
 * A number from a route parameter: a number as given, or decimal text as a browser address gives
 * it back after a reload; anything else is none.
 */
export function numberParam(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * Where the annotation list opens: at the first annotation of the transcript line its dot was
 * tapped on (−1 when that one is gone), or at the top for the first line and for no line at all.
 */
export function listScrollTarget(
  blurbAnnotationIds: readonly number[],
  blurbIndex: number,
  annotations: readonly Annotation[],
): number {
  if (blurbAnnotationIds.length === 0 || !(blurbIndex > 0)) return 0;
  const first = blurbAnnotationIds[0];
  return annotations.findIndex((annotation) => annotation.id !== undefined && annotation.id === first);
}

/**
 * Rows that cannot be opened: an annotation the server has not stored yet, or one whose text change
 * or tag removal is still on its way.
 */
export const isAnnotationSettled = (annotation: Annotation) =>
  annotation.id !== undefined && annotation.createdAt !== undefined;

/** Fraction digits of a second that a stored time keeps: microseconds, as the API takes them. */
const SECONDS_DECIMALS = 6;

/**
 * Seconds as the decimal text the API takes: no exponent and at most six fraction digits, trailing
 * zeros dropped (12.345 stays "12.345"). A playing position has many more digits than that.
 */
export function secondsText(seconds: number): string {
  if (!Number.isFinite(seconds)) return '0';
  const fixed = seconds.toFixed(SECONDS_DECIMALS);
  const trimmed = fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
  return trimmed === '-0' ? '0' : trimmed;
}
