import type { RefObject } from 'react';

/**
 * A sheet or drawer from the keyboard: phones have none, and their screen readers close it with
 * their own escape gesture (`onAccessibilityEscape`). See the browser's sibling.
 */
export function useDialogKeyboard(_dialog: RefObject<unknown>, _isOpen: boolean, _close: () => void): void {}
