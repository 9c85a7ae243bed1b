import { isWriteMethod } from '../wire';
import { buildRequestAction, resolvePath, resourceIdOf } from './actions';
import { createDeferred, type Deferred } from './deferred';
import { generateId, stableStringify } from './ids';
import type { RequestStore, ResourceEntry } from './store';
import {
  CacheType,
  type LiveQueryResult,
  type LiveQuerySettings,
  type MethodOptions,
  type PagerHandle,
  type Refetch,
  type RequestAction,
  type RequestParams,
  type SuccessRecord,
} from './types';

export const NO_PAGER_MESSAGE = 'Cannot call pager.next if pager config does not exist';

const noop = () => {};

/**
 * A live query without React: owns its request id, parameters, cursor and in-flight promise, holds
 * its resource while it has listeners, and derives the five-entry result from the store. It attaches
 * on its first listener and lets go on its last.
 */
export class LiveQueryObserver<T = unknown, P extends RequestParams = RequestParams> {
  readonly requestId = generateId();
  readonly cursorRef: { current: unknown } = { current: undefined };
  readonly handle: Refetch<T> | PagerHandle<T>;

  private readonly privateId = generateId();
  private paramsText: string | undefined;
  private action: RequestAction<P> | undefined;
  private resourceId = '';
  private paused = false;
  private sendDue = false;
  /** Stands for a send decided while drawing; the commit makes it and settles this with it. */
  private dueDeferred: Deferred<SuccessRecord> | undefined;
  private inFlight: Promise<SuccessRecord> | undefined;
  private readonly listeners = new Set<() => void>();
  private attachedId: string | undefined;
  private detachStore: (() => void) | undefined;

  private result: LiveQueryResult<T> | undefined;
  /** The entry and version the result was made from; -1 makes the next read compute it again. */
  private seenEntry: ResourceEntry | undefined;
  private seenEntryVersion = -1;

  constructor(
    private readonly store: RequestStore,
    private readonly options: MethodOptions<P>,
  ) {
    const pager = options.pager;
    if (pager) {
      this.cursorRef.current = pager.nextCursor(undefined, undefined);
      this.handle = {
        next: () => this.next(),
        reset: () => this.resetPages(),
        cursorRef: this.cursorRef,
      } as PagerHandle<T>;
    } else {
      this.handle = (() => this.send()) as Refetch<T>;
    }
  }

  /** Takes the owner's current parameters; pure apart from this observer's own fields. */
  setOptions(params: P | undefined, settings?: LiveQuerySettings): void {
    const current = (params ?? {}) as P;
    const text = JSON.stringify(current);
    if (text !== this.paramsText) {
      this.paramsText = text;
      const path = resolvePath(this.options, current);
      const cache = this.options.cache ?? CacheType.Process;
      const resourceId = cache === CacheType.Off ? this.privateId : resourceIdOf(this.options.key, path, current);
      const action = buildRequestAction(this.options, current, {
        requestId: this.requestId,
        resourceId,
        path,
        timestamp: this.store.now(),
      });
      if (this.options.pager) {
        const first = this.options.pager.nextCursor(undefined, undefined);
        action.cursor = first;
        this.cursorRef.current = first;
      }
      this.action = action;
      this.resourceId = resourceId;
      this.sendDue = true;
      this.invalidate();
    }
    const paused = Boolean(settings?.paused);
    if (this.paused && !paused) this.sendDue = true;
    this.paused = paused;
    if (paused) {
      if (this.dueDeferred) this.invalidate();
      this.dueDeferred = undefined;
    } else if (this.sendDue && !this.dueDeferred) {
      this.dueDeferred = createDeferred<SuccessRecord>();
      this.dueDeferred.promise.catch(noop);
      this.invalidate();
    }
  }

  private invalidate(): void {
    this.seenEntryVersion = -1;
  }

