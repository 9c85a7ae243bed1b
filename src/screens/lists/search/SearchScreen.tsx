/*
 * Runs the search tab. The field's live text decides at once whether saved searches or results are
 * on show, while a debounced copy decides what is asked of the server. Loaded calls pass through
 * the filter step, which yields the result rows and the count for each filter, and the matcher
 * reaches the rows through context. Texts that cannot be searched are stopped before any request
 * and explained in place of the results.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, LayoutAnimation, StyleSheet, View } from 'react-native';

import { EventTypes, logEvent } from '../../../analytics';
import { SEARCH_MAX_WORDS, searchWords } from '../../../contract/search';
import {
  callReferenceKey,
  useOpenCall,
  useSavedSearches,
  useSmartRecordingsPaged,
  type CallRecord,
  type SmartRecordingsParams,
} from '../../../calls';
import { TAB_BAR_HEIGHT } from '../../../navigation/tabBar';
import { useUser } from '../../../session';
import { Colors, CustomLayoutAnimation, isIOS } from '../../../theme';
import { GradientFill } from '../GradientFill';
import { IllustrationCard, IllustrationCardType } from '../IllustrationCard';
import { RowList } from '../RowList';
import { screenFill } from '../screenFill';
import { FilterBar } from './FilterBar';
import {
  generateCallAndHighlightWithMatches,
  toggleFilter,
  type FilterSelection,
  type FilterTypes,
  type SearchResult,
} from './filters';
import { useLiveSavedSearchCounts } from './liveCounts';
import { fragmentMatcher } from './marks';
import { LiveCountsContext, SavedSearchList } from './SavedSearchList';
import { SearchField, greeting } from './SearchField';
import { renderResultContent, renderResultDate, renderResultIcon, SearchMatcherContext } from './SearchResultRow';
import { useDebouncedValue } from './useDebouncedValue';

/**
 * The wait, in milliseconds, given to the debounce of the field's text.
 */
export const SEARCH_WAIT_MS = 500;
/**
 * Kept outside the component so that the hook is given the same object at every draw.
 */
const LEADING = { leading: true } as const;

/** The keyboard-avoiding area sits below the main tab bar. */
const KEYBOARD_OFFSET = TAB_BAR_HEIGHT + 20;

/**
 * One shared empty array: a new one at each draw would make the memo that depends on it run again
 * every time.
 */
const NO_CALLS: CallRecord[] = [];

export const TOO_MANY_WORDS = `Search for at most ${SEARCH_MAX_WORDS} words`;

/** What keeps a text from being searched, as the server would refuse it or find nothing for it. */
export function searchProblem(text: string): 'noWords' | 'tooManyWords' | undefined {
  // An empty field is no problem to report, since the screen shows the saved searches then.
  if (text === '') return undefined;
  // Counts words with the contract's own splitter, so text made only of characters it drops has
  // none and gives "noWords".
  const words = searchWords(text).length;
  if (words === 0) return 'noWords';
  // Exactly SEARCH_MAX_WORDS words are still allowed; one more is too many.
  return words > SEARCH_MAX_WORDS ? 'tooManyWords' : undefined;
}

export function searchParams(query: string): SmartRecordingsParams {
  // Results are asked for by call start time, newest first.
  return { urlSearchParams: { filters: { query }, sortKey: 'callStartTime', sortDirection: 'desc' } };
}

const dismissKeyboard = () => Keyboard.dismiss();

/** Row keys as the list draws them: call, highlight type, fragment and place, since fragments may repeat. */
function rowKeysOf(rows: readonly SearchResult[]): Map<SearchResult, string> {
  // Keyed by the row object itself, so a lookup works only with the very rows this map was built
  // from.
  const keys = new Map<SearchResult, string>();
  // The index at the end keeps two rows with the same call, type and fragment apart; it also means
  // that a row's key changes when its place does.
  rows.forEach((row, index) =>
    keys.set(row, `${row.call.callKey}-${row.highlightType}-${row.highlightValue}-${index}`),
  );
  return keys;
}

/** The search tab: saved searches with their live counts, or, with text, the matches of every call. */
export function SearchScreen() {
  // Only this wrapper needs the navigator, so the view below can be drawn without one.
  return <SearchScreenView isFocused={useIsFocused()} />;
}

