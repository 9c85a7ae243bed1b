// The search tab: search with highlights and filters, and the saved searches with live counts.
export { SearchScreen, SearchScreenView, SEARCH_WAIT_MS, searchParams } from './SearchScreen';
export {
  FilterTypes,
  FILTER_DISPLAY_NAMES,
  generateCallAndHighlightWithMatches,
  getFilterFromHighlightType,
  toggleFilter,
  type FilterSelection,
  type MatchList,
  type SearchResult,
} from './filters';
export { useDebouncedValue, createDebouncer, type DebounceOptions } from './useDebouncedValue';
export { fragmentMatcher, markFragment, type FragmentPart } from './marks';
export { greeting } from './SearchField';
export { SAVED_SEARCH_TOTAL_CALLS, countLine, readTotalCalls, useLiveSavedSearchCounts } from './liveCounts';