  getResourceId(): string {
    return this.resourceId;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.commit();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.detach();
    };
  };

  /** After the owner drew: follow a changed resource and make the send decided while drawing. */
  commit(): void {
    if (this.listeners.size === 0 || !this.action) return;
    const before = this.result;
    this.attach(this.resourceId);
    if (this.sendDue && !this.paused) {
      this.sendDue = false;
      const deferred = this.dueDeferred;
      this.dueDeferred = undefined;
      this.invalidate();
      this.send(deferred);
    }
    // Tell listeners that already drew a result; a first subscriber reads it itself.
    if (before !== undefined && this.getSnapshot() !== before) this.emit();
  }

  getSnapshot = (): LiveQueryResult<T> => {
    // Everything the result depends on moves the entry's version or invalidates this observer.
    const entry = this.seenEntry;
    if (entry !== undefined && entry.version === this.seenEntryVersion) return this.result as LiveQueryResult<T>;
    return this.computeResult();
  };

  private computeResult(): LiveQueryResult<T> {
    const store = this.store;
    const entry = store.peekEntry(this.resourceId);
    const data = (entry ? store.readData(entry) : undefined) as T | undefined;
    const error = store.getRequestError(this.requestId, this.resourceId);
    const inFlight = (this.dueDeferred?.promise ?? this.inFlight) as Promise<SuccessRecord<T>> | undefined;
    const meta = store.readMeta(entry);
    const previous = this.result;
    if (
      previous === undefined ||
      previous[0] !== data ||
      previous[1] !== error ||
      previous[2] !== inFlight ||
      previous[3] !== meta
    ) {
      this.result = [data, error, inFlight, meta, this.handle];
    }
    this.seenEntry = entry;
    this.seenEntryVersion = entry ? entry.version : -1;
    return this.result as LiveQueryResult<T>;
  }

  private attach(resourceId: string): void {
    if (this.attachedId === resourceId) return;
    this.detach();
    this.attachedId = resourceId;
    this.store.retainResource(resourceId);
    this.detachStore = this.store.subscribeResource(resourceId, this.onStoreChange);
  }

  private detach(): void {
    if (this.attachedId === undefined) return;
    this.detachStore?.();
    this.detachStore = undefined;
    this.store.releaseResource(this.attachedId);
    this.attachedId = undefined;
  }

  private onStoreChange = (): void => {
    const before = this.result;
    this.invalidate();
    if (this.getSnapshot() !== before) this.emit();
  };

  private emit(): void {
    if (this.listeners.size === 1) {
      for (const listener of this.listeners) listener();
      return;
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** Hands the current request to the store; the latest send owns the in-flight entry. */
  private send(deferred?: Deferred<SuccessRecord>): Promise<SuccessRecord<T>> {
    const base = this.action;
    if (!base) return Promise.reject(new Error('Live query has no parameters yet'));
    let action: RequestAction = base;
    if (this.options.pager) action = { ...action, cursor: this.cursorRef.current };
    // All requests of a live query share its request id; each write needs a key of its own.
    if (isWriteMethod(action.method)) action = { ...action, idempotencyKey: generateId() };
    const sent = this.store.dispatch(action);
    let remembered = sent;
    if (deferred) {
      sent.then(deferred.resolve, deferred.reject);
      remembered = deferred.promise;
    }
    this.inFlight = remembered;
    this.invalidate();
    const settle = () => {
      if (this.inFlight !== remembered) return;
      this.inFlight = undefined;
      this.onStoreChange();
    };
    remembered.then(settle, settle);
    if (!deferred) this.onStoreChange();
    return remembered as Promise<SuccessRecord<T>>;
  }

  next(): Promise<SuccessRecord<T> | false> {
    const running = this.dueDeferred?.promise ?? this.inFlight;
    if (running) return running as Promise<SuccessRecord<T>>;
    const pager = this.options.pager;
    if (!pager) return Promise.reject(new Error(NO_PAGER_MESSAGE));
    const entry = this.store.peekEntry(this.resourceId);
    if (entry?.meta.cursorTerminal) return Promise.resolve(false);
    const previous = this.cursorRef.current;
    const data = entry ? this.store.readData(entry) : undefined;
    const cursor = pager.nextCursor(previous, data);
    this.cursorRef.current = cursor;
    const sent = this.send();
    // A page that did not arrive is asked for again by the next call, not skipped.
    sent.catch(() => {
      if (this.cursorRef.current === cursor) this.cursorRef.current = previous;
    });
    return sent;
  }

  private resetPages(): Promise<SuccessRecord<T>> {
    const pager = this.options.pager;
    if (!pager) return this.send();
    const first = pager.nextCursor(undefined, undefined);
    const running = this.dueDeferred?.promise ?? this.inFlight;
    if (running && stableStringify(this.cursorRef.current) === stableStringify(first)) {
      return running as Promise<SuccessRecord<T>>;
    }
    this.cursorRef.current = first;
    return this.send();
  }
}
