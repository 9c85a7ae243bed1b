/*
 * Keeps links in process memory, so code written against `Linking` runs without a platform: the
 * creator supplies the opening link, emits later ones and reads back what was opened or forgotten.
 */
import type { LinkListener, Linking } from './types';

export interface MemoryLinking extends Linking {
  /** Delivers a link event, as the platform does while the client runs. */
  emit(link: string): void;
  readonly opened: string[];
  /** How often `forgetLink` was called. */
  readonly forgotten: number;
  readonly listenerCount: number;
}

export function createMemoryLinking(initialLink: string | null = null): MemoryLinking {
  const listeners = new Set<LinkListener>();
  const opened: string[] = [];
  let initial = initialLink;
  let forgotten = 0;
  return {
    opened,
    get forgotten() {
      return forgotten;
    },
    get listenerCount() {
      return listeners.size;
    },
    async getInitialLink() {
      return initial;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async open(address) {
      opened.push(address);
    },
    forgetLink() {
      forgotten += 1;
      initial = null;
    },
    emit(link) {
      // Delivers to a copy of the set, so a listener that unsubscribes during delivery does not
      // disturb the round.
      for (const listener of [...listeners]) listener(link);
    },
  };
}
