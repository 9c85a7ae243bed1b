/*
 * Draws the right-hand column of a row, choosing the date by the kind of item and offering a
 * download only where there is a call to fetch.
 */
import { StyleSheet, View } from 'react-native';

import { getFormattedDateTime, isInboxItem } from '../../calls';
import { Colors, Text } from '../../theme';
import type { CallRowItem } from './CallRowPrimary';
import { DownloadButton } from './DownloadButton';

/** A call row's right-hand part: the date in two lines and, for a call, its download button. */
export function CallRowSecondary({ item }: { item: CallRowItem }) {
  // Inbox items are dated by their creation, call records by their start. The second part can be
  // empty, and then its line is left out.
  const [first, second] = getFormattedDateTime(isInboxItem(item) ? item.createdAt : item.startTime);
  // May be missing or empty, hence the check before the button, which needs a real key.
  const callKey = item.callKey;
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
      {typeof callKey === 'string' && callKey !== '' && <DownloadButton callKey={callKey} />}
    </View>
  );
}

export const renderCallRowSecondary = (item: CallRowItem) => <CallRowSecondary item={item} />;

/**
 * `space-between` puts the date at the top and the button at the bottom; without a button the date
 * stays at the top.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'flex-end', justifyContent: 'space-between' },
  date: { color: Colors.GREY, textAlign: 'right' },
});
