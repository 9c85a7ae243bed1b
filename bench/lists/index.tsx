/**
 * The inbox list in the browser build for the list benchmark: the real inbox list on the real
 * request store, whose answers come from memory (1,000 items, ten a page), or with `?list=plain`
 * a plain FlatList of the same rows. `window.__bench` lets the benchmark drive and read it.
 */
import { AppRegistry, FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AudioDownloadProvider } from '../../src/audio';
import type { InboxItem } from '../../src/calls/types';
import { jsonResponse } from '../../src/platform/http/memory';
import type { HttpResponse } from '../../src/platform/http/types';
import {
  InboxItemIcon,
  InboxList,
  ListRow,
  ROW_WINDOW_SIZE,
  renderCallRowPrimary,
  renderCallRowSecondary,
  setRowRenderListener,
} from '../../src/screens/lists';
import { startMemoryClient } from '../../src/testing/client';
import { fakeInboxItem, fakeSearchItem, ListHolders } from '../../src/testing/lists';

const TOTAL = 1000;
const PAGE = 10;
const TYPES = [
  'Annotation',
  'CallReview',
  'Share',
  'SupervisorNote',
  'MissedMeeting',
  'SearchNotification',
  'ShareSearch',
];
const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 1, 18);

/** Every kind of item, read and unread, with and without title and company lines. */
function item(i: number): InboxItem {
  const type = TYPES[i % TYPES.length];
  const createdAt = new Date(NOW - i * DAY * 0.3).toISOString();
  if (type === 'SearchNotification' || type === 'ShareSearch') {
    return fakeSearchItem({
      id: i + 1,
      type,
      createdAt,
      isViewed: i % 3 === 0,
      inboxSubject: `${i % 9} new calls in "Search ${i}"`,
    });
  }
  return fakeInboxItem({
    id: i + 1,
    type,
    createdAt,
    isViewed: i % 3 === 0,
    reviewed: i % 2 === 0,
    callKey: `call-${i + 1}`,
    callerName: i % 11 === 0 ? '' : `Caller ${i + 1}`,
    callerTitle: i % 4 === 0 ? '' : 'Head of Operations',
    callerCompany: i % 5 === 0 ? '' : `Company ${i % 37}`,
    ownerName: `Owner ${i % 13}`,
  });
}

const ITEMS = Array.from({ length: TOTAL }, (_, i) => item(i));

interface Bench {
  /** Keys of the rows drawn, in order, since the list last cleared it. */
  draws: string[];
  /** Inbox pages asked for. */
  pages: number[];
  /** The page whose answer waits until `release` is called. */
  holdPage?: number;
  release?: () => void;
}

const bench: Bench = { draws: [], pages: [] };
(window as unknown as { __bench: Bench }).__bench = bench;
setRowRenderListener((key) => bench.draws.push(key));

startMemoryClient(async (request): Promise<HttpResponse> => {
  const url = new URL(request.url);
  if (url.pathname.endsWith('/inbox')) {
    const page = Number(url.searchParams.get('pager.currentPage'));
    bench.pages.push(page);
    if (page === bench.holdPage) await new Promise<void>((resolve) => (bench.release = resolve));
    return jsonResponse(ITEMS.slice((page - 1) * PAGE, page * PAGE));
  }
  if (url.pathname.endsWith('/inboxUnreadCount')) return jsonResponse({ unreadCount: 12 });
  return jsonResponse({ message: 'not here' }, 404);
});

const keyOf = (entry: InboxItem) => String(entry.id);
const renderIcon = (entry: InboxItem) => <InboxItemIcon item={entry} />;
const renderPlainRow = ({ item: entry, index }: ListRenderItemInfo<InboxItem>) => (
  <ListRow
    item={entry}
    index={index}
    rowKey={keyOf(entry)}
    Icon={renderIcon}
    renderPrimaryContent={renderCallRowPrimary}
    renderSecondaryContent={renderCallRowSecondary}
    tall
  />
);

function App() {
  const plain = new URLSearchParams(window.location.search).get('list') === 'plain';
  return (
    <SafeAreaProvider>
      <ListHolders navigate={() => {}}>
        <AudioDownloadProvider>
          <View style={styles.root}>
            {plain ? (
              <FlatList
                testID="bench.plainList"
                style={styles.plain}
                data={ITEMS}
                keyExtractor={keyOf}
                renderItem={renderPlainRow}
                windowSize={ROW_WINDOW_SIZE}
              />
            ) : (
              <InboxList toUserId={1} hasUser />
            )}
          </View>
        </AudioDownloadProvider>
      </ListHolders>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill },
  plain: { flex: 1, backgroundColor: '#F7F7F7' },
});

AppRegistry.registerComponent('ListsBench', () => App);
AppRegistry.runApplication('ListsBench', { rootTag: document.getElementById('root') });
