/*
 * Checks how highlight records become result rows and per-filter counts, and how the filter
 * selection narrows the rows but not the counts. Most cases go through rowsOf, which runs
 * generateCallAndHighlightWithMatches and flattens each row to a string, so a table can compare
 * content and order at once. Object identity is lost in those strings, so the last test works on
 * the row objects themselves.
 */
import { fakeCall } from '../../../testing/fixtures';
import {
  FilterTypes,
  generateCallAndHighlightWithMatches,
  getFilterFromHighlightType,
  toggleFilter,
  type FilterSelection,
} from './filters';

/**
 * With no highlight argument the field is handed to fakeCall as undefined, which is the case of a
 * call that matched nothing to show.
 */
const call = (callKey: string, highlight?: Record<string, string[]>) => fakeCall({ callKey, highlight });

/** Rows as "call type fragment". */
const rowsOf = (calls: ReturnType<typeof call>[], selection: FilterSelection = {}) =>
  generateCallAndHighlightWithMatches(calls, selection).filteredCalls.map(
    (r) => `${r.call.callKey} ${r.highlightType} ${r.highlightValue}`,
  );

describe('getFilterFromHighlightType', () => {
  // Only the first three types have a case of their own in the switch. The others, down to the
  // unknown somethingNew, reach its default and so count as names.
  test.each([
    ['company', FilterTypes.ORGANIZATION],
    ['transcriptText', FilterTypes.TRANSCRIPT],
    ['annotations.body', FilterTypes.ANNOTATION],
    ['callerName', FilterTypes.NAME],
    ['callerTitle', FilterTypes.NAME],
    ['ownerName', FilterTypes.NAME],
    ['annotations.tags.name', FilterTypes.NAME],
    ['somethingNew', FilterTypes.NAME],
  ])('%s counts as %s', (type, filter) => {
    expect(getFilterFromHighlightType(type)).toBe(filter);
  });
});

describe('highlights to rows', () => {
  // Each entry holds a title, the calls, the expected rows and the expected counts. In the first
  // entry name is 4 because callerName, callerTitle, ownerName and annotations.tags.name all fall
  // under it. In the last, 'Acme' must be skipped as a whole: a string can be iterated too, and
  // would otherwise give four rows of one letter.
  test.each<[string, ReturnType<typeof call>[], string[], Record<FilterTypes, number>]>([
    [
      'every highlight kind, one row each, in the record’s key order',
      [
        call('c1', {
          callerName: ['Ann Lee'],
          callerTitle: ['CTO'],
          ownerName: ['Ben Carter'],
          company: ['Acme'],
          transcriptText: ['…we talked pricing…'],
          'annotations.body': ['Pricing came up'],
          'annotations.tags.name': ['Pricing'],
        }),
      ],
      [
        'c1 callerName Ann Lee',
        'c1 callerTitle CTO',
        'c1 ownerName Ben Carter',
        'c1 company Acme',
        'c1 transcriptText …we talked pricing…',
        'c1 annotations.body Pricing came up',
        'c1 annotations.tags.name Pricing',
      ],
      { name: 4, organization: 1, transcript: 1, annotation: 1 },
    ],
    [
      'two transcript fragments and one company fragment give three rows',
      [call('c1', { transcriptText: ['first', 'second'], company: ['Acme'] })],
      ['c1 transcriptText first', 'c1 transcriptText second', 'c1 company Acme'],
      { name: 0, organization: 1, transcript: 2, annotation: 0 },
    ],
    [
      'calls in order; the same fragment twice is two rows',
      [call('c1', { callerName: ['Ann'] }), call('c2', { transcriptText: ['ok', 'ok'] })],
      ['c1 callerName Ann', 'c2 transcriptText ok', 'c2 transcriptText ok'],
      { name: 1, organization: 0, transcript: 2, annotation: 0 },
    ],
    [
      'no highlight, an empty list or a value that is not a list gives no row',
      [call('c1'), call('c2', { company: [] }), call('c3', { company: 'Acme' as unknown as string[] })],
      [],
      { name: 0, organization: 0, transcript: 0, annotation: 0 },
    ],
  ])('%s', (_name, calls, rows, counts) => {
    expect(rowsOf(calls)).toEqual(rows);
    // The rows of these calls were already made by the line above, so this run takes them from the
    // cache; the counts must still start from zero.
    expect(generateCallAndHighlightWithMatches(calls, {}).matchList).toEqual(counts);
  });

  test('no calls yet: no rows and zero counts', () => {
    expect(generateCallAndHighlightWithMatches(undefined, {})).toEqual({
      filteredCalls: [],
      matchList: { name: 0, organization: 0, transcript: 0, annotation: 0 },
    });
  });
});

describe('the filter selection', () => {
  // The same two records serve every test in this block, and their rows are cached per record, so
  // a test must not change them.
  const calls = [
    call('c1', {
      callerName: ['Ann'],
      company: ['Acme'],
      'annotations.body': ['a note'],
      'annotations.tags.name': ['Pricing'],
    }),
    call('c2', { transcriptText: ['said so'] }),
  ];

  // The first two entries expect the unfiltered rows, computed while the table is built. A
  // selection of only false values leaves the set of selected filters empty, and an empty set
  // means show everything.
  test.each<[string, FilterSelection, string[]]>([
    ['nothing selected shows every row', {}, rowsOf(calls)],
    ['filters mapped to false count as not selected', { name: false, annotation: false }, rowsOf(calls)],
    ['annotation shows only note rows; tag names are names', { annotation: true }, ['c1 annotations.body a note']],
    ['name takes in tag names', { name: true }, ['c1 callerName Ann', 'c1 annotations.tags.name Pricing']],
    [
      'two filters show the rows of both, in order',
      { organization: true, transcript: true },
      ['c1 company Acme', 'c2 transcriptText said so'],
    ],
  ])('%s', (_name, selection, rows) => {
    expect(rowsOf(calls, selection)).toEqual(rows);
    // The counts do not follow the selection.
    expect(generateCallAndHighlightWithMatches(calls, selection).matchList).toEqual({
      name: 2,
      organization: 1,
      transcript: 1,
      annotation: 1,
    });
  });

  // One selected filter makes the set non-empty, so the show-everything rule does not apply even
  // though nothing matches.
  test('a filter whose count is 0 leaves no row', () => {
    expect(rowsOf([call('c1', { callerName: ['Ann'] })], { transcript: true })).toEqual([]);
  });

  test('switching makes a copy: an absent filter becomes selected, a selected one not', () => {
    const none: FilterSelection = {};
    const once = toggleFilter(none, FilterTypes.NAME);
    expect(none).toEqual({});
    expect(once).toEqual({ name: true });
    // Switching off stores false rather than removing the key; the row filter treats both alike.
    expect(toggleFilter(once, FilterTypes.NAME)).toEqual({ name: false });
  });

  test('a call’s rows keep their objects when rows are made again, so drawn rows are not drawn twice', () => {
    const first = generateCallAndHighlightWithMatches(calls, {}).filteredCalls;
    // The array is new but holds the same two records, so their five rows come from the cache and
    // only c3 adds one.
    const more = generateCallAndHighlightWithMatches([...calls, call('c3', { company: ['Beta'] })], {}).filteredCalls;
    expect(more.slice(0, first.length)).toEqual(first);
    // toEqual above would also accept equal copies; toBe demands the very same objects.
    first.forEach((row, i) => expect(more[i]).toBe(row));
  });
});
