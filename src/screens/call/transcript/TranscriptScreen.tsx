/*
 * Shows the current call's transcript in a list that keeps the line being played at its top.
 * Playing time enters through a small component that renders nothing; it turns the time into a
 * line index for a store the rows read and a follower that scrolls, so a tick of the clock does
 * not redraw the whole screen. Heights travel the other way: drawn rows report theirs, the offsets
 * are corrected, and a counter in state makes the list lay out again and the follower scroll
 * again. The call context decides whether a spinner, a card or the list is shown.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  PixelRatio,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';

import { usePlayerCurrentTime } from '../../../audio';
import { getIndexFromTime, useCallContext, type Blurb } from '../../../calls';
import { Colors, DEFAULT_MAX_FONT_SIZE_MULTIPLIER } from '../../../theme';
import {
  FadingList,
  IllustrationCard,
  IllustrationCardType,
  LoadingView,
  RefreshButton,
  ROW_WINDOW_SIZE,
  useRefreshState,
} from '../../lists';
import { FULL_PLAYER_HEIGHT, useListBottomPadding } from '../../../player';
import { screenFill } from '../../lists/screenFill';
import { TIMELINE_MARGIN, TIMELINE_WIDTH } from './constants';
import { PlaybackFollower } from './follower';
import { createLineAnnotations } from './lineAnnotations';
import { manualScrollProps } from './manualScroll';
import { TranscriptContext, createActiveLineStore, type ActiveLineStore } from './TranscriptContext';
import { RowOffsets } from './rowOffsets';
import { TranscriptRow, estimateRowHeight, transcriptRowKey } from './TranscriptRow';
import { CallFetchErrorCard } from '../shared/CallFetchErrorCard';

const FADE_HEIGHT = 1.5 * FULL_PLAYER_HEIGHT;
/** About a phone screen of lines: the first screenful draws at once, the rest as the list needs it. */
export const INITIAL_ROWS = 10;

/**
 * Reads the playing position, the one reader of it on this screen: each whole second it works out
 * the active line, tells the rows and lets the follower scroll to it.
 */
function ActiveLineTracker({
  lines,
  store,
  follower,
}: {
  lines: readonly Blurb[];
  store: ActiveLineStore;
  follower: PlaybackFollower;
}) {
  const time = usePlayerCurrentTime();
  const activeIndex = getIndexFromTime({ transcriptData: lines, timeInSeconds: time });
  // Keyed by the index, so ticks within one line do nothing. The store goes first: the highlight
  // is set even when the scroll fails.
  useEffect(() => {
    store.set(activeIndex);
    follower.activeChanged(activeIndex);
  }, [activeIndex, store, follower]);
  return null;
}

