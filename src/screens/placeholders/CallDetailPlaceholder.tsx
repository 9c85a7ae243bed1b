/*
 * Renders the current call from the call context alone, keeping no state and starting no request
 * itself. Title and company show at once; below them comes a spinner, a failure line, or the
 * speakers followed by the opening transcript lines. Which of the three appears depends first on
 * whether the context has a call, and only then on whether it is loading.
 */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useCallContext } from '../../calls';
import { Colors, Text } from '../../theme';

/**
 * An upper bound, not a requirement: slice returns what there is, so a transcript of 3 lines shows
 * 3 and an empty one shows none.
 */
const FIRST_LINES = 5;

/** The call details tab until its real screen is built: the current call's title, speakers and first lines. */
export function CallDetailPlaceholderScreen() {
  // A call that is present stays on screen even while loading is true; loading only chooses
  // between the spinner and the failure line when there is no call.
  const { title, company, call, loading, speakerData, transcriptData } = useCallContext();
  // Spread into an array because the iterator from values() is needed as a list to map over. The
  // name becomes the row's React key, so names have to be distinct.
  const speakers = [...speakerData.values()];
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="callDetailScreen">
      <Text bold size="large" testID="callDetailScreen.title">
        {title}
      </Text>
      <Text size="small" style={styles.grey}>
        {company}
      </Text>
      {!call ? (
        loading ? (
          <ActivityIndicator color={Colors.PURPLE} style={styles.section} />
        ) : (
          <Text style={[styles.section, styles.grey]}>The call could not be loaded.</Text>
        )
      ) : (
        <>
          <View style={styles.section} testID="callDetailScreen.speakers">
            {speakers.map((speaker) => (
              <View key={speaker.name} style={styles.speaker}>
                <View style={[styles.swatch, { backgroundColor: speaker.color }]} />
                <Text size="medium">{speaker.name}</Text>
              </View>
            ))}
          </View>
          <View style={styles.section} testID="callDetailScreen.transcript">
            {transcriptData.slice(0, FIRST_LINES).map((line, index) => (
              <Text key={index} size="small" style={styles.line}>
                <Text bold size="small" style={{ color: line.color }}>
                  {line.speaker}:{' '}
                </Text>
                {line.text}
              </Text>
            ))}
          </View>
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  content: { padding: 20 },
  grey: { color: Colors.GREY },
  section: { marginTop: 20 },
  speaker: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  swatch: { width: 12, height: 12, borderRadius: 6, marginRight: 8 },
  line: { marginBottom: 8 },
});
