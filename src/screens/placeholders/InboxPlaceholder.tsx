/*
 * Shows the signed-in user's inbox rows and handles a press on one. The user id feeds the paged
 * query, whose items fill the list; the map of viewed calls is merged in at render time to decide
 * between "Viewed" and "New". A press takes one of two routes, saved search or call, and then
 * marks an unread item as viewed on the server without waiting for the navigation.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { Routes } from '../../navigation/routes';
import { navigate } from '../../navigation/topLevel';
import {
  getCallTitle,
  inboxReferenceKey,
  isInboxItemSavedSearch,
  putInboxItem,
  useInboxPaged,
  useOpenCall,
  useViewedCalls,
  type InboxItem,
} from '../../calls';
import { useUser } from '../../session';
import { Colors, Text } from '../../theme';

/** The name a saved-search item quotes, or the screen's own title. */
function savedSearchName(subject: string): string {
  // Takes the text between the outermost quotes, so quotes inside the name survive. For New in
  // "Deals" the quotes are at 7 and 13, and slice(8, 13) gives Deals.
  const first = subject.indexOf('"');
  const last = subject.lastIndexOf('"');
  // With no quote both indexes are -1, and with a single quote they are equal, so both cases fall
  // back to the fixed title. An empty pair of quotes passes the test and gives an empty name.
  return first >= 0 && last > first ? subject.slice(first + 1, last) : 'Saved Search';
}

/**
 * The inbox until its real screen is built: the first page of "fetch-inbox" as plain rows, each of
 * which opens its call (or its saved search) and marks the item read.
 */
export function InboxPlaceholderScreen() {
  const user = useUser();
  // The paged hook has to run on every render, so it gets 0 until the user record arrives; the
  // spinner condition below also checks for the missing user.
  const toUserId = user?.userId ?? 0;
  const [items, , loading] = useInboxPaged({ urlSearchParams: { toUserId } });
  const viewedCalls = useViewedCalls();
  const { openCall, isItemActive } = useOpenCall<InboxItem>({ referenceKeyMaker: inboxReferenceKey });

  // Depends on openCall alone because everything else the callback uses is either its argument or
  // a module-level function.
  const press = useCallback(
    (item: InboxItem) => {
      if (isInboxItemSavedSearch(item)) {
        navigate(Routes.SAVED_SEARCH_SCREEN, { searchId: item.searchId, header: savedSearchName(item.inboxSubject) });
      } else {
        // Not awaited, so the item is marked read below even while the call is still opening.
        void openCall(item);
      }
      // An item already viewed sends nothing. The empty catch keeps a failed update from becoming
      // an unhandled rejection, and the press still opens its target.
      if (!item.isViewed) {
        putInboxItem({ id: item.id, formData: { isViewed: true } }).catch(() => {});
      }
    },
    [openCall],
  );

  // The spinner needs missing items plus a reason to wait. Items already present stay visible
  // during a reload, while a finished load without items falls through to the list and its empty
  // message.
  if (!items && (loading || !user)) {
    return (
      <View style={styles.centre} testID="inboxScreen">
        <ActivityIndicator color={Colors.PURPLE} />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="inboxScreen">
      <FlatList
        testID="inboxScreen.callsList"
        data={items ?? []}
        keyExtractor={(item) => String(item.id)}
        ListEmptyComponent={<Text style={styles.empty}>We couldn’t get what you were looking for.</Text>}
        renderItem={({ item }) => {
          // Either source is enough: the item's own flag or the viewed-calls map. The comparison
          // with true turns an absent map entry into false, and an item without a call key relies
          // on its own flag.
          const viewed = item.isViewed || (item.callKey ? viewedCalls[item.callKey] === true : false);
          const active = isItemActive({ item });
          return (
            <Pressable
              testID={`inboxScreen.item.${item.id}`}
              accessibilityRole="button"
              accessibilityLabel={item.callKey ? getCallTitle(item) : item.inboxSubject}
              aria-selected={active}
              onPress={() => press(item)}
              style={[styles.row, active && styles.active]}
            >
              <View style={[styles.dot, viewed ? styles.viewed : styles.unviewed]} />
              <View style={styles.texts}>
                <Text bold size="medium" numberOfLines={1}>
                  {item.callKey ? getCallTitle(item) : item.type}
                </Text>
                <Text size="small" numberOfLines={2} style={styles.subject}>
                  {item.inboxSubject}
                </Text>
              </View>
              <Text size="xSmall" testID={`inboxScreen.item.${item.id}.state`} style={styles.state}>
                {viewed ? 'Viewed' : 'New'}
              </Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/**
 * The dot keeps its purple border in both states, so an unviewed item shows a filled disc and a
 * viewed one a ring.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.LIGHTER_GREY },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.LIGHTER_GREY },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 12,
    backgroundColor: Colors.WHITE,
    borderBottomWidth: 1,
    borderBottomColor: Colors.LIGHT_GREY,
  },
  active: { backgroundColor: Colors.LIGHT_GREY },
  dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, borderColor: Colors.PURPLE, marginRight: 12 },
  unviewed: { backgroundColor: Colors.PURPLE },
  viewed: { backgroundColor: Colors.WHITE },
  texts: { flex: 1 },
  subject: { color: Colors.GREY },
  state: { color: Colors.GREY, marginLeft: 8 },
  empty: { padding: 20, color: Colors.GREY, textAlign: 'center' },
});
