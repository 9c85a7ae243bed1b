/*
 * Shows the user's inbox as a paged list of rows and keeps the unread count on the tab's icon. The
 * screen component reads the session and hands the user id down to the list, which fetches the
 * items and the count itself. The count travels back up through a callback that writes it into the
 * navigation options. A press on a row navigates first, then marks an unread item as viewed on the
 * server and, once that has succeeded, fetches the count again.
 */
import { useCallback, useLayoutEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  inboxReferenceKey,
  isInboxItemSavedSearch,
  putInboxItem,
  useInboxPaged,
  useInboxUnreadCount,
  useOpenCall,
  type InboxItem,
} from '../../calls';
import { Routes } from '../../navigation/routes';
import { navigate } from '../../navigation/topLevel';
import { useUser } from '../../session';
import { renderCallRowPrimary } from './CallRowPrimary';
import { renderCallRowAccessory, renderCallRowSecondary } from './CallRowSecondary';
import { CountBadge } from './CountBadge';
import { IllustrationCard, IllustrationCardType } from './IllustrationCard';
import { InboxItemIcon } from './InboxItemIcon';
import { RowList } from './RowList';
import { savedSearchHeader } from './savedSearch';
import type { TabScreenNavigation } from './screenTypes';
import { screenFill } from './screenFill';

export const INBOX_LIST_ID = 'inboxScreen.callsList';

/**
 * One shared array, so that renders without loaded items hand the list the same `data` object and
 * not a new one each time.
 */
const NO_ITEMS: InboxItem[] = [];
const noop = () => {};

const inboxKey = (item: InboxItem) => String(item.id);
const renderInboxIcon = (item: InboxItem) => <InboxItemIcon item={item} size={30} />;

/** The inbox tab's icon: its unread count. */
export function InboxTabBadge({ count }: { count: number }) {
  return <CountBadge count={count} fontSize={10} testID="inboxScreen.unreadBadge" />;
}

export interface InboxListProps {
  /** The signed-in user's id; 0 while no user is known. */
  toUserId: number;
  /** Whether a user is signed in; without one the list keeps loading. */
  hasUser: boolean;
  onUnreadCount?: (count: number) => void;
}

/** The user's inbox items, newest first, page by page; a tap opens the call or the saved search. */
export function InboxList({ toUserId, hasUser, onUnreadCount }: InboxListProps) {
  // The object stays the same until the user id changes, so other renders pass the query identical
  // params.
  const params = useMemo(() => ({ urlSearchParams: { toUserId } }), [toUserId]);
  const [items, , inFlight, , pager] = useInboxPaged(params);
  const [unread, , , , refetchUnread] = useInboxUnreadCount();
  const { openCall, isItemActive } = useOpenCall<InboxItem>({ referenceKeyMaker: inboxReferenceKey });

  const unreadCount = unread?.unreadCount ?? 0;
  // Runs on mount and then on each change of the count or the callback. Until a count has loaded
  // it reports 0, so the tab has its icon from the start.
  useLayoutEffect(() => {
    onUnreadCount?.(unreadCount);
  }, [onUnreadCount, unreadCount]);

  const press = useCallback(
    (item: InboxItem) => {
      if (isInboxItemSavedSearch(item)) {
        navigate(Routes.SAVED_SEARCH_SCREEN, { searchId: item.searchId, header: savedSearchHeader(item.inboxSubject) });
      } else {
        void openCall(item);
      }
      // The local merge shows it read at once; a failure leaves the count as it was and says nothing.
      if (!item.isViewed) {
        // The count is fetched only after the write has succeeded. The second argument of `then`
        // swallows a failed write and the inner `catch` a failed fetch, so neither ends as an
        // unhandled rejection.
        putInboxItem({ id: item.id, formData: { isViewed: true } }).then(() => refetchUnread().catch(noop), noop);
      }
    },
    [openCall, refetchUnread],
  );
  const isActive = useCallback((item: InboxItem) => isItemActive({ item }), [isItemActive]);
  const reset = useCallback(() => pager.reset(), [pager]);

  const data = items ?? NO_ITEMS;
  // The loading state applies only while there are no rows: a request in flight leaves loaded rows
  // on show. With no rows and no user it holds even when nothing is in flight, so the empty card
  // can't appear before sign-in.
  return (
    <RowList<InboxItem>
      testID={INBOX_LIST_ID}
      data={data}
      loading={data.length === 0 && (inFlight !== undefined || !hasUser)}
      pager={pager}
      keyExtractor={inboxKey}
      Icon={renderInboxIcon}
      renderPrimaryContent={renderCallRowPrimary}
      renderSecondaryContent={renderCallRowSecondary}
      renderAccessory={renderCallRowAccessory}
      tallRows
      isItemActive={isActive}
      onPress={press}
      ListEmptyComponent={
        <IllustrationCard
          testID="inboxScreen.emptyCard"
          title="Bummer!"
          subtitle="We couldn’t get what you were looking for."
          buttonTitle="Try Pulling To Refresh"
          action={reset}
          illustration={IllustrationCardType.ERROR_GENERAL}
        />
      }
    />
  );
}

/** The "Inbox" tab; its tab shows the unread count. */
export function InboxScreen({ navigation }: { navigation?: TabScreenNavigation }) {
  const user = useUser();
  // This must stay the same function between renders: the list's layout effect depends on it, and
  // a new one each time would set the tab's options again after every render.
  const showCount = useCallback(
    (count: number) => navigation?.setOptions({ tabBarIcon: () => <InboxTabBadge count={count} /> }),
    [navigation],
  );
  return (
    <View style={[screenFill, styles.screen]} testID="inboxScreen">
      <InboxList toUserId={user?.userId ?? 0} hasUser={user !== undefined} onUnreadCount={showCount} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
