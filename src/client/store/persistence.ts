/**
 * What the store keeps across restarts: the persisted cache class and the unanswered writes. Owns
 * the write timer, what is due to be written, and the stored formats. Promises: a burst of changes
 * costs one write; a credential is never written; what is read back is checked whole before any of
 * it is taken, and stored text that is corrupt is discarded and reported, never thrown; nothing read
 * before a reset is restored after it.
 */
import { isSecretName } from '../../platform/errors/scrub';
import { isWriteMethod } from '../wire';
import { toCacheEntry, type ResourceEntry } from './resources';
import type { ResolvedServices } from './services';
import { isRecord } from './sharing';
import { ActionTypes, type CacheEntry, type RequestAction } from './types';

/** Storage keys of the two things the store keeps across restarts. */
export const PERSISTED_CACHE_KEY = 'velomarRequestCache';
export const PERSISTED_LATENT_KEY = 'velomarLatentRequests';
const PERSIST_FORMAT = 1;
/** Writes to storage are coalesced; a burst of successes costs one write. */
const PERSIST_DELAY_MS = 50;

export interface PersistedSources {
  persisted(): ReadonlyMap<string, ResourceEntry>;
  unansweredWrites(): RequestAction[];
  /** Takes checked cache entries; returns how many it kept. */
  restoreCache(entries: readonly CacheEntry[]): number;
  restoreLatent(requests: readonly RequestAction[]): void;
}

/** A body field whose value must never be written to storage in the clear. */
function carriesSecret(action: RequestAction): boolean {
  const groups = [action.params?.formData, action.params?.urlSearchParams];
  return groups.some((group) => isRecord(group) && Object.keys(group).some(isSecretName));
}

function isRequestActionLike(value: unknown): value is RequestAction {
  if (!isRecord(value)) return false;
  return (
    value.type === ActionTypes.Request &&
    typeof value.requestId === 'string' &&
    typeof value.resourceId === 'string' &&
    typeof value.key === 'string' &&
    typeof value.path === 'string' &&
    typeof value.method === 'string' &&
    typeof value.timestamp === 'number' &&
    isRecord(value.params)
  );
}

export class Persistence {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private cacheDirty = false;
  private latentDirty = false;
  /** Moves on every reset; a read that started before one is dropped. */
  private generation = 0;

  constructor(
    private readonly services: ResolvedServices,
    private readonly sources: PersistedSources,
  ) {}

  schedule(what: 'cache' | 'latent'): void {
    if (!this.services.storage) return;
    if (what === 'cache') this.cacheDirty = true;
    else this.latentDirty = true;
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, PERSIST_DELAY_MS);
  }

  /** Writes what changed since the last write. */
  async flush(): Promise<void> {
    const storage = this.services.storage;
    if (!storage) return;
    const writes: Promise<void>[] = [];
    if (this.cacheDirty) {
      this.cacheDirty = false;
      writes.push(
        this.sources.persisted().size === 0
          ? storage.removeItem(PERSISTED_CACHE_KEY)
          : storage.setItem(PERSISTED_CACHE_KEY, this.serializeCache()),
      );
    }
    if (this.latentDirty) {
      this.latentDirty = false;
      const actions = this.storableWrites();
      writes.push(
        actions.length === 0
          ? storage.removeItem(PERSISTED_LATENT_KEY)
          : storage.setItem(PERSISTED_LATENT_KEY, JSON.stringify({ version: PERSIST_FORMAT, requests: actions })),
      );
    }
    try {
      await Promise.all(writes);
    } catch (error) {
      this.services.log('[client] could not store the request cache', error);
      this.services.report(error, 'persistRequestStore');
    }
  }

  serializeCache(): string {
    const entries: CacheEntry[] = [];
    for (const entry of this.sources.persisted().values()) if (entry.hasPayload) entries.push(toCacheEntry(entry));
    return JSON.stringify({ version: PERSIST_FORMAT, entries });
  }

  /**
   * Unanswered writes but those carrying a credential. A write restored after a restart goes with
   * its idempotency key, so the server answers a repeat with its first answer.
   */
  private storableWrites(): RequestAction[] {
    return this.sources.unansweredWrites().filter((action) => !carriesSecret(action));
  }

  /** Reads the persisted cache and latent requests; what is corrupt is discarded and reported. */
  async restore(): Promise<void> {
    const storage = this.services.storage;
    if (!storage) return;
    const generation = this.generation;
    const read = (key: string) =>
      storage.getItem(key).catch((error) => {
        this.services.log('[client] could not read', key, error);
        this.services.report(error, 'restoreRequestStore', { key });
        return null;
      });
    const [cacheText, latentText] = await Promise.all([read(PERSISTED_CACHE_KEY), read(PERSISTED_LATENT_KEY)]);
    if (generation !== this.generation) return;
    if (cacheText !== null) {
      try {
        this.hydrateCache(cacheText);
      } catch (error) {
        this.discard(PERSISTED_CACHE_KEY, 'request cache', error);
      }
    }
    if (latentText !== null) {
      try {
        this.hydrateLatent(latentText);
      } catch (error) {
        this.discard(PERSISTED_LATENT_KEY, 'latent requests', error);
      }
    }
  }

  /** Fills the persisted cache from its stored text; entries already answered in this process win. */
  hydrateCache(text: string): number {
    const parsed = JSON.parse(text) as { version?: unknown; entries?: unknown };
    if (!isRecord(parsed) || parsed.version !== PERSIST_FORMAT || !Array.isArray(parsed.entries)) {
      throw new Error('unexpected format');
    }
    const stored = parsed.entries as unknown[];
    for (let i = 0; i < stored.length; i++) {
      const item = stored[i] as CacheEntry;
      if (
        item === null ||
        typeof item !== 'object' ||
        typeof item.resourceId !== 'string' ||
        typeof item.key !== 'string' ||
        !('payload' in item)
      ) {
        throw new Error(`entry ${i} is malformed`);
      }
    }
    return this.sources.restoreCache(stored as CacheEntry[]);
  }

  private hydrateLatent(text: string): void {
    const parsed = JSON.parse(text) as { version?: unknown; requests?: unknown };
    if (!isRecord(parsed) || parsed.version !== PERSIST_FORMAT || !Array.isArray(parsed.requests)) {
      throw new Error('unexpected format');
    }
    const requests = parsed.requests as unknown[];
    requests.forEach((item, i) => {
      if (!isRequestActionLike(item) || !isWriteMethod(item.method)) throw new Error(`request ${i} is malformed`);
    });
    this.sources.restoreLatent(requests as RequestAction[]);
  }

  private discard(key: string, what: string, error: unknown): void {
    this.services.log(
      `[client] discarded the stored ${what}: ${error instanceof Error ? error.message : String(error)}`,
    );
    this.services.report(error, 'restoreRequestStore', { key });
    this.services.storage?.removeItem(key).catch(() => {});
  }

  /** Drops what is due to be written and what is stored: nothing of one user is restored for the next. */
  reset(): void {
    this.generation += 1;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.cacheDirty = false;
    this.latentDirty = false;
    const storage = this.services.storage;
    if (!storage) return;
    Promise.all([storage.removeItem(PERSISTED_CACHE_KEY), storage.removeItem(PERSISTED_LATENT_KEY)]).catch((error) => {
      this.services.log('[client] could not clear the stored request cache', error);
      this.services.report(error, 'resetRequestStore');
    });
  }
}
