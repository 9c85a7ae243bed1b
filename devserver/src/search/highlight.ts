/**
 * Highlights of a page of search results, found in the calls' own text rather than by FTS5's highlight():
 * that one would evaluate the query a second time and tokenise every transcript of the page, several times
 * the cost of the search itself. The matcher follows the index's tokenizer (unicode61, diacritics removed):
 * tokens are runs of letters and digits, compared without case and accents; the last word also matches as the
 * start of a token. A call in which it finds nothing, which the index matched all the same, gets FTS5's own
 * highlights instead.
 */
import type Database from 'better-sqlite3';

import { prepared } from '../db/statements';
import { searchWords } from '../../../src/contract/search';
import { isAscii, searchTextCache } from './texts';

export const HIGHLIGHT_KINDS = [
  'callerName',
  'callerTitle',
  'ownerName',
  'company',
  'transcriptText',
  'annotations.body',
  'annotations.tags.name',
] as const;
export type HighlightKind = (typeof HIGHLIGHT_KINDS)[number];
export type Highlights = Partial<Record<HighlightKind, string[]>>;

/** The text of a call in each highlight kind: lines of the long kinds are turns, annotations or tag names. */
export type CallText = Record<HighlightKind, string>;

const OPEN = '\uE000';
const CLOSE = '\uE001';
const MARKERS = /[\uE000\uE001]/g;
const MAX_FRAGMENTS = 5;
const CONTEXT_WORDS = 8;
const TOKEN = '\\p{L}\\p{N}\\p{M}';
const SHORT_KINDS = new Set<HighlightKind>(['callerName', 'callerTitle', 'ownerName', 'company']);

