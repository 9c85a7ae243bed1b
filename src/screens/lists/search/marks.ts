/**
 * The words of a highlight fragment that the search text matched. The server sends fragments as plain
 * text, so the client finds the matches again by the server's own rules: words are runs of letters
 * and digits, compared without case or accents, every word of the search must stand whole except the
 * last, which also matches the start of a word (the user is still typing it). A fragment is shown as
 * given: characters in it that look like markup are text.
 */

export interface FragmentPart {
  text: string;
  marked: boolean;
}

const TOKEN = '\\p{L}\\p{N}\\p{M}';
const TOKENS = new RegExp(`[${TOKEN}]+`, 'gu');
const MARKS = /\p{M}/gu;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

const fold = (text: string) => text.normalize('NFD').replace(MARKS, '');

/** The words of a search text, each as its folded tokens; control characters never belong to one. */
function phrasesOf(query: string): string[][] {
  return query
    .replace(/[\p{Cc}\p{Cs}]/gu, ' ')
    .split(/\s+/)
    .filter((word) => /[\p{L}\p{N}]/u.test(word))
    .map((word) => fold(word).match(TOKENS) ?? [])
    .filter((tokens) => tokens.length > 0);
}

/** The matcher of a search text, or null when it holds no word. */
export function fragmentMatcher(query: string): RegExp | null {
  const phrases = phrasesOf(query);
  if (phrases.length === 0) return null;
  const alternatives = phrases.map((tokens, i) => {
    const body = tokens.map(escape).join(`[^${TOKEN}]+`);
    return i === phrases.length - 1 ? `${body}[${TOKEN}]*` : `${body}(?![${TOKEN}])`;
  });
  return new RegExp(`(?<![${TOKEN}])(?:${alternatives.join('|')})`, 'giu');
}

/**
 * The text folded for matching, with the offset in the original text where each folded unit came
 * from (and the text's length at the end), since folding may drop combining marks.
 */
function foldWithOffsets(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  let at = 0;
  for (const char of text) {
    const piece = fold(char);
    for (let i = 0; i < piece.length; i++) origin.push(at);
    folded += piece;
    at += char.length;
  }
  origin.push(text.length);
  return { folded, origin };
}

/** The fragment cut into marked and unmarked parts, in order; adjacent parts alternate. */
export function markFragment(fragment: string, matcher: RegExp | null): FragmentPart[] {
  if (fragment === '') return [];
  if (!matcher) return [{ text: fragment, marked: false }];
  const { folded, origin } = foldWithOffsets(fragment);
  const parts: FragmentPart[] = [];
  const push = (text: string, marked: boolean) => {
    if (text === '') return;
    const last = parts[parts.length - 1];
    if (last && last.marked === marked) last.text += text;
    else parts.push({ text, marked });
  };
  let at = 0;
  matcher.lastIndex = 0;
  for (let match = matcher.exec(folded); match; match = matcher.exec(folded)) {
    if (match[0].length === 0) {
      matcher.lastIndex++;
      continue;
    }
    const start = origin[match.index];
    // A match ends after its last folded unit, so a letter keeps the marks that followed it.
    const end = origin[match.index + match[0].length];
    push(fragment.slice(at, start), false);
    push(fragment.slice(start, end), true);
    at = end;
  }
  push(fragment.slice(at), false);
  return parts;
}
