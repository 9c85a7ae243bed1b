/*
 * Edits the note as a local draft and hands it to the annotation context through one callback, run
 * both on blur and on Done. Typing changes only the draft, so the context keeps its earlier notes
 * until one of those two events. Keyboard listeners decide whether Done is on screen: while the
 * keyboard is up, a tap outside the field dismisses it, which blurs the field, stores the draft
 * and brings the button back.
 */
import { useCallback, useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, TextInput, TouchableWithoutFeedback, View } from 'react-native';

import { formatSeconds, stringToColor } from '../../../calls';
import { leaveScreen, type ScreenNavigation } from '../../../navigation/leaveScreen';
import { FULL_PLAYER_HEIGHT } from '../../../player/constants';
import { useUser } from '../../../session';
import { Button, Colors, FontFamily, Text } from '../../../theme';
import { useAnnotationContext } from './AnnotationContext';
import { AvatarNameRow } from './AvatarNameRow';
import { KEYBOARD_HIDE_EVENT, KEYBOARD_SHOW_EVENT } from './keyboardEvents';
import { CallStackHeader } from '../header';
import { NOTE_MAX_CHARACTERS, limitNote } from './state';

/** A plain editor of the annotation's text under its transcript line; the text is kept when the field is left. */
export function AnnotationEditorScreen({ navigation }: { navigation?: ScreenNavigation }) {
  const { currentBlurb, startTime, annotationNotes, setAnnotationNotes } = useAnnotationContext();
  const user = useUser();
  // The context's notes seed the draft on the first render only; a later change to them does not
  // replace what is in the field.
  const [text, setText] = useState(annotationNotes);
  const [keyboardShown, setKeyboardShown] = useState(false);

  useEffect(() => {
    const shown = Keyboard.addListener(KEYBOARD_SHOW_EVENT, () => setKeyboardShown(true));
    const hidden = Keyboard.addListener(KEYBOARD_HIDE_EVENT, () => setKeyboardShown(false));
    // Both subscriptions end with the screen, otherwise they would go on setting state after it
    // has gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Depends on text, so the field's onBlur gets a fresh callback after each change and stores the
  // latest draft, not the one from mount. Running it twice with the same text, on blur and then on
  // Done, hands over the same value again.
  const store = useCallback(() => setAnnotationNotes(text), [setAnnotationNotes, text]);
  const done = useCallback(() => {
    // Leaving the field stores the text too; a press may take the screen away before that reports.
    store();
    leaveScreen(navigation);
  }, [store, navigation]);
  // The field is controlled, so what limitNote returns is what the user sees, even when more was
  // typed or pasted.
  const onChangeText = useCallback((next: string) => setText(limitNote(next)), []);

  // With no user the name is an empty string, so the avatar row and stringToColor still get a
  // string.
  const userName = user?.userName ?? '';
  // Without a current transcript line only the header is drawn, which leaves the user a way back.
  return (
    <View style={styles.screen} testID="annotationEditorScreen">
      <CallStackHeader navigation={navigation} />
      {currentBlurb && (
        <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <View style={styles.line}>
              <View style={styles.speaker}>
                <Text bold size="small" style={{ color: currentBlurb.color }}>
                  {currentBlurb.speaker}
                </Text>
                <Text size="small" style={styles.grey}>
                  {formatSeconds(startTime)}
                </Text>
              </View>
              <Text size="medium" style={styles.text}>
                {currentBlurb.text}
              </Text>
            </View>
            <Text bold style={styles.label}>
              Annotation
            </Text>
            <View style={styles.box}>
              <AvatarNameRow name={userName} color={stringToColor(userName)} size={25} />
              <TextInput
                testID="annotationEditorScreen.input"
                accessibilityLabel="Annotation text"
                multiline
                value={text}
                onChangeText={onChangeText}
                onBlur={store}
                maxLength={2 * NOTE_MAX_CHARACTERS}
                textAlignVertical="top"
                style={styles.input}
              />
            </View>
            {!keyboardShown && (
              <Button title="Done" color={Colors.PURPLE} onPress={done} testID="annotationEditorScreen.doneBtn" />
            )}
          </ScrollView>
        </TouchableWithoutFeedback>
      )}
    </View>
  );
}

/**
 * The speaker column takes a quarter of the line and the transcript text fills the rest through
 * flex: 1.
 */
const styles = StyleSheet.create({
  // Filled absolutely: in the browser a stack card grows with its content, and the list would too.
  screen: { ...StyleSheet.absoluteFill, backgroundColor: Colors.WHITE },
  content: { paddingLeft: 10, paddingRight: 10, paddingTop: 10, paddingBottom: FULL_PLAYER_HEIGHT },
  line: { flexDirection: 'row', marginBottom: 15 },
  speaker: { width: '25%' },
  grey: { color: Colors.GREY },
  text: { flex: 1 },
  label: { fontSize: 18, color: Colors.GREY, marginBottom: 8 },
  box: { borderWidth: 1, borderColor: Colors.MID_GREY, paddingHorizontal: 10, marginBottom: 15 },
  input: { minHeight: 120, fontFamily: FontFamily.Logical, fontSize: 16, color: Colors.N90 },
});
