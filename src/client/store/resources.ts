/**
 * The cache of resources. Owns every resource entry, the persisted class among them, the index of
 * entries by endpoint key, use counts, and the latest error of each request. Promises: an entry's
 * `version` moves whenever what its live queries show may have changed; `readData` gives the stored
 * payload with the request-time merges of pending requests applied, the same object for as long as
 * its inputs stay the same; unchanged parts of a new payload keep their old objects.
 */
import { stableStringify } from './ids';
import { placeholder, type MergeRegistry } from './merges';
import type { ChangeSink } from './notifier';
import type { ResolvedServices } from './services';
import { cloneData, isRecord, shareUnchanged } from './sharing';
import {
  CacheType,
  type CacheEntry,
  type MethodOptions,
  type PagerConfig,
  type RequestAction,
  type ResourceMeta,
  type SuccessRecord,
} from './types';

const PERSIST = CacheType.Persist;
const PROCESS = CacheType.Process;

/** One cached resource. `version` moves whenever what its live queries show may have changed. */
export interface ResourceEntry {
  readonly resourceId: string;
  key: string;
  cache: CacheType;
  payload: unknown;
  hasPayload: boolean;
  meta: ResourceMeta;
  version: number;
  derived: unknown;
  derivedVersion: number;
  /** Moves when a first page is requested; pages asked for before that no longer belong. */
  pageEpoch: number;
}

/** Where a request of a paged resource stands, as its execution keeps it. */
export interface PageSlot {
  pageEpoch: number;
  /** A page after the first: its pager asks for it again, so it is never kept latent. */
  laterPage: boolean;
}

export const EMPTY_META: ResourceMeta = Object.freeze({});

/** The form of a persisted entry that is stored, and measured by pruning. */
export function toCacheEntry(entry: ResourceEntry): CacheEntry {
  return { resourceId: entry.resourceId, key: entry.key, payload: entry.payload, meta: entry.meta };
}

