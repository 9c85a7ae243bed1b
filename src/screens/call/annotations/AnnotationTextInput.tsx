import { forwardRef, useCallback, useEffect, useRef, useState } from 'react';
import { LayoutAnimation, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';

import { Colors, CustomLayoutAnimation, FontFamily } from '../../../theme';
import {
  FIELD_GROWS_WITH_TEXT,
  RECREATE_FIELD_ON_EDIT_MODE,
  SETTLING_FIELD_MAX_HEIGHT,
  tapToEditProps,
} from './fieldPlatform';
import type { KeyboardFieldProps } from './keyboardSignals';
import { NOTE_MAX_CHARACTERS } from './state';

// The field's own limit counts code units; the note's limit in characters is kept by the screen.
const FIELD_MAX_CODE_UNITS = 2 * NOTE_MAX_CHARACTERS;

/** The text as a text view lays it out like the field: a last empty line still takes its height. */
const asLaidOut = (text: string) => (text === '' || text.endsWith('\n') ? `${text}\u200b` : text);

export interface AnnotationTextInputProps {
  text: string;
  mine: boolean;
  /** A tap on the text of one's own annotation outside edit mode. */
  onPress: () => void;
  editMode: boolean;
  onChangeText: (text: string) => void;
  settling: boolean;
  /** Writing: the field takes all the height there is. */
  writing: boolean;
  fieldProps?: KeyboardFieldProps;
}

/**
 * The annotation's text: a framed field, editable in edit mode on one's own annotation only. Outside
 * edit mode the whole text shows, and it takes the pointer so that it can be selected and copied;
 * on one's own annotation a tap enters edit mode.
 */
export const AnnotationTextInput = forwardRef<TextInput, AnnotationTextInputProps>(function AnnotationTextInput(
  { text, mine, onPress, editMode, onChangeText, settling, writing, fieldProps },
  ref,
) {
  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    LayoutAnimation.configureNext(CustomLayoutAnimation);
  }, [settling]);

  // Where the field does not grow with its text, an unseen copy laid out alike gives it its height.
  const sized = !editMode && !FIELD_GROWS_WITH_TEXT;
  const [textHeight, setTextHeight] = useState<number | undefined>(undefined);
  const onTextLayout = useCallback((event: LayoutChangeEvent) => setTextHeight(event.nativeEvent.layout.height), []);

  const frame = !mine ? styles.othersFrame : writing ? styles.writingFrame : styles.ownFrame;
  return (
    <View style={[styles.frame, frame]}>
      {sized && (
        <Text
          style={[styles.field, styles.measure]}
          onLayout={onTextLayout}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {asLaidOut(text)}
        </Text>
      )}
      <TextInput
        key={RECREATE_FIELD_ON_EDIT_MODE ? `textInput-key-${editMode}` : undefined}
        ref={ref}
        testID="annotationEditingScreen.input"
        accessibilityLabel="Annotation text"
        value={text}
        onChangeText={onChangeText}
        multiline
        editable={mine && editMode}
        maxLength={FIELD_MAX_CODE_UNITS}
        textAlignVertical="top"
        style={[
          styles.field,
          !mine && styles.othersText,
          writing && styles.grow,
          settling && SETTLING_FIELD_MAX_HEIGHT !== undefined && { maxHeight: SETTLING_FIELD_MAX_HEIGHT },
          sized && textHeight !== undefined && { height: textHeight },
        ]}
        {...(mine && !editMode ? tapToEditProps(onPress) : undefined)}
        {...fieldProps}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { borderWidth: 1, borderRadius: 3, paddingVertical: 10 },
  ownFrame: { borderColor: Colors.MID_GREY },
  writingFrame: { borderColor: Colors.PURPLE, flex: 1 },
  othersFrame: { borderWidth: 0, backgroundColor: Colors.LIGHT_GREY },
  field: { padding: 10, fontFamily: FontFamily.Logical, fontSize: 16, lineHeight: 22, color: Colors.N90 },
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0, userSelect: 'none', pointerEvents: 'none' },
  othersText: { color: Colors.GREY },
  grow: { flex: 1 },
});
