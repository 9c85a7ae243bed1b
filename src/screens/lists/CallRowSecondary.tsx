/*
 * Draws the date of a row and, when the item has a usable call key, an empty box the size of the
 * download button. The button itself comes from a separate render function, and both ask
 * `hasAudio`, so the reserved room and the button appear together.
 */
import { StyleSheet, View } from 'react-native';

import { getFormattedDateTime, isInboxItem } from '../../calls';
import { Colors, Text } from '../../theme';
import type { CallRowItem } from './CallRowPrimary';
import { DOWNLOAD_BUTTON_SIZE, DownloadButton } from './DownloadButton';

/**
 * A call row's right-hand part: the date in two lines and, for a call, the room of its download
 * button, which the row draws beside its own button (`renderCallRowAccessory`).
 */
export function CallRowSecondary({ item }: { item: CallRowItem }) {
  // Inbox items are dated by creation, call records by start time. An empty second part gets no
  // line of its own.
  const [first, second] = getFormattedDateTime(isInboxItem(item) ? item.createdAt : item.startTime);
  return (
    <View style={styles.column}>
      <View>
        <Text size="xSmall" maxFontSizeMultiplier={2} style={styles.date}>
          {first}
        </Text>
        {second !== '' && (
          <Text size="xSmall" maxFontSizeMultiplier={2} style={styles.date}>
            {second}
          </Text>
        )}
      </View>
      {hasAudio(item) && <View style={styles.buttonRoom} />}
    </View>
  );
}

/**
 * An empty key counts as no audio. As a type guard it also lets `callKey` be passed on as a plain
 * string.
 */
const hasAudio = (item: CallRowItem): item is CallRowItem & { callKey: string } =>
  typeof item.callKey === 'string' && item.callKey !== '';

export const renderCallRowSecondary = (item: CallRowItem) => <CallRowSecondary item={item} />;

export const renderCallRowAccessory = (item: CallRowItem) =>
  hasAudio(item) ? <DownloadButton callKey={item.callKey} /> : null;

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'flex-end', justifyContent: 'space-between' },
  date: { color: Colors.GREY, textAlign: 'right' },
  buttonRoom: { width: DOWNLOAD_BUTTON_SIZE, height: DOWNLOAD_BUTTON_SIZE },
});
