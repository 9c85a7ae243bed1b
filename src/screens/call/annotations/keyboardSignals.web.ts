import { useMemo } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

export interface KeyboardFieldProps {
  onFocus: () => void;
  onKeyPress: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;
}

/**
 * A browser reports no keyboard. Typing can begin once the field has the focus, and Escape puts
 * the keyboard away. Losing the focus is no sign: a press on a button takes the focus first, and
 * the layout must not change under the pointer before the press lands.
 */
export function useKeyboardSignals(onShown: () => void, onHidden: () => void): KeyboardFieldProps {
  return useMemo(
    () => ({
      onFocus: onShown,
      onKeyPress: (event) => {
        if (event.nativeEvent.key === 'Escape') onHidden();
      },
    }),
    [onShown, onHidden],
  );
}
