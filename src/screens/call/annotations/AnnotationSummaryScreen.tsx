/*
 * Shows an annotation in a three-section list and switches it between reading and editing. The
 * route's parameters tell the annotation context what to load; the context's notes then flow into
 * a local reducer, which holds the text being typed and the edit mode. Typing goes both to the
 * reducer and to the context's kept copy, while Save hands the text to the context as the new
 * notes. A change of edit mode sets off a chain: layout animation, a scroll once the content has
 * its new size, then focus or blur.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  LayoutAnimation,
  Pressable,
  SectionList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type SectionListData,
  type SectionListRenderItemInfo,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChevronRightIcon, CloseIcon, TopicsIcon } from '../../../assets/icons';
import { stringToColor, useCallContext, type Blurb } from '../../../calls';
import { Routes } from '../../../navigation/routes';
import { TAB_BAR_HEIGHT } from '../../../navigation/tabBar';
import { leaveScreen } from '../../../navigation/leaveScreen';
import { navigate } from '../../../navigation/topLevel';
import { FULL_PLAYER_HEIGHT } from '../../../player/constants';
import { useUser } from '../../../session';
import { Button, Colors, CustomLayoutAnimation, DEFAULT_PADDING, DEVICE_HEIGHT, Text } from '../../../theme';
import { ScreenHeader } from '../header';
import { BlurbView } from '../transcript';
import { useAnnotationContext } from './AnnotationContext';
import { AnnotationTextInput } from './AnnotationTextInput';
import { AvatarNameRow } from './AvatarNameRow';
import { DiscardNoteDialog, useDiscardGuard, type RemovalNavigation } from './DiscardNoteDialog';
import { editAreaHeight } from './fieldPlatform';
import { useKeyboardSignals } from './keyboardSignals';
import { limitNote, numberParam, type AppliedTag } from './state';
import { initialSummaryState, isWriting, summaryReducer } from './summaryState';
import { TopicTagRow } from './TopicTagRow';

/** The list scrolls to its section only once its content has taken the new shape. */
const SCROLL_AFTER_LAYOUT_MS = 250;
/**
 * Longer than the scroll delay, so that focus usually follows the scroll. If the new content size
 * is reported 50 ms after the mode change, the scroll starts at 300 ms and the focus comes at 500
 * ms.
 */
const FOCUS_DELAY_MS = 500;
export const READ_ONLY_NOTE = 'Only the author can edit this annotation.';

/**
 * Values may arrive as strings, so they go through numberParam before use. Leaving out
 * annotationId means a new annotation.
 */
export interface AnnotationSummaryParams {
  annotationId?: number | string;
  startTime?: number | string;
}

type SectionName = 'blurb' | 'note' | 'topics';
/**
 * The literal 'note' stands for the single row of the note section; what that row shows comes from
 * the screen's state, not from the item.
 */
type Item = Blurb | 'note' | AppliedTag;
type Section = { key: SectionName; data: readonly Item[] };

/**
 * Positions in the sections array built below, as scrollToLocation takes an index and not a key.
 * Reordering that array means changing these numbers too.
 */
const SECTION_INDEX: Record<SectionName, number> = { blurb: 0, note: 1, topics: 2 };

/**
 * The string has to be ruled out first, because the in operator throws on a string. After that
 * tagId tells a topic from a transcript line: a topic with id 7 and tagId 3 gets the key item-7-3.
 */
const itemKey = (item: Item, index: number) =>
  item === 'note' ? 'item-note' : 'tagId' in item ? `item-${item.id}-${item.tagId}` : `item-blurb-${index}`;

const Close = () => <CloseIcon color={Colors.WHITE} testID="annotationEditingScreen.closeScreenBtn" />;

/**
 * One annotation with its transcript line, text and topics; where a new annotation is written.
 * Nothing is sent from here: the editing holder writes the annotation when the user leaves.
 */