/** The call tabs' second tab: the transcript, following the playing line. */
export function TranscriptScreen() {
  const { call, transcriptData, transcriptPending, annotations, loading, refetch } = useCallContext();
  // Clear of the expanded player: the last line can be scrolled above it.
  const bottomPadding = useListBottomPadding();
  const { refreshing, refresh } = useRefreshState(refetch);
  const onRefresh = useCallback(() => void refresh(), [refresh]);

  // Made once and kept for the life of the screen. As the context value it keeps its identity, so
  // the provider itself causes no row to redraw.
  const [store] = useState(createActiveLineStore);
  // A hand scroll is remembered in this object, so following resumes only with a newly mounted
  // screen.
  const [follower] = useState(() => new PlaybackFollower());
  const listRef = useRef<FlatList<Blurb>>(null);
  // React calls this with null when the list is unmounted, say for a card, and the follower then
  // has nothing to scroll. Its stable identity keeps the list from being detached and attached
  // again on each render.
  const setList = useCallback(
    (list: FlatList<Blurb> | null) => {
      listRef.current = list;
      follower.setList(list);
    },
    [follower],
  );
  const onManualScroll = useCallback(() => follower.manualScroll(), [follower]);
  const scrollProps = useMemo(() => manualScrollProps(onManualScroll), [onManualScroll]);

  // Where every row lies, so that a seek far ahead scrolls to its line at once. The list draws
  // again, and the follower scrolls again, whenever a measurement moves the rows.
  const windowWidth = useWindowDimensions().width;
  // The window's width serves only until a row reports that it was drawn at another one, which
  // then replaces it.
  const [offsets] = useState(() => {
    const fontScale = Math.min(PixelRatio.getFontScale(), DEFAULT_MAX_FONT_SIZE_MULTIPLIER);
    const measures = {
      keyOf: transcriptRowKey,
      estimate: (line: Blurb, width: number) => estimateRowHeight(line, width, fontScale),
    };
    return new RowOffsets<Blurb>(measures, windowWidth);
  });
  // Done while rendering, so that the offsets match the data before the list asks for them below.
  // The same array again is a no-op, which keeps repeated renders cheap.
  offsets.setRows(transcriptData);
  const [layoutChanges, setLayoutChanges] = useState(offsets.changes);
  const onMeasured = useCallback(
    (index: number, height: number, width: number) => {
      // `measure` returns false when the height is within half a point of the one in use: 62.3
      // against an estimate of 62 causes no redraw.
      if (offsets.measure(index, height, width)) setLayoutChanges(offsets.changes);
    },
    [offsets],
  );
  const onHeaderLayout = useCallback(
    ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
      // The header pushes every row down by its height: when it is 48 tall, row 0 lies at offset
      // 48.
      if (offsets.setHeader(layout.height)) setLayoutChanges(offsets.changes);
    },
    [offsets],
  );
  // This function stays the same while the offsets change underneath, so `layoutChanges` goes to
  // the list as `extraData` to make it ask again.
  const getItemLayout = useCallback((_: unknown, index: number) => offsets.layout(index), [offsets]);
  useEffect(() => follower.layoutChanged(), [follower, layoutChanges]);

  const [linesAnnotations] = useState(createLineAnnotations);
  const lineAnnotations = useMemo(
    () => linesAnnotations(transcriptData, annotations),
    [linesAnnotations, transcriptData, annotations],
  );

  // A refetch keeps the lines in place; only the first fetch of a call, or a long call's lines
  // being worked out, has nothing to show yet.
  const firstLoad = (Boolean(loading) && !call) || transcriptPending;
  const showTimeline = !firstLoad && annotations.length > 0;
  const hideTimeline = !showTimeline;

  // The active index is not among the dependencies: rows learn it from the store, and a new
  // `renderItem` would make the list redraw the rows it holds.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Blurb>) => (
      <TranscriptRow
        line={item}
        index={index}
        annotations={lineAnnotations[index]}
        loading={firstLoad}
        hideTimeline={hideTimeline}
        onMeasured={onMeasured}
      />
    ),
    [lineAnnotations, firstLoad, hideTimeline, onMeasured],
  );
  const contentStyle = useMemo(
    () => [{ paddingBottom: bottomPadding }, transcriptData.length === 0 && styles.grow],
    [bottomPadding, transcriptData.length],
  );

  let body;
  // Checked before the line count, since a long call whose lines are still pending may have none
  // yet and would show the empty card.
  if (firstLoad) {
    body = <LoadingView />;
  } else if (transcriptData.length === 0) {
    body = call ? (
      <IllustrationCard
        testID="transcriptScreen.emptyCard"
        title="Transcription Not Available"
        subtitle={
          'Check your network connection. \nIf verified, the transcription may still be \nunavailable due to an incomplete call recording.'
        }
        illustration={IllustrationCardType.EMPTY_TRANSCRIPT}
      />
    ) : (
      <CallFetchErrorCard testID="transcriptScreen.errorCard" refetch={refetch} />
    );
  } else {
    body = (
      <FadingList<Blurb>
        ref={setList}
        data={transcriptData}
        keyExtractor={transcriptRowKey}
        renderItem={renderItem}
        gradientHeight={FADE_HEIGHT}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={contentStyle}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        getItemLayout={getItemLayout}
        extraData={layoutChanges}
        ListHeaderComponent={
          call ? (
            <View onLayout={onHeaderLayout}>
              <RefreshButton
                refreshing={refreshing}
                onRefresh={onRefresh}
                testID="transcriptScreen.refreshBtn"
                label="Refresh call"
              />
            </View>
          ) : null
        }
        initialNumToRender={INITIAL_ROWS}
        windowSize={ROW_WINDOW_SIZE}
        {...scrollProps}
      />
    );
  }

  // The timeline comes before the body, so the list is painted over it. The tracker is mounted
  // whatever the body is, so the active line is worked out as soon as lines arrive.
  return (
    <TranscriptContext.Provider value={store}>
      <View style={[screenFill, styles.screen]} testID="transcriptScreen.container">
        <ActiveLineTracker lines={transcriptData} store={store} follower={follower} />
        {showTimeline && <View style={styles.timeline} pointerEvents="none" testID="transcriptScreen.timeline" />}
        {body}
      </View>
    </TranscriptContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { paddingTop: 10, backgroundColor: Colors.WHITE },
  grow: { flexGrow: 1 },
  timeline: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: TIMELINE_MARGIN,
    width: TIMELINE_WIDTH,
    backgroundColor: Colors.MID_GREY,
  },
});
