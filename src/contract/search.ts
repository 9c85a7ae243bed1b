/**
 * What the server takes as search text, shared so that the client can say what is wrong before it
 * asks: the length of the text, and its words, as the server counts them.
 */

/** The longest search text, in characters. */
export const SEARCH_MAX_LENGTH = 200;

/** The most words a search may hold. */
export const SEARCH_MAX_WORDS = 16;

/**
 * The words of a search text: runs between white space that hold a letter or a digit. Control
 * characters and lone surrogates never belong to one. A text without words finds no call.
 */
export function searchWords(text: string): string[] {
  return text
    .replace(/[\p{Cc}\p{Cs}]/gu, ' ')
    .split(/\s+/)
    .filter((w) => /[\p{L}\p{N}]/u.test(w));
}
