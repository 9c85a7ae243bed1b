import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type Ref } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  type FlatList,
  type FlatListProps,
  type ImageSourcePropType,
  type ListRenderItemInfo,
  type ViewToken,
} from 'react-native';

import type { PagerHandle } from '../../client';
import { Colors } from '../../theme';
import { FadingList } from './FadingList';
import { ListRow, type RenderRowPart } from './ListRow';
import { LoadingView } from './LoadingView';
import { useListBottomPadding } from './playerPadding';
import { RefreshButton } from './RefreshButton';
import { useRefreshState } from './useRefreshState';

/**
 * Rows kept drawn: the visible screenful and half a screen above and below it, besides the first
 * rows, which a list never lets go. Measured in the browser on 1,000 inbox rows (npm run bench --
 * inbox-list): under 3 times the visible rows, and steady frames where the toolkit's default window
 * of 21 screens keeps some 200 rows and draws them in bursts.
 */
export const ROW_WINDOW_SIZE = 2;
/** About one screenful of rows on a phone: the first rows stay drawn for as long as the list. */
export const INITIAL_ROWS = 8;

export interface RowListProps<T> {
  testID: string;
  data: readonly T[];
  keyExtractor: (item: T) => string;
  renderPrimaryContent: RenderRowPart<T>;
  renderSecondaryContent?: RenderRowPart<T>;
  renderAccessory?: RenderRowPart<T>;
  Icon?: RenderRowPart<T>;
  iconSrc?: ImageSourcePropType;
  onPress?: (item: T, index: number) => void;
  isItemActive?: (item: T, index: number) => boolean;
  isItemDisabled?: (item: T, index: number) => boolean;
  tallRows?: boolean;
  pager?: PagerHandle<unknown>;
  refetch?: () => Promise<unknown>;
  loading?: boolean;
  ListEmptyComponent?: ReactElement | null;
  /** A value whose change draws the rows again. */
  extraData?: unknown;
  listRef?: Ref<FlatList<T>>;
  onScrollBeginDrag?: FlatListProps<T>['onScrollBeginDrag'];
  onScrollToIndexFailed?: FlatListProps<T>['onScrollToIndexFailed'];
}

/** The list every list screen shows: rows on a light ground, pull to refresh and paging at the end. */
export function RowList<T>({
  testID,
  data,
  keyExtractor,
  renderPrimaryContent,
  renderSecondaryContent,
  renderAccessory,
  Icon,
  iconSrc,
  onPress,
  isItemActive,
  isItemDisabled,
  tallRows = false,
  pager,
  refetch,
  loading = false,
  ListEmptyComponent = null,
  extraData,
  listRef,
  onScrollBeginDrag,
  onScrollToIndexFailed,
}: RowListProps<T>) {
  const bottomPadding = useListBottomPadding();
  const refreshAction = refetch ?? pager?.reset;
  const { refreshing, refresh } = useRefreshState(refreshAction);
  const [loadingNext, setLoadingNext] = useState(false);
  const nextRunning = useRef(false);
  const endMissed = useRef(false);

  // An empty list has no end to reach: its first page is the live query's own request, and asking
  // for the next one after a failed first page would skip it.
  const hasRows = data.length > 0;
  const paging = useRef({ pager, hasRows, count: data.length });
  useLayoutEffect(() => {
    paging.current = { pager, hasRows, count: data.length };
  });
  const onEndReached = useCallback(function reachEnd() {
    const { pager: current, hasRows: rows } = paging.current;
    if (!current || !rows) return;
    // The list reports an end once per content length. One reported while a page is loading is the
    // end of the rows that page brought, so it is asked for again as soon as that page is in.
    if (nextRunning.current) {
      endMissed.current = true;
      return;
    }
    nextRunning.current = true;
    endMissed.current = false;
    setLoadingNext(true);
    const settle = (gotPage: boolean) => {
      nextRunning.current = false;
      setLoadingNext(false);
      if (gotPage && endMissed.current) reachEnd();
    };
    // A failed page is the live query's error; the next end reached asks for it again.
    current.next().then(
      (result) => settle(result !== false),
      () => settle(false),
    );
  }, []);
  // The list reports its end only on a scroll, a layout or a size change that finds the last row
  // drawn; a last row drawn after the scroll has stopped at the end reports nothing. Its coming
  // into view does.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<T>[] }) => {
      const last = paging.current.count - 1;
      if (viewableItems.some((token) => token.index === last)) onEndReached();
    },
    [onEndReached],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <ListRow
        item={item}
        index={index}
        rowKey={keyExtractor(item)}
        renderPrimaryContent={renderPrimaryContent}
        renderSecondaryContent={renderSecondaryContent}
        renderAccessory={renderAccessory}
        Icon={Icon}
        iconSrc={iconSrc}
        onPress={onPress}
        active={isItemActive ? isItemActive(item, index) : false}
        disabled={isItemDisabled ? isItemDisabled(item, index) : false}
        tall={tallRows}
      />
    ),
    [
      keyExtractor,
      renderPrimaryContent,
      renderSecondaryContent,
      renderAccessory,
      Icon,
      iconSrc,
      onPress,
      isItemActive,
      isItemDisabled,
      tallRows,
    ],
  );

  const contentStyle = useMemo(
    () => [styles.content, { paddingBottom: bottomPadding }, !hasRows && styles.emptyContent],
    [bottomPadding, hasRows],
  );
  const onRefresh = useCallback(() => void refresh(), [refresh]);
  const header = refreshAction ? (
    <RefreshButton refreshing={refreshing} onRefresh={onRefresh} testID={`${testID}.refreshBtn`} />
  ) : null;
  const footer = loadingNext ? (
    <ActivityIndicator size="small" color={Colors.PURPLE} style={styles.next} accessibilityLabel="Loading more" />
  ) : null;

  if (loading) return <LoadingView />;
  return (
    <FadingList<T>
      ref={listRef}
      testID={testID}
      style={styles.ground}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      extraData={extraData}
      contentContainerStyle={contentStyle}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={ListEmptyComponent}
      refreshing={refreshAction ? refreshing : undefined}
      onRefresh={refreshAction ? onRefresh : undefined}
      onEndReached={pager ? onEndReached : undefined}
      onViewableItemsChanged={pager ? onViewableItemsChanged : undefined}
      onScrollBeginDrag={onScrollBeginDrag}
      onScrollToIndexFailed={onScrollToIndexFailed}
      windowSize={ROW_WINDOW_SIZE}
      initialNumToRender={INITIAL_ROWS}
    />
  );
}

const styles = StyleSheet.create({
  ground: { backgroundColor: Colors.LIGHTER_GREY },
  content: { paddingTop: 5 },
  emptyContent: { flexGrow: 1 },
  next: { padding: 10 },
});
