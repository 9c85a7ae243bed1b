import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import type { ScreenNavigation } from '../../../navigation/leaveScreen';
import { Button, Colors, DEFAULT_PADDING, Text } from '../../../theme';

export const DISCARD_NOTE_TITLE = 'Discard this note?';

/** What a navigator hands a screen beside its way back: word of its removal, and a way to go on with it. */
export interface RemovalNavigation extends ScreenNavigation {
  addListener?(
    event: 'beforeRemove',
    listener: (event: { preventDefault(): void; data: { action: unknown } }) => void,
  ): () => void;
  dispatch?(action: never): void;
}

/**
 * Holds back every way off the screen (its buttons, a back gesture, the hardware back button,
 * another screen opened over the stack) while `unsaved` holds, until the user has answered the
 * question. `discard` runs before the screen goes on its way.
 */
export function useDiscardGuard(navigation: RemovalNavigation | undefined, unsaved: boolean, discard: () => void) {
  const [held, setHeld] = useState<{ action: unknown } | undefined>(undefined);
  const unsavedRef = useRef(unsaved);
  const discardRef = useRef(discard);
  const leaving = useRef(false);
  useEffect(() => {
    unsavedRef.current = unsaved;
    discardRef.current = discard;
  }, [unsaved, discard]);

  useEffect(() => {
    if (!navigation?.addListener) return;
    return navigation.addListener('beforeRemove', (event) => {
      if (leaving.current || !unsavedRef.current) return;
      event.preventDefault();
      setHeld({ action: event.data.action });
    });
  }, [navigation]);

  const cancel = useCallback(() => setHeld(undefined), []);
  const confirm = useCallback(() => {
    setHeld(undefined);
    discardRef.current();
    if (!held) return;
    leaving.current = true;
    navigation?.dispatch?.(held.action as never);
  }, [held, navigation]);

  return { asking: held !== undefined, cancel, confirm };
}

/**
 * Asks before a note typed and not saved goes. The first button, Cancel, takes the focus; Escape
 * and the hardware back button answer Cancel too.
 */
export function DiscardNoteDialog({
  visible,
  onCancel,
  onDiscard,
}: {
  visible: boolean;
  onCancel: () => void;
  onDiscard: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityViewIsModal testID="annotationEditingScreen.discardDialog">
          <Text bold size="large" accessibilityRole="header" style={styles.title}>
            {DISCARD_NOTE_TITLE}
          </Text>
          <View style={styles.buttons}>
            <Button
              title="Cancel"
              color={Colors.N80}
              onPress={onCancel}
              containerStyle={styles.button}
              testID="annotationEditingScreen.discardDialog.cancelBtn"
            />
            <View style={styles.gap} />
            <Button
              title="Discard"
              solid
              color={Colors.F60}
              onPress={onDiscard}
              containerStyle={styles.button}
              testID="annotationEditingScreen.discardDialog.discardBtn"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: DEFAULT_PADDING,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  box: { width: '100%', maxWidth: 360, borderRadius: 8, padding: 20, backgroundColor: Colors.WHITE },
  title: { color: Colors.N90, marginBottom: 20 },
  buttons: { flexDirection: 'row' },
  button: { flex: 1 },
  gap: { width: 20 },
});
