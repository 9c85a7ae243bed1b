/*
 * Lists the signed-in user's topics and opens a topic's calls when its row is pressed. The account
 * id from the session drives the fetch; the answer passes through libraryRows, which drops topics
 * without calls and sorts the rest, into RowList. A press turns the topic into call-list filters
 * and navigates with them. The fetch waits for an account id, and the list counts as loading
 * meanwhile.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { TopicsTabIcon } from '../../assets/icons';
import { stringToColor, useTopics, type Topic } from '../../calls';
import { Routes } from '../../navigation/routes';
import { navigate } from '../../navigation/topLevel';
import { useUser } from '../../session';
import { Colors, Text } from '../../theme';
import { IllustrationCard, IllustrationCardType } from './IllustrationCard';
import { RowList } from './RowList';
import { screenFill } from './screenFill';

/** Topics that hold calls, by name regardless of case; equal names keep the server's order. */
export function libraryRows(topics: readonly Topic[] | undefined): Topic[] {
  if (!topics) return [];
  // The filter makes a new array, so the sort below does not reorder the caller's. Lower-casing
  // once per topic here spares doing it in each comparison.
  const named = topics.filter((topic) => topic.count > 0).map((topic) => ({ topic, key: topic.name.toLowerCase() }));
  // Returning 0 for equal keys lets the stable sort keep their incoming order: Alpha (id 2) ahead
  // of ALPHA (id 5) stays ahead, since both have the key alpha.
  named.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return named.map(({ topic }) => topic);
}

export function topicFilters(topic: Pick<Topic, 'name'>) {
  return { libraries: [topic.name], query: '' };
}

const topicKey = (topic: Topic) => String(topic.id);
const renderTopicIcon = (topic: Topic) => (
  <TopicsTabIcon fill={stringToColor(topic.name)} color={Colors.WHITE} innerFill={Colors.WHITE} />
);
const renderTopicName = (topic: Topic) => (
  <Text numberOfLines={2} style={styles.name} testID="topicsScreen.topic">
    {topic.name}
  </Text>
);
const openTopic = (topic: Topic) => navigate(Routes.CALLS_SCREEN, { filters: topicFilters(topic), header: topic.name });

/** The organisation's best-practice library: one row per topic that holds calls. */
export function TopicsScreen() {
  const accountId = useUser()?.accountId ?? 0;
  const params = useMemo(() => ({ urlSearchParams: { accountId } }), [accountId]);
  // Account id 0 stands for no account and pauses the fetch; the loading prop below tests the same
  // value, so the wait does not look like an empty library.
  const [topics, error, inFlight, , refetch] = useTopics(params, { paused: accountId === 0 });
  const rows = useMemo(() => libraryRows(topics), [topics]);
  // Drops whatever arguments its caller passes, so a press event does not reach refetch.
  const retry = useCallback(() => refetch(), [refetch]);

  const empty = error ? (
    <IllustrationCard
      testID="topicsScreen.errorCard"
      title="Bummer!"
      subtitle="We couldn’t get what you were looking for."
      buttonTitle="Try Pulling To Refresh"
      action={retry}
      illustration={IllustrationCardType.ERROR_GENERAL}
    />
  ) : (
    <IllustrationCard
      testID="topicsScreen.emptyCard"
      title="Nothing Here!"
      subtitle="Your organization has no topics."
      illustration={IllustrationCardType.ERROR_GENERAL}
    />
  );
  return (
    <View style={[screenFill, styles.screen]} testID="topicsScreen">
      <RowList<Topic>
        testID="topicsScreen.topicsList"
        data={rows}
        loading={accountId === 0 || (rows.length === 0 && inFlight !== undefined)}
        refetch={retry}
        keyExtractor={topicKey}
        Icon={renderTopicIcon}
        renderPrimaryContent={renderTopicName}
        onPress={openTopic}
        ListEmptyComponent={empty}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  name: { fontSize: 18, lineHeight: 23, color: Colors.N90, flex: 1 },
});
