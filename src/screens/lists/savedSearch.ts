/** Reading saved-search inbox subjects and stored search filters. */

/** The text between the first and the last double quote, when the subject holds a quoted part. */
export function quotedName(subject: string | null | undefined): string | undefined {
  const text = subject ?? '';
  const first = text.indexOf('"');
  const last = text.lastIndexOf('"');
  return first >= 0 && last > first ? text.slice(first + 1, last) : undefined;
}

/** "N new calls" when the subject begins with a number above 1, else "1 new call". */
export function newCallsPhrase(subject: string | null | undefined): string {
  const leading = /^\d+/.exec(subject ?? '');
  const count = leading ? Number(leading[0]) : 0;
  return count > 1 ? `${count} new calls` : '1 new call';
}

export const SAVED_SEARCH_TITLE = 'Saved Search';

/** The title of a saved search's call list opened from its inbox item. */
export function savedSearchHeader(subject: string | null | undefined): string {
  return quotedName(subject) ?? SAVED_SEARCH_TITLE;
}

export type StoredFilters = Record<string, unknown>;

/**
 * A saved search's filters record, or undefined when its stored text is not a JSON record: such a
 * search cannot be listed, and is shown as failed rather than breaking the screen.
 */
export function parseFilterJson(text: string | null | undefined): StoredFilters | undefined {
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as StoredFilters)
    : undefined;
}
