/**
 * The count on the Annotations tab: teammates' annotations created since the user last had the
 * call's Annotations tab in front, or since the last sign-in on a call never looked at here.
 */
import type { Annotation } from '../../../calls';
import type { KeyValueStorage } from '../../../platform/storage';
import { LAST_LOGIN_TIME_KEY, VIEWED_ANNOTATIONS_KEY } from '../../../session';

/** Call key → the time, milliseconds since the epoch as decimal text, its annotations were last seen. */
export type ViewedAnnotations = Record<string, string>;

/** The stored marks; what is absent or not a JSON object reads as none. */
export function parseViewed(text: string | null): ViewedAnnotations {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ViewedAnnotations) : {};
  } catch {
    return {};
  }
}

const positive = (value: unknown): number | undefined => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/** Since when annotations count as unseen: the call's own mark, else the last sign-in, else ever. */
export function referenceTime(viewed: ViewedAnnotations, callKey: string, lastLogin: string | null): number {
  const own = Object.prototype.hasOwnProperty.call(viewed, callKey) ? positive(viewed[callKey]) : undefined;
  return own ?? positive(lastLogin) ?? 0;
}

export function unseenCount(annotations: readonly Annotation[], since: number, userId: number | undefined): number {
  let count = 0;
  for (const annotation of annotations) {
    const createdAt = annotation.createdAt;
    if (typeof createdAt === 'number' && createdAt > since && annotation.user?.id !== userId) count += 1;
  }
  return count;
}

/**
 * Marks the call's annotations seen now when its tab is in front, then counts. Read, write and
 * count follow one another, so a mark written here is the one counted against.
 */
export async function countUnseen(
  storage: KeyValueStorage,
  args: {
    callKey: string;
    focused: boolean;
    annotations: readonly Annotation[];
    userId: number | undefined;
    now: number;
  },
): Promise<number> {
  let viewed = parseViewed(await storage.getItem(VIEWED_ANNOTATIONS_KEY));
  if (args.focused && args.callKey !== '') {
    viewed = { ...viewed, [args.callKey]: String(args.now) };
    await storage.setItem(VIEWED_ANNOTATIONS_KEY, JSON.stringify(viewed));
  }
  const since = referenceTime(viewed, args.callKey, await storage.getItem(LAST_LOGIN_TIME_KEY));
  return unseenCount(args.annotations, since, args.userId);
}
