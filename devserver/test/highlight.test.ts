/*
 * Holds the matcher written in TypeScript to the behaviour of SQLite's FTS5 index, and checks how
 * marked text is cut into fragments. Random texts and queries are drawn from a small vocabulary,
 * so that they often meet, and two ways of computing a result are compared. Fixed examples cover
 * the shape of the fragments.
 */
import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { ftsQuery } from '../src/search/calls';
import {
  type CallText,
  compileSearch,
  fragmentsOf,
  highlightText,
  markMatches,
  matcherFor,
} from '../src/search/highlight';

/**
 * Near-duplicates that differ in case, accents or punctuation, plus signs that split or join
 * words, as these are where two tokenizers are most likely to disagree.
 */
const VOCABULARY = [
  'Pricing',
  'pricing',
  'PRICING',
  'prícing',
  'price',
  'demo',
  'demos',
  'Demo.',
  'RouteWise',
  'route',
  'Tomás',
  'tomas',
  'naïve',
  'naive',
  '$40k',
  "O'Brien",
  'brien',
  'x²',
  'straße',
  'Ærø',
  '15%',
  'e-mail',
  'mail',
  '(budget)',
  'budget,',
];

describe('highlight matcher', () => {
  const db = new Database(':memory:');
  db.exec(`CREATE VIRTUAL TABLE t USING fts5(a, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3')`);
  const insert = db.prepare('INSERT INTO t (rowid, a) VALUES (1, ?)');
  // The markers are U+E000 and U+E001, private-use characters that the vocabulary does not
  // contain, so they can't be mistaken for text.
  const marked = db
    .prepare('SELECT highlight(t, 0, char(57344), char(57345)) FROM t WHERE t MATCH ? AND rowid = 1')
    .pluck();
  afterAll(() => db.close());

  it("marks what the index's own highlight() marks", () => {
    let compared = 0;
    const words = fc.array(fc.constantFrom(...VOCABULARY), { minLength: 1, maxLength: 12 });
    fc.assert(
      fc.property(words, fc.array(fc.constantFrom(...VOCABULARY), { minLength: 1, maxLength: 3 }), (text, query) => {
        // Every draw reuses row 1, so the previous line has to go first.
        db.exec('DELETE FROM t');
        const line = text.join(' ');
        insert.run(line);
        const match = ftsQuery(query.join(' '));
        const fromIndex = match ? (marked.get(match) as string | undefined) : undefined;
        const matcher = matcherFor(query.join(' '));
        // Draws without a usable query or a match are left out of the comparison but still count
        // towards the 800 runs, hence the `compared` counter.
        if (fromIndex === undefined || !matcher) return;
        compared++;
        expect(markMatches(line, matcher)).toBe(fromIndex);
      }),
      { numRuns: 800 },
    );
    // most draws must have matched, or the property says little
    expect(compared).toBeGreaterThan(80);
  });

  it.each([
    ['a name with an accent, typed without', 'Tomás Ferreira', 'tomas', ['Tomás Ferreira']],
    ['the start of a word', 'RouteWise called', 'routew', ['RouteWise called']],
    ['no match', 'Ann Lee', 'bob', undefined],
  ])('finds %s', (_label, text, query, expected) => {
    const m = markMatches(text, matcherFor(query)!);
    expect(fragmentsOf({ callerName: m ?? null }).callerName).toEqual(expected);
  });

  // The words are w0 to w39, with matches at 3 and 30. Up to eight words are kept on each side:
  // the first fragment starts at the line's beginning and ends at w11, the second runs from w22 to
  // w38. An ellipsis marks only a side where words were cut.
  it('cuts long lines into fragments around their matches, never across lines', () => {
    const words = Array.from({ length: 40 }, (_v, i) => `w${i}`);
    words[3] = 'pricing';
    words[30] = 'Pricing';
    const text = `${words.join(' ')}\nsecond line about pricing`;
    const found = fragmentsOf({ transcriptText: markMatches(text, matcherFor('pricing')!) ?? null });
    expect(found.transcriptText).toEqual([
      'w0 w1 w2 pricing w4 w5 w6 w7 w8 w9 w10 w11…',
      '…w22 w23 w24 w25 w26 w27 w28 w29 Pricing w31 w32 w33 w34 w35 w36 w37 w38…',
      'second line about pricing',
    ]);
  });

  it('finds the same fragments when it skips ahead to the first words in lower-cased text', () => {
    const kinds: (keyof CallText)[] = ['transcriptText', 'annotations.body', 'annotations.tags.name'];
    const words = fc.constantFrom(...VOCABULARY, 'demo', 'pricing', 'budget', 'x', '\n', '\n', ' ');
    const text = fc.array(words, { maxLength: 60 }).map((w) => w.join(' '));
    fc.assert(
      fc.property(text, fc.array(fc.constantFrom(...VOCABULARY), { minLength: 1, maxLength: 3 }), (long, query) => {
        const search = compileSearch(query.join(' '));
        if (!search) return;
        const callText: CallText = {
          callerName: 'Ann Lee',
          callerTitle: 'VP Sales',
          ownerName: 'Dana Whitfield',
          company: 'Acme',
          transcriptText: long,
          'annotations.body': long.split('\n').reverse().join('\n'),
          'annotations.tags.name': long.replace(/ /g, '\n'),
        };
        // Byte length equals string length only for pure ASCII. For other text lower-casing may
        // change the length and shift positions, so null is passed instead.
        const ascii = (t: string) => Buffer.byteLength(t) === t.length;
        const lowered = Object.fromEntries(
          kinds.map((k) => [k, ascii(callText[k]) ? callText[k].toLowerCase() : null]),
        );
        // With null everywhere there is no lowered text to skip ahead in, so this result serves as
        // the reference.
        const scanned = Object.fromEntries(kinds.map((k) => [k, null]));
        expect(highlightText({ text: callText, lower: lowered }, search)).toEqual(
          highlightText({ text: callText, lower: scanned }, search),
        );
      }),
      { numRuns: 600 },
    );
  });
});