/** Text compared without accents; ASCII text, nearly every transcript, is taken as it stands. */
function fold(text: string): string {
  if (isAscii(text)) return text;
  return text.normalize('NFD').replace(/\p{M}/gu, '');
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** The phrases of a search text: each word's tokens, folded; words without a token are left out. */
function phrasesOf(query: string): string[][] {
  return searchWords(query)
    .map((word) => fold(word).match(new RegExp(`[${TOKEN}]+`, 'gu')) ?? [])
    .filter((tokens) => tokens.length > 0);
}

function matcherSource(phrases: string[][]): string {
  const alternatives = phrases.map((tokens, i) => {
    const body = tokens.map(escape).join(`[^${TOKEN}]+`);
    return i === phrases.length - 1 ? `${body}[${TOKEN}]*` : `${body}(?![${TOKEN}])`;
  });
  return `(?<![${TOKEN}])(?:${alternatives.join('|')})`;
}

/** The matcher of a search text, or null when it holds no word. */
export function matcherFor(query: string): RegExp | null {
  const phrases = phrasesOf(query);
  return phrases.length ? new RegExp(matcherSource(phrases), 'giu') : null;
}

/**
 * A search text compiled for scanning: the matcher, and for ASCII text a faster way to the same matches. Every
 * match begins with the first token of one of the phrases, so in ASCII text, lower-cased, the places to try are
 * where one of those tokens occurs; the matcher then runs anchored at each of them. A regular expression that
 * starts with a lookbehind cannot skip ahead by itself and would try every position of a long transcript.
 */
export interface CompiledSearch {
  matcher: RegExp;
  /** The matcher anchored where it starts (sticky). */
  anchored: RegExp;
  /** The phrases' first tokens in lower case; null when one of them is not ASCII. */
  starts: string[] | null;
}

export function compileSearch(query: string): CompiledSearch | null {
  const phrases = phrasesOf(query);
  if (phrases.length === 0) return null;
  const source = matcherSource(phrases);
  const starts = [...new Set(phrases.map((tokens) => tokens[0].toLowerCase()))];
  return {
    matcher: new RegExp(source, 'giu'),
    anchored: new RegExp(source, 'iuy'),
    starts: starts.every(isAscii) ? starts : null,
  };
}

/** Successive matches in a text: each call answers the next one (index and length), or null at the end. */
type Scan = () => { index: number; length: number } | null;

/** Matches by the matcher over the folded text. */
function regexScan(folded: string, matcher: RegExp): Scan {
  matcher.lastIndex = 0;
  return () => {
    for (let m = matcher.exec(folded); m; m = matcher.exec(folded)) {
      if (m[0].length > 0) return { index: m.index, length: m[0].length };
      matcher.lastIndex++;
    }
    return null;
  };
}

/** The same matches as `regexScan`, for ASCII text and first tokens: tried only where a first token occurs. */
function quickScan(text: string, lower: string, search: CompiledSearch & { starts: string[] }): Scan {
  const { anchored, starts } = search;
  const next = starts.map((token) => lower.indexOf(token));
  return () => {
    for (;;) {
      let at = -1;
      for (const p of next) if (p >= 0 && (at < 0 || p < at)) at = p;
      if (at < 0) return null;
      anchored.lastIndex = at;
      const m = anchored.exec(text);
      const from = m && m[0].length > 0 ? at + m[0].length : at + 1;
      for (let i = 0; i < next.length; i++)
        if (next[i] >= 0 && next[i] < from) next[i] = lower.indexOf(starts[i], from);
      if (m && m[0].length > 0) return { index: at, length: m[0].length };
    }
  };
}

/**
 * The text with every match wrapped in markers; null when nothing matches, undefined when folding changed the
 * text's length so that positions cannot be mapped back (the caller then asks FTS5).
 */
export function markMatches(text: string, matcher: RegExp): string | null | undefined {
  if (!text) return null;
  const folded = fold(text);
  if (folded.length !== text.length) return undefined;
  let out = '';
  let at = 0;
  matcher.lastIndex = 0;
  for (let m = matcher.exec(folded); m; m = matcher.exec(folded)) {
    if (m[0].length === 0) {
      matcher.lastIndex++;
      continue;
    }
    out += `${text.slice(at, m.index)}${OPEN}${text.slice(m.index, m.index + m[0].length)}${CLOSE}`;
    at = m.index + m[0].length;
  }
  return at === 0 ? null : out + text.slice(at);
}

/** Marked text by kind, as FTS5's highlight() or `mark` give it, turned into plain fragments. */
export function fragmentsOf(marked: Partial<Record<HighlightKind, string | null>>): Highlights {
  const found: Highlights = {};
  for (const kind of HIGHLIGHT_KINDS) {
    const text = marked[kind];
    if (!text || !text.includes(OPEN)) continue;
    found[kind] = SHORT_KINDS.has(kind) ? [text.replace(MARKERS, '')] : fragments(text, kind === 'transcriptText');
  }
  return found;
}

/**
 * Fragments of one kind's text: the matching lines, long ones cut to the words around their matches. Stops once
 * it has enough. Null when nothing matches; undefined when folding changed the text's length, so that positions
 * in the folded text are not positions in the text. `lower` is the text in lower case when it is ASCII.
 */
function findFragments(
  text: string,
  lower: string | null,
  search: CompiledSearch,
  windowed: boolean,
): string[] | null | undefined {
  if (!text) return null;
  let scan: Scan;
  if (lower !== null && search.starts) {
    scan = quickScan(text, lower, search as CompiledSearch & { starts: string[] });
  } else {
    const folded = fold(text);
    if (folded.length !== text.length) return undefined;
    scan = regexScan(folded, search.matcher);
  }
  const out: string[] = [];
  let m = scan();
  while (m && out.length < MAX_FRAGMENTS) {
    const start = text.lastIndexOf('\n', m.index) + 1;
    let end = text.indexOf('\n', m.index);
    if (end < 0) end = text.length;
    const spans: number[] = [];
    while (m && m.index < end) {
      spans.push(m.index - start);
      m = scan();
    }
    const line = text.slice(start, end);
    out.push(...(!windowed && line.length <= 300 ? [line] : windows(line, spans)));
  }
  return out.length ? out.slice(0, MAX_FRAGMENTS) : null;
}

/** A call's text of every highlight kind, with the lower-case forms of the ASCII ones. */
export interface CallTextWithLower {
  text: CallText;
  lower: Partial<Record<HighlightKind, string | null>>;
}

/** Highlights of one call from its text, or null when the matcher cannot decide for it. */
export function highlightText({ text, lower }: CallTextWithLower, search: CompiledSearch): Highlights | null {
  const found: Highlights = {};
  for (const kind of HIGHLIGHT_KINDS) {
    const value = text[kind];
    const lowered = lower[kind] !== undefined ? lower[kind] : isAscii(value) ? value.toLowerCase() : null;
    const fragments = findFragments(value, lowered, search, kind === 'transcriptText');
    if (fragments === undefined) return null;
    if (fragments) found[kind] = fragments;
  }
  return Object.keys(found).length ? found : null;
}

/** Fragments of the text FTS5's highlight() marked. */
function fragments(text: string, windowed: boolean): string[] {
  const out: string[] = [];
  for (const line of text.split('\n')) {
    if (!line.includes(OPEN)) continue;
    const plain = line.replace(MARKERS, '');
    if (!windowed && plain.length <= 300) {
      out.push(plain);
    } else {
      const spans: number[] = [];
      for (let i = line.indexOf(OPEN); i >= 0; i = line.indexOf(OPEN, i + 1)) {
        spans.push(line.slice(0, i).replace(MARKERS, '').length);
      }
      out.push(...windows(plain, spans));
    }
    if (out.length >= MAX_FRAGMENTS) break;
  }
  return out.slice(0, MAX_FRAGMENTS);
}

/** The words around each match (by its offset in the line), neighbouring matches sharing one fragment. */
function windows(line: string, offsets: number[]): string[] {
  const words = line.split(' ');
  const spans: [number, number][] = [];
  let word = 0;
  let wordEnd = words[0].length;
  for (const offset of offsets) {
    while (offset > wordEnd && word < words.length - 1) {
      word++;
      wordEnd += 1 + words[word].length;
    }
    const from = Math.max(0, word - CONTEXT_WORDS);
    const to = Math.min(words.length - 1, word + CONTEXT_WORDS);
    const last = spans[spans.length - 1];
    if (last && from <= last[1] + 1) last[1] = Math.max(last[1], to);
    else spans.push([from, to]);
  }
  return spans.map(
    ([from, to]) => `${from > 0 ? '…' : ''}${words.slice(from, to + 1).join(' ')}${to < words.length - 1 ? '…' : ''}`,
  );
}

// Rowids go in as integers: for a REAL rowid FTS5 finds the row, but its highlight() then marks nothing.
const FTS_SQL = `SELECT ${HIGHLIGHT_KINDS.map((_k, i) => `highlight(call_search, ${i}, char(57344), char(57345))`).join(', ')}
  FROM call_search WHERE call_search MATCH ? AND rowid = CAST(? AS INTEGER)`;

export interface PageCall {
  recordingId: number;
  callerName: string;
  callerTitle: string;
  ownerName: string;
  callerCompany: string;
}

/** Highlights of a page of matched calls by recording id; calls without a match get no entry. */
export function highlightPage(
  db: Database.Database,
  query: string,
  ftsMatch: string,
  calls: PageCall[],
): Map<number, Highlights> {
  const out = new Map<number, Highlights>();
  const search = compileSearch(query);
  if (!search || calls.length === 0) return out;
  const long = searchTextCache(db).get(calls.map((c) => c.recordingId));
  for (const call of calls) {
    const texts = long.get(call.recordingId);
    const found = highlightText(
      {
        text: {
          callerName: call.callerName,
          callerTitle: call.callerTitle,
          ownerName: call.ownerName,
          company: call.callerCompany,
          transcriptText: texts?.transcript ?? '',
          'annotations.body': texts?.annotations ?? '',
          'annotations.tags.name': texts?.tags ?? '',
        },
        lower: texts
          ? {
              transcriptText: texts.lower.transcript,
              'annotations.body': texts.lower.annotations,
              'annotations.tags.name': texts.lower.tags,
            }
          : {},
      },
      search,
    );
    if (found) {
      out.set(call.recordingId, found);
      continue;
    }
    const row = prepared(db, FTS_SQL, 'raw').get(ftsMatch, call.recordingId) as (string | null)[] | undefined;
    if (!row) continue;
    const fromIndex = fragmentsOf(Object.fromEntries(HIGHLIGHT_KINDS.map((k, i) => [k, row[i]])));
    if (Object.keys(fromIndex).length) out.set(call.recordingId, fromIndex);
  }
  return out;
}
