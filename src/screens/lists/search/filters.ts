/** Search results as rows: one per highlight fragment, with counts per filter and the filter selection. */
import type { CallRecord } from '../../../calls';

export const FilterTypes = {
  NAME: 'name',
  ORGANIZATION: 'organization',
  TRANSCRIPT: 'transcript',
  ANNOTATION: 'annotation',
} as const;
export type FilterTypes = (typeof FilterTypes)[keyof typeof FilterTypes];

/** The filter bar's order. */
export const FILTER_ORDER: readonly FilterTypes[] = [
  FilterTypes.NAME,
  FilterTypes.ORGANIZATION,
  FilterTypes.TRANSCRIPT,
  FilterTypes.ANNOTATION,
];

export const FILTER_DISPLAY_NAMES: Record<FilterTypes, string> = {
  [FilterTypes.NAME]: 'Name',
  [FilterTypes.ORGANIZATION]: 'Organization',
  [FilterTypes.TRANSCRIPT]: 'Transcript',
  [FilterTypes.ANNOTATION]: 'Annotation',
};

/** One row of the results: a matched fragment of one highlight type of a call. */
export interface SearchResult {
  highlightType: string;
  highlightValue: string;
  call: CallRecord;
}

export type MatchList = Record<FilterTypes, number>;

/** Filter value → selected; an absent filter is not selected. */
export type FilterSelection = Partial<Record<FilterTypes, boolean>>;

/** Every highlight type the bar has no filter of its own for counts as a name. */
export function getFilterFromHighlightType(highlightType: string): FilterTypes {
  switch (highlightType) {
    case 'company':
      return FilterTypes.ORGANIZATION;
    case 'transcriptText':
      return FilterTypes.TRANSCRIPT;
    case 'annotations.body':
      return FilterTypes.ANNOTATION;
    default:
      return FilterTypes.NAME;
  }
}

export function emptyMatchList(): MatchList {
  return { name: 0, organization: 0, transcript: 0, annotation: 0 };
}

interface CallResults {
  highlight: CallRecord['highlight'];
  results: { result: SearchResult; filter: FilterTypes }[];
}

// The rows of a call are made once per call record, so that rows already drawn keep their objects
// when a page is added or the selection changes, and are not drawn again.
const resultsCache = new WeakMap<CallRecord, CallResults>();

function resultsOf(call: CallRecord): CallResults['results'] {
  const cached = resultsCache.get(call);
  if (cached && cached.highlight === call.highlight) return cached.results;
  const results: CallResults['results'] = [];
  const highlight = call.highlight ?? {};
  for (const highlightType of Object.keys(highlight)) {
    const fragments = highlight[highlightType];
    if (!Array.isArray(fragments)) continue;
    const filter = getFilterFromHighlightType(highlightType);
    for (const highlightValue of fragments) results.push({ result: { highlightType, highlightValue, call }, filter });
  }
  resultsCache.set(call, { highlight: call.highlight, results });
  return results;
}

/**
 * The rows of a page of search answers and the fragments per filter. The counts take in every
 * fragment, selected or not, so that the bar tells what each filter would show.
 */
export function generateCallAndHighlightWithMatches(
  calls: readonly CallRecord[] | undefined,
  selection: FilterSelection,
): { filteredCalls: SearchResult[]; matchList: MatchList } {
  const matchList = emptyMatchList();
  const selected = new Set(FILTER_ORDER.filter((filter) => selection[filter] === true));
  const filteredCalls: SearchResult[] = [];
  for (const call of calls ?? []) {
    for (const { result, filter } of resultsOf(call)) {
      matchList[filter] += 1;
      if (selected.size === 0 || selected.has(filter)) filteredCalls.push(result);
    }
  }
  return { filteredCalls, matchList };
}

/** A copy of the selection with one filter switched; an absent filter becomes selected. */
export function toggleFilter(selection: FilterSelection, filter: FilterTypes): FilterSelection {
  return { ...selection, [filter]: !selection[filter] };
}
