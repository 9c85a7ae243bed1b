import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true',
  );
}

/** The element itself while it is drawn and within reach, or else the one drawn in its place. */
function reachable(element: HTMLElement): HTMLElement | undefined {
  const usable = (candidate: Element): boolean =>
    candidate instanceof HTMLElement && candidate.isConnected && candidate.closest('[inert]') === null;
  if (usable(element)) return element;
  const id = element.getAttribute('data-testid');
  if (!id) return undefined;
  return Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`)).find(usable);
}

/**
 * An open sheet or drawer is a dialog to the keyboard: focus moves to its first control as it
 * opens, Tab and Shift+Tab go round its controls, Escape closes it, and on closing focus goes back
 * to what had it before (the button that opened it) unless an action has moved it on since.
 */
export function useDialogKeyboard(dialog: RefObject<unknown>, isOpen: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const root = dialog.current;
    if (!isOpen || !(root instanceof HTMLElement)) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The content may be drawn a frame after the sheet starts to open.
    let frame = requestAnimationFrame(function focusFirst() {
      if (root.contains(document.activeElement)) return;
      const first = focusablesIn(root)[0];
      if (first) first.focus({ preventScroll: true });
      else frame = requestAnimationFrame(focusFirst);
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = focusablesIn(root);
      if (controls.length === 0) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at === controls.length - 1 ? 0 : at + 1;
      event.preventDefault();
      controls[at === -1 ? 0 : next].focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      const back = opener.current;
      opener.current = null;
      // Focus left inside the closing dialog, or on nothing, goes back to the opener; one that was
      // drawn again meanwhile (an action changed the screen under the dialog) is found by its id.
      // The check is made again on the next frame: the screen under the dialog may take focus's
      // element away as it comes back within reach.
      const restore = () => {
        const active = document.activeElement;
        const stranded = active === null || active === document.body || root.contains(active);
        if (stranded && back) reachable(back)?.focus({ preventScroll: true });
      };
      restore();
      requestAnimationFrame(restore);
    };
  }, [dialog, isOpen]);
}
