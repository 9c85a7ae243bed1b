import { useEffect, useRef } from 'react';
import { Keyboard } from 'react-native';

/** Props for the text field that some platforms need to learn the keyboard's comings and goings. */
export type KeyboardFieldProps = object;

const NO_FIELD_PROPS: KeyboardFieldProps = {};

/** The system keyboard's own reports: shown once it is up, hidden once it is gone. */
export function useKeyboardSignals(onShown: () => void, onHidden: () => void): KeyboardFieldProps {
  const handlers = useRef({ onShown, onHidden });
  useEffect(() => {
    handlers.current = { onShown, onHidden };
  });
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => handlers.current.onShown());
    const hidden = Keyboard.addListener('keyboardDidHide', () => handlers.current.onHidden());
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return NO_FIELD_PROPS;
}
