/*
 * Names the iOS events sent before the keyboard moves, not after.
 */
import type { KeyboardEventName } from 'react-native';

export const KEYBOARD_SHOW_EVENT: KeyboardEventName = 'keyboardWillShow';
export const KEYBOARD_HIDE_EVENT: KeyboardEventName = 'keyboardWillHide';
