/*
 * Shows the teammates a call can be shared with and loads further pages when the end of the list
 * is reached. The current call's recording id goes into a paged query, whose rows, error and
 * loading flag choose between a loading view, an error card and the list. As long as rows are on
 * hand, a reload or a failure leaves the list in place. Sharing itself happens in the rows, which
 * refetch the call after a change; this screen keeps only the state of the page being added.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { CloseIcon } from '../../../assets/icons';
import { useCallContext, useReviewers, type ReviewShareOption } from '../../../calls';
import { Colors } from '../../../theme';
import { IllustrationCard, IllustrationCardType, LoadingView, useListBottomPadding } from '../../lists';
import { screenFill } from '../../lists/screenFill';
import { CallStackHeader } from '../header/CallStackHeader';
import { ReviewerRow, shareIdOf } from './ReviewerRow';
import type { ScreenNavigation } from '../../../navigation/leaveScreen';

/**
 * Fills the share's place in a row key: teammate 7 is "7-unshared" without a share and "7-71" with
 * share 71. A row reads its share from the option only when it mounts, so a new key is what makes
 * it read again.
 */
const NO_SHARE = 'unshared';

/** A row per teammate and share: a share made or withdrawn elsewhere gives the teammate a fresh row. */
const rowKey = (option: ReviewShareOption) => `${option.user.id}-${shareIdOf(option) ?? NO_SHARE}`;

/** The organisation's teammates, page by page; tapping one shares the call with them for review. */
export function AddReviewersScreen() {
  const { recordingId, refetch } = useCallContext();
  // The same object is kept while the id stays the same, so the query is not handed new parameters
  // on every render.
  const params = useMemo(() => ({ id: recordingId }), [recordingId]);
  const [options, error, loading, meta, pager] = useReviewers(params, { paused: recordingId <= 0 });
  const bottomPadding = useListBottomPadding();
  const [loadingNext, setLoadingNext] = useState(false);
  // The state below the list changes only with the next render; this ref already stops a second
  // end-of-list event that comes before it.
  const nextRunning = useRef(false);

  useEffect(() => {
    if (error) console.log(' # AddReviewersScreen failed to fetch reviewers: ', error);
  }, [error]);

  // Anything but an exact true, an absent value included, leaves paging open.
  const terminal = meta.cursorTerminal === true;
  const hasRows = (options?.length ?? 0) > 0;
  const onEndReached = useCallback(() => {
    // The first page is the live query's own; only a list with rows has an end to reach.
    if (!hasRows || terminal || nextRunning.current) return;
    nextRunning.current = true;
    setLoadingNext(true);
    // A failed page is dropped without a message, and both flags are cleared either way, so
    // reaching the end again asks once more.
    pager
      .next()
      .catch(() => {})
      .finally(() => {
        nextRunning.current = false;
        setLoadingNext(false);
      });
  }, [pager, hasRows, terminal]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ReviewShareOption>) => (
      <ReviewerRow option={item} recordingId={recordingId} onChange={refetch} testID="addReviewersScreen.reviewer" />
    ),
    [recordingId, refetch],
  );

  const retry = useCallback(() => pager.reset(), [pager]);

  if (loading && !options) {
    return (
      <View style={[screenFill, styles.screen]}>
        <LoadingView />
      </View>
    );
  }
  // An error with rows on hand falls through to the list. So does the case with no rows, no error
  // and no loading, which draws an empty one.
  if (error && !options) {
    return (
      <View style={[screenFill, styles.screen]}>
        <IllustrationCard
          testID="addReviewersScreen.errorCard"
          title="Error Fetching Teammates"
          subtitle={'There was an error fetching your teammates. \nYou may be offline.'}
          buttonTitle="Try Again"
          action={retry}
          illustration={IllustrationCardType.ERROR_GENERAL}
        />
      </View>
    );
  }
  return (
    <View style={[screenFill, styles.screen]}>
      <FlatList
        testID="addReviewersScreen.container"
        style={styles.list}
        data={options ?? []}
        keyExtractor={rowKey}
        renderItem={renderItem}
        bounces={false}
        onEndReached={onEndReached}
        ListFooterComponent={
          loadingNext ? (
            <ActivityIndicator
              size="small"
              style={styles.next}
              accessibilityLabel="Loading more"
              testID="addReviewersScreen.nextPage"
            />
          ) : null
        }
        contentContainerStyle={[styles.content, { paddingBottom: bottomPadding }]}
      />
    </View>
  );
}

const CloseWhite = () => <CloseIcon color={Colors.WHITE} testID="addReviewersScreen.close.icon" />;

export function AddReviewersHeader({ navigation }: { navigation: ScreenNavigation }) {
  return (
    <CallStackHeader title="Add Reviewers" subtitle="" showActions={false} Icon={CloseWhite} navigation={navigation} />
  );
}

export const addReviewersScreenOptions = {
  header: ({ navigation }: { navigation: ScreenNavigation }) => <AddReviewersHeader navigation={navigation} />,
};

const styles = StyleSheet.create({
  screen: { backgroundColor: Colors.WHITE },
  list: { flex: 1, borderTopWidth: 1, borderTopColor: Colors.MID_GREY },
  content: { paddingTop: 24, paddingHorizontal: 18 },
  next: { padding: 10 },
});
