/*
 * Shows a message in a blocking browser dialog and then runs one button's `onPress`:
 * `window.confirm` when a cancel button stands beside another button, `window.alert` otherwise.
 */
import type { ShowAlert } from './types';

export type { AlertButton, ShowAlert } from './types';

// react-native-web's Alert draws nothing, so the browser's own dialogs stand in.
export const showAlert: ShowAlert = (title, message, buttons) => {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons?.find((b) => b.style === 'cancel');
  // Without a cancel button, `cancel` is undefined and the whole list stays in `actions`.
  const actions = buttons?.filter((b) => b !== cancel) ?? [];
  if (cancel && actions.length > 0) {
    const confirmed = window.confirm(text);
    (confirmed ? actions[0] : cancel).onPress?.();
    return;
  }
  window.alert(text);
  (actions[0] ?? cancel)?.onPress?.();
};