export function SearchScreenView({ isFocused = true }: { isFocused?: boolean }) {
  const user = useUser();
  const [text, setText] = useState('');
  const debounced = useDebouncedValue(text, SEARCH_WAIT_MS, LEADING);
  const [selection, setSelection] = useState<FilterSelection>({});

  // Memoised so that the paged query gets a new object only when the debounced text changes, not
  // at every keystroke.
  const params = useMemo(() => searchParams(debounced), [debounced]);
  // Never a search for no text: the debounced copy trails the field by one draw at its leading edge.
  // Nor for text the server would refuse or find nothing for: the screen says what is wrong instead.
  const problem = searchProblem(debounced);
  // Both texts are checked because either can be the stale one: after the first letter the
  // debounced copy may still be empty, and after clearing it may still hold the old text.
  const paused = text === '' || debounced === '' || problem !== undefined;
  const [found, searchError, searchInFlight, , pager] = useSmartRecordingsPaged(params, { paused });
  // Calls the hook may still hold from an earlier text are set aside while there is a problem, so
  // that the list is empty and the explanation shows.
  const calls = problem === undefined ? found : NO_CALLS;
  // The counts cover just the calls loaded so far, so they can grow as further pages arrive.
  const { filteredCalls, matchList } = useMemo(
    () => generateCallAndHighlightWithMatches(calls ?? NO_CALLS, selection),
    [calls, selection],
  );
  // Built from the debounced text, not the live one, so that the words marked are those the
  // results were asked for.
  const matcher = useMemo(() => fragmentMatcher(debounced), [debounced]);

  const [searches, searchesError, searchesInFlight, , refetchSearches] = useSavedSearches();
  const counts = useLiveSavedSearchCounts(refetchSearches);

  const { openCall, isItemActive } = useOpenCall<CallRecord>({ referenceKeyMaker: callReferenceKey });
  const openResult = useCallback((result: SearchResult) => void openCall(result.call), [openCall]);
  const isResultActive = useCallback((result: SearchResult) => isItemActive({ item: result.call }), [isItemActive]);

  // The updater form needs no current selection from outside, so this handler never changes and
  // FilterBar's memo can hold.
  const toggle = useCallback((filter: FilterTypes) => {
    logEvent(EventTypes.SearchFilterTap);
    setSelection((current) => toggleFilter(current, filter));
  }, []);

  // Compares by content: a recomputed but equal matchList gives the same string and starts no
  // animation.
  const layoutKey = `${JSON.stringify(selection)} ${JSON.stringify(matchList)}`;
  const firstLayout = useRef(true);
  useEffect(() => {
    // The first run only clears the flag, so the screen does not animate in; a ref is used because
    // changing it causes no redraw.
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    LayoutAnimation.configureNext(CustomLayoutAnimation);
  }, [layoutKey]);

  useEffect(() => {
    if (!isFocused) Keyboard.dismiss();
  }, [isFocused]);

  // Rebuilt together with the rows. A map from older rows would miss the new objects, and every
  // key would fall back to the same empty string.
  const rowKeys = useMemo(() => rowKeysOf(filteredCalls), [filteredCalls]);
  const resultKey = useCallback((row: SearchResult) => rowKeys.get(row) ?? '', [rowKeys]);
  // Passes no arguments on, so a press event from the card's button does not reach the pager.
  const reset = useCallback(() => pager.reset(), [pager]);

  // Follows the live text, so clearing the field brings back the saved searches without waiting
  // for the debounce.
  const searching = text !== '';
  // The order matters: a problem with the text comes before searchError, because no search is
  // running for such a text and an error could only belong to another one. "No results" is what
  // remains.
  const resultsEmpty =
    problem === 'tooManyWords' ? (
      <IllustrationCard
        testID="searchScreen.tooManyWordsIllustration"
        title="Search Too Long"
        subtitle={TOO_MANY_WORDS}
        illustration={IllustrationCardType.EMPTY_SEARCH}
      />
    ) : problem === 'noWords' ? (
      <IllustrationCard
        testID="searchScreen.noWordsIllustration"
        title="Nothing To Search For"
        subtitle={'Your search holds no word. \nSearch for a name, a word or a number.'}
        illustration={IllustrationCardType.EMPTY_SEARCH}
      />
    ) : searchError ? (
      <IllustrationCard
        testID="searchScreen.fetchingCallsErrorIllustration"
        title="Error Searching Calls"
        subtitle={'There was an error fetching your calls. \nYou may be offline.'}
        buttonTitle="Try Pulling To Refresh"
        action={reset}
        illustration={IllustrationCardType.ERROR_CALLS_FETCH}
      />
    ) : (
      <IllustrationCard
        testID="searchScreen.noResultIllustration"
        title="Nothing To See Here"
        subtitle={'Your search found no results. \nClear your search and try again.'}
        illustration={IllustrationCardType.EMPTY_SEARCH}
      />
    );

  // The result list counts as loading while it has no rows and either a request is in flight or
  // the debounced text is still empty; without the second case the "no results" card could flash
  // before the first search begins.
  return (
    <KeyboardAvoidingView
      style={[screenFill, styles.screen]}
      behavior={isIOS ? 'padding' : undefined}
      keyboardVerticalOffset={KEYBOARD_OFFSET}
      testID="searchScreen"
    >
      <SearchField text={text} onChangeText={setText} placeholder={greeting(user?.userName)} />
      {searching && <FilterBar selection={selection} matchList={matchList} onToggle={toggle} />}
      <View style={styles.body}>
        {searching ? (
          <SearchMatcherContext.Provider value={matcher}>
            <RowList<SearchResult>
              testID="searchScreen.searchResultList"
              data={filteredCalls}
              loading={filteredCalls.length === 0 && (searchInFlight !== undefined || debounced === '')}
              pager={pager}
              keyExtractor={resultKey}
              Icon={renderResultIcon}
              renderPrimaryContent={renderResultContent}
              renderSecondaryContent={renderResultDate}
              tallRows
              isItemActive={isResultActive}
              onPress={openResult}
              ListEmptyComponent={resultsEmpty}
              onScrollBeginDrag={dismissKeyboard}
            />
          </SearchMatcherContext.Provider>
        ) : (
          <LiveCountsContext.Provider value={counts}>
            <SavedSearchList
              searches={searches}
              error={searchesError}
              inFlight={searchesInFlight}
              refetch={refetchSearches}
              onScrollBeginDrag={dismissKeyboard}
            />
          </LiveCountsContext.Provider>
        )}
        <View style={styles.fade} pointerEvents="none">
          <GradientFill colors={[Colors.LIGHTER_GREY, Colors.TRANSPARENT]} />
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.LIGHTER_GREY },
  body: { flex: 1 },
  fade: { position: 'absolute', top: 0, left: 0, right: 0, height: 10 },
});