export function AnnotationSummaryScreen({
  route,
  navigation,
}: {
  route?: { params?: AnnotationSummaryParams };
  navigation?: RemovalNavigation;
}) {
  const annotationId = numberParam(route?.params?.annotationId);
  // A start time that is missing or can't be read as a number becomes -1.
  const startTime = numberParam(route?.params?.startTime) ?? -1;
  const isNew = annotationId === undefined;
  const { recordingId } = useCallContext();
  const {
    annotation,
    annotationNotes,
    appliedTags,
    currentBlurb,
    initializeAnnotation,
    setAnnotationNotes,
    updateTag,
    deleteTag,
    keptTyping,
    keepTyping,
  } = useAnnotationContext();
  const user = useUser();
  const { top } = useSafeAreaInsets();

  // Runs on mount and again whenever the annotation, the start time or the recording changes.
  useEffect(() => {
    initializeAnnotation(annotationId, startTime, recordingId);
  }, [initializeAnnotation, annotationId, startTime, recordingId]);

  // The initial state counts on the first render only; notes that change later come in through the
  // effect below.
  const [state, dispatch] = useReducer(summaryReducer, initialSummaryState(isNew, annotationNotes));
  const { editMode, settling, text } = state;
  const writing = isWriting(state);
  useEffect(() => dispatch({ type: 'notes', notes: annotationNotes }), [annotationNotes]);
  // An edit typed before a reload or a restart comes back as it was left: being written.
  useEffect(() => {
    // Effects run in the order they are declared, so when the notes and the kept typing arrive
    // together, the kept text is applied last. Clearing the kept typing dispatches nothing.
    if (!keptTyping) return;
    dispatch({ type: 'edit' });
    dispatch({ type: 'type', text: keptTyping.text });
  }, [keptTyping]);

  // With no annotation loaded the text counts as the user's own, otherwise a new one could not be
  // written.
  const mine = !annotation || annotation.user?.id === user?.userId;
  const authorName = mine ? (user?.userName ?? '') : (annotation?.user?.displayName ?? '');
  // Blank text is not worth asking about. With stored notes 'Hi', the text 'Hi there' is unsaved,
  // while 'Hi' and a field of spaces are not.
  const unsaved = mine && text !== annotationNotes && text.trim() !== '';
  const discardTyping = useCallback(() => keepTyping(undefined), [keepTyping]);
  const guard = useDiscardGuard(navigation, unsaved, discardTyping);

  const back = useCallback(() => leaveScreen(navigation), [navigation]);
  const listRef = useRef<SectionList<Item, Section>>(null);
  const inputRef = useRef<TextInput>(null);
  // The device height serves until onLayout reports the real one; the edit area's height is worked
  // out from it.
  const [listHeight, setListHeight] = useState(DEVICE_HEIGHT);

  // Edit mode changes: the layout change is animated, the list scrolls to the part in use, and
  // the field gets the focus (on) or gives it up (off).
  const pendingScroll = useRef(false);
  // Lets the scroll timer read the mode at the moment it fires; its callback is created once and
  // would otherwise keep the mode of the first render.
  const editModeRef = useRef(editMode);
  const firstEditMode = useRef(true);
  useEffect(() => {
    editModeRef.current = editMode;
    if (firstEditMode.current) {
      firstEditMode.current = false;
      // Opened for reading, there is nothing to scroll or blur. Opened in edit mode, the run goes
      // on to the focus timer, without animation or scroll.
      if (!editMode) return;
    } else {
      LayoutAnimation.configureNext(CustomLayoutAnimation);
      // Only asks for the scroll; onContentSizeChange carries it out.
      pendingScroll.current = true;
    }
    if (!editMode) {
      inputRef.current?.blur();
      return;
    }
    const timer = setTimeout(() => {
      // The field is looked up when the timer fires, since the mode change may have mounted a new
      // one. One that already has the focus is left alone.
      const input = inputRef.current;
      if (input && !input.isFocused()) input.focus();
    }, FOCUS_DELAY_MS);
    // Leaving edit mode within the delay, say with Cancel after 200 ms, drops the pending focus;
    // otherwise the keyboard would come up again after the blur.
    return () => clearTimeout(timer);
  }, [editMode]);

  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(scrollTimer.current), []);
  const onContentSizeChange = useCallback(() => {
    // Content also changes size while the user types or topics arrive; without a pending mode
    // change those must not move the list.
    if (!pendingScroll.current) return;
    pendingScroll.current = false;
    // A second mode change within the delay replaces the earlier scroll, so the list moves once.
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      // Editing brings the note to the top and reading the transcript line. The blurb section is
      // empty only while a new annotation is being edited, so in reading mode its first row
      // exists.
      const section = editModeRef.current ? SECTION_INDEX.note : SECTION_INDEX.blurb;
      try {
        listRef.current?.scrollToLocation({ sectionIndex: section, itemIndex: 0, viewPosition: 0 });
      } catch (error) {
        console.log('## scrollToIndex fail', error);
      }
    }, SCROLL_AFTER_LAYOUT_MS);
  }, []);
  // VirtualizedList throws on a scroll to a row it has not measured yet unless this handler is
  // given; with it the list stays where it is.
  const onScrollToIndexFailed = useCallback((info: unknown) => console.log('## scrollToIndex fail', info), []);
  const onLayout = useCallback((event: LayoutChangeEvent) => setListHeight(event.nativeEvent.layout.height), []);

  const onShown = useCallback(() => dispatch({ type: 'keyboardShown' }), []);
  const onHidden = useCallback(() => dispatch({ type: 'keyboardHidden', isNew }), [isNew]);
  const fieldProps = useKeyboardSignals(onShown, onHidden);

  const edit = useCallback(() => dispatch({ type: 'edit' }), []);
  const onChangeText = useCallback(
    (next: string) => {
      dispatch({ type: 'type', text: next });
      // This copy is what the keptTyping effect above puts back into the field.
      keepTyping(limitNote(next));
    },
    [keepTyping],
  );
  // Stays on the screen. Once the context returns this text as annotationNotes, the two are equal
  // and unsaved turns false.
  const save = useCallback(() => {
    setAnnotationNotes(text);
    dispatch({ type: 'save' });
  }, [setAnnotationNotes, text]);
  // Without a stored annotation there is no text to return to, so cancelling leaves the screen.
  // Otherwise the stored notes are handed back to the reducer and the kept copy is dropped, so
  // that the abandoned edit does not come back.
  const cancel = useCallback(() => {
    if (!annotation) return back();
    dispatch({ type: 'revert', notes: annotationNotes });
    keepTyping(undefined);
  }, [annotation, annotationNotes, back, keepTyping]);
  const openTopics = useCallback(() => navigate(Routes.ANNOTATION_TAGS), []);

  // A hidden section stays in the array with no rows, which keeps SECTION_INDEX valid: with the
  // transcript line hidden for a new annotation, the note is still section 1.
  const sections = useMemo<Section[]>(
    () => [
      { key: 'blurb', data: currentBlurb && !(isNew && editMode) ? [currentBlurb] : [] },
      { key: 'note', data: ['note'] },
      { key: 'topics', data: writing ? [] : appliedTags },
    ],
    [currentBlurb, isNew, editMode, writing, appliedTags],
  );

  const note = (
    <>
      {authorName !== '' && <AvatarNameRow name={authorName} color={stringToColor(authorName)} size={25} />}
      <AnnotationTextInput
        ref={inputRef}
        text={text}
        mine={mine}
        onPress={edit}
        editMode={editMode}
        onChangeText={onChangeText}
        settling={settling}
        writing={writing}
        fieldProps={fieldProps}
      />
      {!mine && (
        <Text size="small" style={styles.readOnly} testID="annotationEditingScreen.readOnlyNote">
          {READ_ONLY_NOTE}
        </Text>
      )}
      {mine && (
        <View style={styles.buttons}>
          {editMode ? (
            <>
              <Button
                title="Cancel"
                color={Colors.GREY}
                onPress={cancel}
                containerStyle={styles.button}
                testID="annotationEditingScreen.cancelBtn"
              />
              <View style={styles.gap} />
              <Button
                title="Save"
                solid
                color={Colors.PURPLE}
                onPress={save}
                containerStyle={styles.button}
                testID="annotationEditingScreen.saveBtn"
              />
            </>
          ) : (
            <Button
              title="Edit"
              color={Colors.GREY}
              onPress={edit}
              containerStyle={styles.button}
              testID="annotationEditingScreen.editBtn"
            />
          )}
        </View>
      )}
    </>
  );

  // The casts hold because sections puts only a transcript line under 'blurb' and only applied
  // topics under 'topics'.
  const renderItem = ({ item, section }: SectionListRenderItemInfo<Item, Section>) => {
    if (section.key === 'blurb') return <BlurbView line={item as Blurb} style={styles.blurb} />;
    if (section.key === 'note') {
      // The two modes return different element types, so React mounts the field anew on each
      // switch. The text survives because it lives in the reducer and not in the field.
      if (!editMode) return note;
      return (
        <KeyboardAvoidingView
          behavior="padding"
          keyboardVerticalOffset={TAB_BAR_HEIGHT + top + DEFAULT_PADDING}
          style={[styles.editArea, { height: editAreaHeight(listHeight) }]}
        >
          {note}
        </KeyboardAvoidingView>
      );
    }
    return (
      <TopicTagRow
        tag={item as AppliedTag}
        summary
        updateTag={updateTag}
        deleteTag={deleteTag}
        testID="annotationEditingScreen.addedTopic"
      />
    );
  };

  // The header is drawn even when no topic is applied, as it is the way to the topics screen; it
  // goes away while the user is writing.
  const renderSectionHeader = ({ section }: { section: SectionListData<Item, Section> }) =>
    section.key === 'topics' && !writing ? (
      <View>
        <Pressable
          onPress={openTopics}
          accessibilityRole="button"
          accessibilityLabel="Call annotation topics"
          testID="annotationEditingScreen.openTopicsBtn"
          style={styles.topicsHeader}
        >
          <TopicsIcon />
          <Text bold size="large" style={styles.topicsTitle}>
            Topics
          </Text>
          <ChevronRightIcon color={Colors.GREY} />
        </Pressable>
        <View style={styles.line} />
      </View>
    ) : null;

  // While writing, the user cannot scroll, and a bottom padding of a full device height gives the
  // list enough room below the note to bring it to the top, even with the topics hidden.
  return (
    <View style={styles.screen} testID="annotationEditingScreen">
      <ScreenHeader testID="annotationEditingScreen.header" Icon={Close} goBack={back} title="Annotation" />
      {currentBlurb && (
        <SectionList<Item, Section>
          ref={listRef}
          testID="annotationEditingScreen.container"
          sections={sections}
          keyExtractor={itemKey}
          renderItem={renderItem}
          renderSectionHeader={renderSectionHeader}
          extraData={state}
          stickySectionHeadersEnabled={false}
          scrollEnabled={!writing}
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={onContentSizeChange}
          onScrollToIndexFailed={onScrollToIndexFailed}
          onLayout={onLayout}
          contentContainerStyle={[
            styles.content,
            {
              paddingTop: isNew && !editMode ? DEFAULT_PADDING : 0,
              paddingBottom: writing ? DEVICE_HEIGHT : FULL_PLAYER_HEIGHT,
            },
          ]}
        />
      )}
      <DiscardNoteDialog visible={guard.asking} onCancel={guard.cancel} onDiscard={guard.confirm} />
    </View>
  );
}

/**
 * Cancel and Save share the row equally around the gap: in a row 340 wide each gets (340 - 20) / 2
 * = 160. The list's vertical padding is set inline instead, as it depends on the mode.
 */
const styles = StyleSheet.create({
  // Filled absolutely: in the browser a stack card grows with its content, and the list would too.
  screen: { ...StyleSheet.absoluteFill, backgroundColor: Colors.WHITE },
  content: { paddingHorizontal: DEFAULT_PADDING },
  blurb: { paddingVertical: 10 },
  editArea: {},
  readOnly: { marginTop: 8, color: Colors.GREY },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 15, marginBottom: 10 },
  button: { flex: 1 },
  gap: { width: 20 },
  topicsHeader: { flexDirection: 'row', alignItems: 'center', paddingTop: 20, paddingBottom: 10 },
  topicsTitle: { flex: 1, marginLeft: 10, color: Colors.GREY },
  line: { height: 1, backgroundColor: Colors.MID_GREY },
});
