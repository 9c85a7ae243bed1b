/** Elements inside the panel that take Space themselves. */
const OWN_SPACE = 'button, input, textarea, select, [role="button"], [role="link"], [contenteditable="true"]';

interface KeyEvent {
  key: string;
  target: EventTarget | null;
  currentTarget: EventTarget | null;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

/**
 * The panel takes focus (a click on it, or Tab), and Space then plays or pauses, as it would on a
 * media player; a button of the panel that has focus keeps Space for itself. Up and Down grow and
 * shrink the panel a size, as a drag up or down does (the waveform keeps its arrows for itself).
 */
export function panelKeyProps(onSpace: () => void, onResize: (by: 1 | -1) => void): object {
  return {
    focusable: true,
    onKeyDown(event: KeyEvent) {
      if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        event.preventDefault();
        onResize(event.key === 'ArrowUp' ? 1 : -1);
        return;
      }
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      if (event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as Element | null;
      const panel = event.currentTarget as Element | null;
      const owner = target?.closest?.(OWN_SPACE);
      if (owner && owner !== panel && panel?.contains(owner)) return;
      event.preventDefault();
      onSpace();
    },
  };
}
