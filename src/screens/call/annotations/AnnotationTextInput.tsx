import { forwardRef, useEffect, useRef } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Colors, CustomLayoutAnimation, FontFamily } from '../../../theme';
import { RECREATE_FIELD_ON_EDIT_MODE, SETTLING_FIELD_MAX_HEIGHT } from './fieldPlatform';
import type { KeyboardFieldProps } from './keyboardSignals';
import { NOTE_MAX_CHARACTERS } from './state';

// The field's own limit counts code units; the note's limit in characters is kept by the screen.
const FIELD_MAX_CODE_UNITS = 2 * NOTE_MAX_CHARACTERS;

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

/** The annotation's text: a framed field, editable in edit mode on one's own annotation only. */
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

  const frame = !mine ? styles.othersFrame : writing ? styles.writingFrame : styles.ownFrame;
  return (
    <View style={[styles.frame, frame]}>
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
        pointerEvents={editMode ? 'auto' : 'none'}
        style={[
          styles.field,
          !mine && styles.othersText,
          writing && styles.grow,
          settling && SETTLING_FIELD_MAX_HEIGHT !== undefined && { maxHeight: SETTLING_FIELD_MAX_HEIGHT },
        ]}
        {...fieldProps}
      />
      {/* Over the field only outside edit mode, so that nothing around the field reads as disabled. */}
      {mine && !editMode && (
        <Pressable onPress={onPress} focusable={false} accessible={false} style={StyleSheet.absoluteFill} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { borderWidth: 1, borderRadius: 3, paddingVertical: 10 },
  ownFrame: { borderColor: Colors.MID_GREY },
  writingFrame: { borderColor: Colors.PURPLE, flex: 1 },
  othersFrame: { borderWidth: 0, backgroundColor: Colors.LIGHT_GREY },
  field: { padding: 10, fontFamily: FontFamily.Logical, fontSize: 16, color: Colors.N90 },
  othersText: { color: Colors.GREY },
  grow: { flex: 1 },
});