function concatPages(previous: unknown, page: unknown, itemKey: PagerConfig['itemKey']): unknown {
  if (!Array.isArray(previous) || !Array.isArray(page)) return page;
  if (!itemKey) return previous.concat(page);
  const seen = new Set(previous.map(itemKey));
  const added = page.filter((item) => {
    const key = itemKey(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return added.length === page.length ? previous.concat(page) : previous.concat(added);
}

function isFirstCursor(pager: NonNullable<MethodOptions['pager']>, cursor: unknown): boolean {
  try {
    return stableStringify(pager.nextCursor(undefined, undefined)) === stableStringify(cursor);
  } catch {
    return false;
  }
}

export class ResourceCache {
  readonly useCounts = new Map<string, number>();
  private readonly entries = new Map<string, ResourceEntry>();
  private readonly persistCache = new Map<string, ResourceEntry>();
  private readonly byKey = new Map<string, Set<ResourceEntry>>();
  private readonly requestErrors = new Map<string, { resourceId: string; error: Error }>();

  constructor(
    private readonly services: ResolvedServices,
    private readonly methods: ReadonlyMap<string, MethodOptions<any>>,
    private readonly merges: MergeRegistry,
    private readonly changes: ChangeSink,
    /** The persisted class changed and is due to be written. */
    private readonly persistedChanged: () => void,
  ) {}

  /** The persisted entries, in the order they first got a payload. */
  get persisted(): ReadonlyMap<string, ResourceEntry> {
    return this.persistCache;
  }

  peek(resourceId: string): ResourceEntry | undefined {
    return this.entries.get(resourceId);
  }

  /** Stored payload plus the request-time merges of pending requests; memoised per entry version. */
  readData(entry: ResourceEntry): unknown {
    if (entry.derivedVersion === entry.version) return entry.derived;
    const pending = this.merges.pendingOf(entry.key);
    const options = this.merges.endpoint(entry.key);
    let value: unknown = entry.hasPayload ? entry.payload : undefined;
    if (pending && pending.length > 0 && options?.localActionMerge) {
      const base = entry.hasPayload ? cloneData(entry.payload) : placeholder();
      for (const request of pending) this.merges.run(options, base, request.action);
      if (entry.hasPayload) value = shareUnchanged(entry.derived === undefined ? entry.payload : entry.derived, base);
    }
    entry.derived = value;
    entry.derivedVersion = entry.version;
    return value;
  }

  readMeta(entry: ResourceEntry | undefined): ResourceMeta {
    return entry ? entry.meta : EMPTY_META;
  }

  requestError(requestId: string, resourceId: string): Error | undefined {
    const record = this.requestErrors.get(requestId);
    return record && record.resourceId === resourceId ? record.error : undefined;
  }

  setRequestError(action: RequestAction, error: Error): void {
    this.requestErrors.set(action.requestId, { resourceId: action.resourceId, error });
    const entry = this.entries.get(action.resourceId);
    if (entry) this.touch(entry);
  }

  retain(resourceId: string): void {
    this.useCounts.set(resourceId, (this.useCounts.get(resourceId) ?? 0) + 1);
  }

  release(resourceId: string): void {
    const count = (this.useCounts.get(resourceId) ?? 0) - 1;
    if (count > 0) this.useCounts.set(resourceId, count);
    else this.useCounts.delete(resourceId);
  }

  ensure(action: { resourceId: string; key: string; cache?: CacheType }): ResourceEntry {
    let entry = this.entries.get(action.resourceId);
    if (!entry) {
      entry = {
        resourceId: action.resourceId,
        key: action.key,
        cache: action.cache ?? PROCESS,
        payload: undefined,
        hasPayload: false,
        meta: EMPTY_META,
        version: 0,
        derived: undefined,
        derivedVersion: -1,
        pageEpoch: 0,
      };
      this.entries.set(action.resourceId, entry);
      let set = this.byKey.get(entry.key);
      if (!set) {
        set = new Set();
        this.byKey.set(entry.key, set);
      }
      set.add(entry);
    }
    return entry;
  }

  touch(entry: ResourceEntry): void {
    entry.version += 1;
    this.changes.markDirty(entry.resourceId);
  }

  /** Every resource of an endpoint. */
  touchKey(key: string): void {
    const resources = this.byKey.get(key);
    if (resources) for (const entry of resources) this.touch(entry);
  }

  /** A request of this resource starts; a first page starts its listing over. */
  openPage(slot: PageSlot, action: RequestAction): void {
    const pager = this.methods.get(action.key)?.pager;
    const entry = this.ensure(action);
    slot.laterPage = false;
    if (pager && action.cursor !== undefined) {
      if (isFirstCursor(pager, action.cursor)) entry.pageEpoch += 1;
      else slot.laterPage = true;
    }
    slot.pageEpoch = entry.pageEpoch;
  }

  /**
   * Stores the answer under its resource and folds it into every resource whose filter accepts it.
   * `pageEpoch` is that of the request's own send; a handed-over record has none.
   */
  applySuccess(record: SuccessRecord, pageEpoch: number | undefined): void {
    const action = record.request;
    const entry = this.ensure(action);
    const error = this.requestErrors.get(action.requestId);
    if (error && error.resourceId === action.resourceId) {
      this.requestErrors.delete(action.requestId);
      this.touch(entry);
    }
    this.storePayload(entry, action, record.payload, pageEpoch);
    const merges = this.merges.endpointList;
    for (let m = 0; m < merges.length; m++) {
      const [key, options] = merges[m];
      if (!this.merges.accepts(options, record)) continue;
      const resources = this.byKey.get(key);
      if (!resources) continue;
      for (const target of resources) {
        if (!target.hasPayload) {
          this.merges.run(options, placeholder(), record);
          continue;
        }
        const copy = cloneData(target.payload);
        this.merges.run(options, copy, record);
        this.setPayload(target, copy);
      }
    }
  }

  private storePayload(
    entry: ResourceEntry,
    action: RequestAction,
    payload: unknown,
    pageEpoch: number | undefined,
  ): void {
    entry.cache = action.cache ?? entry.cache;
    const pager = this.methods.get(action.key)?.pager;
    if (pager && action.cursor !== undefined) {
      const first = isFirstCursor(pager, action.cursor);
      // A later page of a listing that has since started over does not belong to it.
      if (!first && pageEpoch !== undefined && pageEpoch !== entry.pageEpoch) return;
      let terminal = false;
      try {
        terminal = Boolean(pager.isTerminal(action.cursor, payload));
      } catch (error) {
        this.services.report(error, 'pager.isTerminal', { key: action.key });
      }
      if (entry.meta.cursorTerminal !== terminal) {
        entry.meta = { ...entry.meta, cursorTerminal: terminal };
        this.touch(entry);
      }
      this.setPayload(entry, first || !entry.hasPayload ? payload : concatPages(entry.payload, payload, pager.itemKey));
    } else {
      this.setPayload(entry, payload);
    }
  }

  private setPayload(entry: ResourceEntry, payload: unknown): void {
    const next = entry.hasPayload ? shareUnchanged(entry.payload, payload) : payload;
    if (entry.cache === PERSIST) {
      if (!this.persistCache.has(entry.resourceId)) this.persistCache.set(entry.resourceId, entry);
    } else if (this.persistCache.delete(entry.resourceId)) {
      this.persistedChanged();
    }
    if (entry.hasPayload && next === entry.payload) return;
    entry.payload = next;
    entry.hasPayload = true;
    this.touch(entry);
    if (entry.cache === PERSIST) this.persistedChanged();
  }

  /** Removes persisted resources (pruning); resources a live query uses are kept. */
  removePersisted(resourceIds: Iterable<string>): string[] {
    const removed: string[] = [];
    this.changes.batch(() => {
      for (const id of resourceIds) {
        if ((this.useCounts.get(id) ?? 0) > 0) continue;
        const entry = this.persistCache.get(id);
        if (!entry) continue;
        this.touch(entry);
        this.entries.delete(id);
        this.persistCache.delete(id);
        this.byKey.get(entry.key)?.delete(entry);
        removed.push(id);
      }
      if (removed.length > 0) {
        this.changes.markStateDirty();
        this.persistedChanged();
      }
    });
    return removed;
  }

  /** Takes checked entries read from storage; those already answered in this process win. */
  hydrate(stored: readonly CacheEntry[], cache: typeof PERSIST | typeof PROCESS = PERSIST): number {
    let added = 0;
    this.changes.batch(() => {
      for (let i = 0; i < stored.length; i++) {
        const item = stored[i];
        const current = this.entries.get(item.resourceId);
        if (current?.hasPayload) continue;
        const entry = current ?? this.ensure({ resourceId: item.resourceId, key: item.key, cache });
        entry.payload = item.payload;
        entry.hasPayload = true;
        entry.meta = isRecord(item.meta) ? (item.meta as ResourceMeta) : EMPTY_META;
        // Answers kept elsewhere (PROCESS) live for this run only: the persisted cache does not take them.
        if (cache === PERSIST) {
          entry.cache = PERSIST;
          this.persistCache.set(entry.resourceId, entry);
        }
        this.touch(entry);
        added += 1;
      }
      if (added > 0) this.changes.markStateDirty();
    });
    return added;
  }

  /** Forgets everything; each entry's version moves so that anyone holding it looks it up again. */
  clear(): void {
    for (const entry of this.entries.values()) this.touch(entry);
    this.entries.clear();
    this.persistCache.clear();
    this.byKey.clear();
    this.requestErrors.clear();
  }
}
