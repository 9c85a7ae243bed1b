interface KeyEvent {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * The waveform takes focus (Tab reaches it as the slider it is), and its keys move the playing
 * position; a key it takes goes no further (the panel's own keys), one it does not is left alone.
 */
export function scrubKeyProps(onKey: (key: string) => boolean): object {
  return {
    focusable: true,
    onKeyDown(event: KeyEvent) {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (!onKey(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
