import type { KeyboardEventName } from 'react-native';

/** The editor's "keyboard is up" flag follows these; iOS tells ahead, the others once it happened. */
export const KEYBOARD_SHOW_EVENT: KeyboardEventName = 'keyboardDidShow';
export const KEYBOARD_HIDE_EVENT: KeyboardEventName = 'keyboardDidHide';
