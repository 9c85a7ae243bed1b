/*
 * Draws the open call's record as titled sections of labelled rows. The record comes from the call
 * context, callDetailsSections turns it into plain data, and Section and Content map that data to
 * views without reading the record themselves. Which rows exist and what stands in for missing
 * values is therefore settled before drawing. Refreshing goes through the context's refetch, and a
 * changed record rebuilds the sections.
 */
import { useCallback, useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCallContext } from '../../../calls';
import { Colors, Text } from '../../../theme';
import { LoadingView, RefreshButton, useRefreshState } from '../../lists';
import { EXPANDED_PLAYER_HEIGHT } from '../../../player';
import { screenFill } from '../../lists/screenFill';
import { callDetailsSections, reviewStateOf, type DetailContent, type DetailSection } from './callDetails';
import { ComparisonBars } from './metricBars';
import { ContactLink } from './ContactLink';
import { InitialsAvatar } from './InitialsAvatar';
import { ReviewBanner } from './ReviewBanner';
import { CallFetchErrorCard } from '../shared/CallFetchErrorCard';

/**
 * The cases cover each kind of DetailContent and there is no default, so a kind added to that
 * union needs its own case here or its row has no content to draw.
 */
function Content({ content }: { content: DetailContent }) {
  switch (content.kind) {
    case 'text':
      return <Text size="medium">{content.text}</Text>;
    case 'person':
      return (
        <View style={styles.person}>
          <InitialsAvatar name={content.name} color={content.color} />
          <Text size="medium" style={styles.personName} testID={content.testID}>
            {content.name}
          </Text>
        </View>
      );
    case 'contact':
      return <ContactLink text={content.text} type={content.type} />;
    // taskRow cuts the task at its last ": " and drops the separator, so it is put back here.
    // "Call: Acme: 555" arrives as label "Call: Acme" and phone "555", and only "555" becomes a
    // link.
    case 'task':
      return (
        <View style={styles.task}>
          <Text size="medium">{content.phone === undefined ? content.label : `${content.label}: `}</Text>
          {content.phone !== undefined && <ContactLink text={content.phone} type="phone" />}
        </View>
      );
    // Percent values arrive already scaled: an overtalk ratio of 0.25 in the record is 25 here.
    case 'bars':
      return (
        <ComparisonBars
          prospect={content.prospect}
          agent={content.agent}
          percent={content.percent}
          testID={content.testID}
        />
      );
  }
}

/**
 * Row labels serve as keys, so they must be unique within a section; "Title" may occur in two
 * different sections. A section without rows still shows its title.
 */
function Section({ section }: { section: DetailSection }) {
  return (
    <View>
      <Text bold size="small" style={styles.sectionTitle}>
        {section.title}
      </Text>
      {section.rows.map((row) => (
        <View key={row.label} style={styles.row}>
          <Text size="xSmall" style={styles.label}>
            {row.label}
          </Text>
          <Content content={row.content} />
        </View>
      ))}
    </View>
  );
}

/** The call tabs' first tab: the prospect, the agent and the call, and how the call went. */
export function CallDetailsScreen() {
  const { call, loading, refetch } = useCallContext();
  const { bottom } = useSafeAreaInsets();
  const { refreshing, refresh } = useRefreshState(refetch);
  const onRefresh = useCallback(() => void refresh(), [refresh]);
  // Hooks must run in the same order on each render, so this stays above the early return and
  // yields an empty list while there is no call.
  const sections = useMemo(() => (call ? callDetailsSections(call) : []), [call]);
  const reviewState = reviewStateOf(call);

  // Loading matters only without a call; once one is held, it stays on screen during a refetch.
  if (!call) {
    return (
      <View style={[screenFill, styles.screen]} testID="callDetailsScreen">
        {loading ? <LoadingView /> : <CallFetchErrorCard testID="callDetailsScreen.errorCard" refetch={refetch} />}
      </View>
    );
  }
  // Pulling down and the button share one handler and one refreshing flag. The bottom padding lets
  // the last row scroll clear of the expanded player and the safe area.
  return (
    <View style={[screenFill, styles.screen]} testID="callDetailsScreen">
      <ScrollView
        testID="callDetailsScreen.container"
        contentContainerStyle={[styles.content, { paddingBottom: bottom + EXPANDED_PLAYER_HEIGHT }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <RefreshButton
          refreshing={refreshing}
          onRefresh={onRefresh}
          testID="callDetailsScreen.refreshBtn"
          label="Refresh call"
        />
        <ReviewBanner state={reviewState} />
        {sections.map((section) => (
          <Section key={section.title} section={section} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: Colors.WHITE },
  content: { paddingTop: 10, paddingHorizontal: 18 },
  sectionTitle: { marginTop: 30, marginBottom: 22 },
  row: { marginBottom: 26 },
  label: { color: Colors.N70, marginBottom: 4 },
  person: { flexDirection: 'row', alignItems: 'center' },
  personName: { marginLeft: 8 },
  task: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
});
