/**
 * Batches the store's announcements. Owns the resource listeners, the state listeners and what
 * changed in the running batch. Promises: listeners hear nothing while a batch runs; when the
 * outermost batch ends, each listener of a changed resource is called once, then each state
 * listener once with the new state. A throwing listener is logged and does not stop the others.
 */
import type { StoreState } from './types';

export interface NotifierHooks {
  /** The state handed to state listeners; read only when there are any. */
  state: () => StoreState;
  log: (...args: unknown[]) => void;
}

/** What the other units use to announce a change. */
export interface ChangeSink {
  batch(fn: () => void): void;
  markDirty(resourceId: string): void;
  markStateDirty(): void;
}

export class Notifier implements ChangeSink {
  private readonly resourceListeners = new Map<string, Set<() => void>>();
  private readonly stateListeners = new Set<(state: StoreState) => void>();
  private depth = 0;
  /** Resources changed in this batch; a set only once a batch touches many. */
  private dirtyIds: string[] = [];
  private dirtySet: Set<string> | undefined;
  private stateDirty = false;
  private version = 0;

  constructor(private readonly hooks: NotifierHooks) {}

  /** Moves once for every batch that changed the state. */
  get stateVersion(): number {
    return this.version;
  }

  subscribe(listener: (state: StoreState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  subscribeResource(resourceId: string, listener: () => void): () => void {
    let set = this.resourceListeners.get(resourceId);
    if (!set) {
      set = new Set();
      this.resourceListeners.set(resourceId, set);
    }
    set.add(listener);
    return () => {
      const current = this.resourceListeners.get(resourceId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.resourceListeners.delete(resourceId);
    };
  }

  markDirty(id: string): void {
    const ids = this.dirtyIds;
    if (this.dirtySet) {
      if (!this.dirtySet.has(id)) {
        this.dirtySet.add(id);
        ids.push(id);
      }
    } else if (!ids.includes(id)) {
      ids.push(id);
      if (ids.length > 8) this.dirtySet = new Set(ids);
    }
  }

  /** Every resource someone listens to, whether or not it still has an entry. */
  markAllListened(): void {
    for (const id of this.resourceListeners.keys()) this.markDirty(id);
  }

  markStateDirty(): void {
    this.stateDirty = true;
  }

  /** Runs `fn` and then tells each listener once about everything it changed. */
  batch(fn: () => void): void {
    this.depth += 1;
    try {
      fn();
    } finally {
      this.depth -= 1;
      if (this.depth === 0) this.flush();
    }
  }

  private flush(): void {
    if (this.dirtyIds.length > 0) {
      this.stateDirty = true;
      const ids = this.dirtyIds;
      this.dirtyIds = [];
      this.dirtySet = undefined;
      for (let i = 0; i < ids.length; i++) {
        const listeners = this.resourceListeners.get(ids[i]);
        if (!listeners) continue;
        if (listeners.size === 1) {
          for (const listener of listeners) this.call(listener);
        } else {
          // Keep the iteration stable if a listener unsubscribes while it is being notified.
          for (const listener of [...listeners]) this.call(listener);
        }
      }
    }
    if (this.stateDirty) {
      this.stateDirty = false;
      this.version += 1;
      if (this.stateListeners.size > 0) {
        const state = this.hooks.state();
        for (const listener of [...this.stateListeners]) this.call(() => listener(state));
      }
    }
  }

  private call(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      this.hooks.log('[client] store listener threw', error);
    }
  }
}
