/*
 * Checks which words of a fragment get marked for a search text, and that cutting a fragment into
 * parts loses nothing. Each case builds a matcher with fragmentMatcher and hands it to
 * markFragment; show then puts brackets round the marked parts so that the expected result reads
 * as plain text.
 */
import { fragmentMatcher, markFragment, type FragmentPart } from './marks';

/** Parts written as text with the marked ones in [brackets]. */
const show = (parts: FragmentPart[]) => parts.map((p) => (p.marked ? `[${p.text}]` : p.text)).join('');

describe('marking the matched words of a fragment', () => {
  // In 'pric budget' only the last word may match a beginning: budgets is marked, while pricing
  // and price stay plain because pric would have to stand whole. For the decomposed accent, the
  // folded text is one unit shorter than the original; the match's end maps to offset 5, after the
  // accent, so the mark is not split from its letter.
  test.each([
    ['a match in the middle', 'pricing', 'we talked pricing today', 'we talked [pricing] today'],
    ['at the start', 'ann', 'Ann Lee', '[Ann] Lee'],
    ['at the end', 'lee', 'Ann Lee', 'Ann [Lee]'],
    ['the whole fragment', 'acme', 'Acme', '[Acme]'],
    ['every occurrence, without case', 'demo', 'Demo first, demo DEMO', '[Demo] first, [demo] [DEMO]'],
    ['the last word also as the start of a word', 'pric', 'pricing and price', '[pricing] and [price]'],
    ['earlier words only whole', 'pric budget', 'pricing, price and budgets', 'pricing, price and [budgets]'],
    ['earlier words whole', 'price budget', 'price and budgets', '[price] and [budgets]'],
    ['not inside a word', 'ice', 'price ice', 'price [ice]'],
    ['without accents, either way', 'tomas', 'Tomás Ferreira', '[Tomás] Ferreira'],
    ['accented search text', 'café', 'the cafe and the Café', 'the [cafe] and the [Café]'],
    ['a decomposed accent stays with its letter', 'jose', 'Jose\u0301 Ruiz', '[Jose\u0301] Ruiz'],
    ['a word of several tokens', "o'brien", "Mr O'Brien called", "Mr [O'Brien] called"],
    ['punctuation in the search text is not syntax', 'a.b*', 'axb a.bc', 'axb [a.bc]'],
    ['fragments cut by the server', 'demo', '…asked for a demo…', '…asked for a [demo]…'],
  ])('%s', (_name, query, fragment, expected) => {
    expect(show(markFragment(fragment, fragmentMatcher(query)))).toBe(expected);
  });

  test.each([
    ['private-use markers', 'demo', 'a \uE000demo\uE001 b', 'a \uE000[demo]\uE001 b'],
    ['tags', 'em', '<em>x</em> em', '<[em]>x</[em]> [em]'],
    ['markers alone', 'x', '\uE000\uE001', '\uE000\uE001'],
  ])('text that itself holds %s is shown as given', (_name, query, fragment, expected) => {
    const parts = markFragment(fragment, fragmentMatcher(query));
    expect(show(parts)).toBe(expected);
    // Joined without brackets, the parts must give back the fragment character for character.
    expect(parts.map((p) => p.text).join('')).toBe(fragment);
  });

  test('parts alternate and are never empty', () => {
    const parts = markFragment('demo demo', fragmentMatcher('demo'));
    expect(parts).toEqual([
      { text: 'demo', marked: true },
      { text: ' ', marked: false },
      { text: 'demo', marked: true },
    ]);
    // An empty fragment gives no parts at all, not one empty part.
    expect(markFragment('', fragmentMatcher('demo'))).toEqual([]);
  });

  // None of these holds a letter or digit once control characters have become spaces, so no phrase
  // is left and the matcher is null.
  test.each([[''], ['   '], ['?!'], ['\u0000']])('search text %j holds no word and marks nothing', (query) => {
    expect(fragmentMatcher(query)).toBeNull();
    expect(markFragment('some text', fragmentMatcher(query))).toEqual([{ text: 'some text', marked: false }]);
  });

  test('a matcher serves many fragments', () => {
    const matcher = fragmentMatcher('ann');
    expect(show(markFragment('Ann', matcher))).toBe('[Ann]');
    // The matcher is a global expression that carries its position between runs; markFragment sets
    // it back to 0, so a match at the very start is found again.
    expect(show(markFragment('Ann again', matcher))).toBe('[Ann] again');
  });
});
