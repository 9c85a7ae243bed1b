/*
 * Draws the saved searches as a list of names, each with a line for its live count. Rows and fetch
 * state come in as props, while the counts come through a context that the count line reads by
 * search id. A pushed count therefore redraws count lines and leaves `renderSearch` alone. A tap
 * navigates with the search's name as header and its id, and both the error card and the list's
 * refresh go through `retry`.
 */
import { createContext, useCallback, useContext } from 'react';
import { StyleSheet, View, type FlatListProps } from 'react-native';

import { SavedSearchIcon } from '../../../assets/icons';
import type { SavedSearchEntry } from '../../../calls';
import { Routes } from '../../../navigation/routes';
import { navigate } from '../../../navigation/topLevel';
import { Colors, Text } from '../../../theme';
import { IllustrationCard, IllustrationCardType } from '../IllustrationCard';
import { RowList } from '../RowList';
import { countLine, type LiveCounts } from './liveCounts';

/** The live counts reach the rows' count lines without drawing the rows again. */
export const LiveCountsContext = createContext<LiveCounts>({});

/**
 * Shared so that `data` keeps the same reference on every draw while `searches` is undefined.
 */
const NO_SEARCHES: SavedSearchEntry[] = [];

const searchKey = (search: SavedSearchEntry) => String(search.id);
const renderSearchIcon = () => <SavedSearchIcon color={Colors.WHITE} fill={Colors.C20} />;

function CountLine({ searchId }: { searchId: number }) {
  // An id with no entry in the context reaches `countLine` as undefined; when no line comes back,
  // the row shows the name alone.
  const line = countLine(useContext(LiveCountsContext)[searchId]);
  if (line === undefined) return null;
  return (
    <Text size="xSmall" numberOfLines={1} style={styles.count} testID="searchScreen.savedSearch.count">
      {line}
    </Text>
  );
}

const renderSearch = (search: SavedSearchEntry) => (
  <View testID="searchScreen.savedSearch">
    <Text size="medium" numberOfLines={2} style={styles.name}>
      {search.name}
    </Text>
    <CountLine searchId={search.id} />
  </View>
);

const openSearch = (search: SavedSearchEntry) =>
  navigate(Routes.SAVED_SEARCH_SCREEN, { header: search.name, searchId: search.id });

export function SavedSearchList({
  searches,
  error,
  inFlight,
  refetch,
  onScrollBeginDrag,
}: {
  searches: readonly SavedSearchEntry[] | undefined;
  error: Error | undefined;
  inFlight: unknown;
  refetch: () => Promise<unknown>;
  onScrollBeginDrag?: FlatListProps<SavedSearchEntry>['onScrollBeginDrag'];
}) {
  const rows = searches ?? NO_SEARCHES;
  // Calls `refetch` with no arguments, so whatever the button or list passes to its handler is
  // dropped.
  const retry = useCallback(() => refetch(), [refetch]);
  const empty = error ? (
    <IllustrationCard
      testID="searchScreen.fetchingSavedSearchErrorIllustration"
      title="Error Fetching Saved Search"
      subtitle={'There was an error fetching your saved search. \nYou may be offline.'}
      buttonTitle="Try Pulling To Refresh"
      action={retry}
      illustration={IllustrationCardType.ERROR_CALLS_FETCH}
    />
  ) : null;
  // `loading` needs both no rows and a fetch in flight, so a refetch over existing rows leaves
  // them in place. With no rows and no error, `empty` is null and the list stays blank.
  return (
    <RowList<SavedSearchEntry>
      testID="searchScreen.savedSearchList"
      data={rows}
      loading={rows.length === 0 && inFlight !== undefined}
      refetch={retry}
      keyExtractor={searchKey}
      Icon={renderSearchIcon}
      renderPrimaryContent={renderSearch}
      onPress={openSearch}
      ListEmptyComponent={empty}
      onScrollBeginDrag={onScrollBeginDrag}
    />
  );
}

const styles = StyleSheet.create({
  name: { color: Colors.N90 },
  count: { color: Colors.N80, marginTop: 2 },
});
