/*
 * Shows one topic as a row with its name and two thumbs, and turns a vote into a call of updateTag
 * or deleteTag. The row holds no state of its own: the vote shown comes from the tag prop, so a
 * press shows only once a changed tag is passed in. The thumbs and the screen reader's actions
 * meet in one press callback, where tagPress picks the change. A tag whose id is TAG_ID_PENDING
 * shows a spinner and takes no vote either way.
 */
import { memo, useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
} from 'react-native';

import { ThumbIcon } from '../../../assets/icons';
import type { TagSentiment } from '../../../calls';
import { Colors, Text } from '../../../theme';
import { TAG_ID_PENDING, tagPress, type AppliedTag, type TagRowTag } from './state';

export interface SentimentPickersProps {
  pending: boolean;
  readOnly: boolean;
  sentiment: TagSentiment | undefined;
  onPress: (sentiment: TagSentiment) => void;
  /** The discs' fill when the tag has a sentiment. */
  selectedBackground?: string;
}

/** Down vote then up vote; both are off while the tag's request is outstanding. */
export function SentimentPickers({
  pending,
  readOnly,
  sentiment,
  onPress,
  selectedBackground = Colors.WHITE,
}: SentimentPickersProps) {
  const disabled = readOnly || pending;
  // Without a sentiment both discs stay white, whatever selectedBackground says. With one, both
  // discs take that fill, not just the selected thumb's.
  const background = sentiment ? selectedBackground : Colors.WHITE;
  const down = sentiment === 'NEGATIVE';
  const up = sentiment === 'POSITIVE';
  return (
    <View style={[styles.pickers, pending && styles.pending]} testID="annotationTopicsScreen.pickers">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Downvote"
        accessibilityState={{ disabled, selected: down }}
        disabled={disabled}
        onPress={() => onPress('NEGATIVE')}
        hitSlop={4}
        testID={down ? 'annotationTopicsScreen.negativePicker_added' : 'annotationTopicsScreen.negativePicker'}
      >
        <ThumbIcon selected={down} background={background} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Upvote"
        accessibilityState={{ disabled, selected: up }}
        disabled={disabled}
        onPress={() => onPress('POSITIVE')}
        hitSlop={4}
        style={styles.second}
        testID={up ? 'annotationTopicsScreen.positivePicker_added' : 'annotationTopicsScreen.positivePicker'}
      >
        <ThumbIcon up selected={up} background={background} />
      </Pressable>
    </View>
  );
}

export interface TopicTagRowProps {
  tag: TagRowTag;
  /** The summary's form has no side padding of its own. */
  summary?: boolean;
  updateTag: (tagId: number, tagName: string, sentiment: TagSentiment) => unknown;
  /**
   * When left out, a press that comes out as a delete changes nothing.
   */
  deleteTag?: (tagId: number, id: AppliedTag['id']) => void;
  readOnly?: boolean;
  testID?: string;
}

/**
 * Defined once outside the component, so the default deleteTag keeps its identity and does not
 * renew the press callback on each render.
 */
const noop = () => {};

// The row is one element for a screen reader, so the votes are offered as its actions.
const VOTE_ACTIONS: AccessibilityActionInfo[] = [
  { name: 'downvote', label: 'Downvote' },
  { name: 'upvote', label: 'Upvote' },
];

/** A topic with its votes: the selected vote again removes the tag, the other one switches it. */
export const TopicTagRow = memo(function TopicTagRow({
  tag,
  summary = false,
  updateTag,
  deleteTag = noop,
  readOnly = false,
  testID,
}: TopicTagRowProps) {
  // Pending is read from the tag's id, so the row unlocks by itself when a tag with another id
  // comes in.
  const pending = tag.id === TAG_ID_PENDING;
  const press = useCallback(
    (sentiment: TagSentiment) => {
      // Pressing POSITIVE on a tag that is already POSITIVE gives a delete; pressing NEGATIVE on
      // it gives an update to NEGATIVE. No check for pending or readOnly is made here, so callers
      // must make it first.
      const change = tagPress(tag, sentiment);
      if (change.kind === 'delete') deleteTag(change.tagId, change.id);
      else void updateTag(change.tagId, change.tagName, change.sentiment);
    },
    [tag, updateTag, deleteTag],
  );
  const onAction = useCallback(
    (event: AccessibilityActionEvent) => {
      // The disabled thumbs do not stop an accessibility action, which arrives on the row itself,
      // so the same two conditions are checked again here.
      if (pending || readOnly) return;
      press(event.nativeEvent.actionName === 'upvote' ? 'POSITIVE' : 'NEGATIVE');
    },
    [pending, readOnly, press],
  );
  // A pending tag is announced as busy and a read-only one as disabled; the two are kept apart
  // although both block voting.
  const state = useMemo(() => ({ busy: pending, disabled: readOnly }), [pending, readOnly]);
  return (
    <View
      accessible
      accessibilityLabel={tag.tagName}
      accessibilityState={state}
      accessibilityActions={VOTE_ACTIONS}
      onAccessibilityAction={onAction}
      style={[styles.row, !summary && styles.padded]}
      testID={testID}
    >
      <View style={styles.name}>
        <Text size="medium" style={styles.nameText}>
          {tag.tagName}
        </Text>
        {pending && (
          <ActivityIndicator size="small" color={Colors.PURPLE} style={styles.spinner} accessibilityLabel="Saving" />
        )}
      </View>
      <SentimentPickers pending={pending} readOnly={readOnly} sentiment={tag.sentiment} onPress={press} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 15,
    borderBottomWidth: 1,
    borderBottomColor: Colors.MID_GREY,
  },
  padded: { paddingHorizontal: 10 },
  name: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  nameText: { flexShrink: 1 },
  spinner: { marginLeft: 8 },
  pickers: { flexDirection: 'row', alignItems: 'center', marginLeft: 10 },
  second: { marginLeft: 10 },
  pending: { opacity: 0.7 },
});
