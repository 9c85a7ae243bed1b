/*
 * Draws the main text of a row for both inbox items and call records. A saved-search item goes to
 * its own layout, built from its subject; anything else is read as a call with optional fields.
 * The caller line falls back step by step, so it is never blank, while title and company take no
 * room when they are missing.
 */
import { StyleSheet, View } from 'react-native';

import { isInboxItem, isInboxItemSavedSearch, type CallRecord, type InboxItem } from '../../calls';
import { Colors, Text } from '../../theme';
import { DownloadFailure } from './DownloadButton';
import { newCallsPhrase, quotedName } from './savedSearch';

/** What call rows show: an inbox item or a call record. */
export type CallRowItem = InboxItem | CallRecord;

export const UNKNOWN_CALLER = 'Unknown Caller';

/**
 * `||` lets empty strings fall through as well: an empty name with phone `555` gives `555`, and
 * with neither the fallback text is shown.
 */
export function callerLine(item: Pick<CallRecord, 'callerName' | 'callerPhone'> | Partial<InboxItem>): string {
  return item.callerName || item.callerPhone || UNKNOWN_CALLER;
}

function SavedSearchContent({ subject }: { subject: string }) {
  // Without a name to pull out of the subject, the whole subject is shown on up to two lines.
  // Otherwise the name becomes the title and the new-calls phrase moves to the detail line.
  const name = quotedName(subject);
  if (name === undefined) {
    return (
      <View testID="savedSearch">
        <Text size="large" numberOfLines={2} style={styles.name}>
          {subject}
        </Text>
      </View>
    );
  }
  return (
    <View testID="savedSearch">
      <Text size="large" numberOfLines={1} style={styles.name}>
        {name}
      </Text>
      <Text size="xSmall" numberOfLines={1} style={styles.detail}>
        {newCallsPhrase(subject)} in Saved Search
      </Text>
    </View>
  );
}

/** A call row's main part: who the call was with and whose it was, or a saved search's news. */
export function CallRowPrimary({ item }: { item: CallRowItem }) {
  // `isInboxItem` comes first because it narrows the union to the type the saved-search check is
  // then given.
  if (isInboxItem(item) && isInboxItemSavedSearch(item)) return <SavedSearchContent subject={item.inboxSubject} />;
  // Inbox items for calls arrive here too, so each field may be absent. The owner line is still
  // drawn when there is no owner, with empty text.
  const call = item as Partial<CallRecord>;
  return (
    <View testID="call">
      <Text size="large" numberOfLines={1} style={styles.name}>
        {callerLine(call)}
      </Text>
      {!!call.callerTitle && (
        <Text size="xSmall" numberOfLines={1} style={styles.detail}>
          {call.callerTitle}
        </Text>
      )}
      {!!call.callerCompany && (
        <Text size="xSmall" numberOfLines={1} style={styles.detail}>
          {call.callerCompany}
        </Text>
      )}
      <Text size="xSmall" numberOfLines={1} style={styles.detail}>
        {call.ownerName ?? ''}
      </Text>
      {typeof call.callKey === 'string' && call.callKey !== '' && <DownloadFailure callKey={call.callKey} />}
    </View>
  );
}

/** For a row list's `renderPrimaryContent`. */
export const renderCallRowPrimary = (item: CallRowItem) => <CallRowPrimary item={item} />;

const styles = StyleSheet.create({
  name: { color: Colors.N90 },
  detail: { color: Colors.N80 },
});
