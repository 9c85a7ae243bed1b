/**
 * The request store: one object that the client dispatches to, reads and observes. It owns only the
 * registries of endpoints and APIs and composes the units that own everything else: the resource
 * cache and its merges, the executions of requests, the notifier that batches announcements, the
 * state queues and the persistence. Promises: the public methods below, whose behaviour the units
 * carry out.
 */
import { RequestExecution } from './execution';
import { MergeRegistry } from './merges';
import { Notifier } from './notifier';
import { Persistence } from './persistence';
import { StoreQueues } from './queues';
import { ResourceCache, toCacheEntry, type ResourceEntry } from './resources';
import { resolveServices, type ResolvedServices, type StoreServices } from './services';
import {
  ActionTypes,
  CacheType,
  DefaultApi,
  type ApiConfigAction,
  type ApiMarker,
  type ApiSettings,
  type CacheEntry,
  type FailureAction,
  type MethodOptions,
  type RequestAction,
  type ResourceMeta,
  type StoreAction,
  type StoreState,
  type SuccessRecord,
} from './types';

export { DEFAULT_MAX_RESENDS } from './execution';
export { PERSISTED_CACHE_KEY, PERSISTED_LATENT_KEY } from './persistence';
export { QUEUE_HISTORY_LIMIT } from './queues';
export type { ResourceEntry } from './resources';
export type { StoreServices } from './services';

// Read once: the enumerations are module exports, and these are looked at on every update.
const REQUEST = ActionTypes.Request;
const SUCCESS = ActionTypes.Success;
const ERROR = ActionTypes.Error;

export class RequestStore {
  readonly methodOptionsMap = new Map<string, MethodOptions<any>>();
  readonly apiConfigMap = new Map<ApiMarker, ApiSettings>();

  /** Changed in place by `setServices`: every unit holds this one record. */
  private readonly services: ResolvedServices;
  private readonly notifier: Notifier;
  private readonly merges: MergeRegistry;
  private readonly resources: ResourceCache;
  private readonly queues: StoreQueues;
  private readonly execution: RequestExecution;
  private readonly persistence: Persistence;
  private restoring: Promise<void> = Promise.resolve();

  constructor(services: StoreServices) {
    const resolved = resolveServices(services);
    this.services = resolved;
    // The units reach each other through these closures; each is called only after all exist.
    this.notifier = new Notifier({ state: () => this.queues.snapshot(), log: (...args) => resolved.log(...args) });
    this.merges = new MergeRegistry(resolved, (key) => this.resources.touchKey(key));
    this.resources = new ResourceCache(resolved, this.methodOptionsMap, this.merges, this.notifier, () =>
      this.persistence.schedule('cache'),
    );
    this.queues = new StoreQueues(
      {
        version: () => this.notifier.stateVersion,
        active: () => this.execution.activeExecutions(),
        latent: () => this.execution.latentExecutions(),
        persisted: () => this.resources.persisted,
        methodOptionsMap: this.methodOptionsMap,
        apiConfigMap: this.apiConfigMap,
        resourceUseCounts: this.resources.useCounts,
      },
      () => resolved.now(),
      () => this.notifier.markStateDirty(),
    );
    this.execution = new RequestExecution({
      context: { services: resolved, apiConfigMap: this.apiConfigMap, methodOptionsMap: this.methodOptionsMap },
      resources: this.resources,
      merges: this.merges,
      changes: this.notifier,
      queues: this.queues,
      writesChanged: () => this.persistence.schedule('latent'),
    });
    this.persistence = new Persistence(resolved, {
      persisted: () => this.resources.persisted,
      unansweredWrites: () => this.execution.unansweredWrites(),
      restoreCache: (entries) => this.resources.hydrate(entries),
      restoreLatent: (requests) => this.execution.restoreLatent(requests),
    });
  }

  /** Moves on every reset; holders of entries look them up again. */
  get epoch(): number {
    return this.execution.epoch;
  }

  get resourceUseCounts(): Map<string, number> {
    return this.resources.useCounts;
  }

  now(): number {
    return this.services.now();
  }

  setServices(services: Partial<StoreServices>): void {
    Object.assign(this.services, services);
  }

  // ---- registries -------------------------------------------------------------------------

  registerMethod(options: MethodOptions<any>): void {
    this.methodOptionsMap.set(options.key, options);
    if (this.merges.declare(options, this.execution.pending())) {
      this.notifier.batch(() => this.resources.touchKey(options.key));
    }
  }

  retainResource(resourceId: string): void {
    this.resources.retain(resourceId);
  }

  releaseResource(resourceId: string): void {
    this.resources.release(resourceId);
  }

  // ---- observation ------------------------------------------------------------------------

  subscribe(listener: (state: StoreState) => void): () => void {
    return this.notifier.subscribe(listener);
  }

  subscribeResource(resourceId: string, listener: () => void): () => void {
    return this.notifier.subscribeResource(resourceId, listener);
  }

  peekEntry(resourceId: string): ResourceEntry | undefined {
    return this.resources.peek(resourceId);
  }

  /** Stored payload plus the request-time merges of pending requests; memoised per entry version. */
  readData(entry: ResourceEntry): unknown {
    return this.resources.readData(entry);
  }

  readMeta(entry: ResourceEntry | undefined): ResourceMeta {
    return this.resources.readMeta(entry);
  }

  getRequestError(requestId: string, resourceId: string): Error | undefined {
    return this.resources.requestError(requestId, resourceId);
  }

  getState(): StoreState {
    return this.queues.snapshot();
  }

  /** The latent requests in queue order, as request actions that can be sent again. */
  getLatentRequests(): RequestAction[] {
    return Array.from(this.execution.latentExecutions(), (exec) => exec.action);
  }

  // ---- dispatch ---------------------------------------------------------------------------

  dispatch(action: RequestAction): Promise<SuccessRecord>;
  dispatch(action: StoreAction): Promise<SuccessRecord> | undefined;
  dispatch(action: StoreAction): Promise<SuccessRecord> | undefined {
    switch (action.type) {
      case REQUEST:
        return this.execution.request(action as RequestAction);
      case SUCCESS:
        this.execution.takeSuccess(action as SuccessRecord);
        return undefined;
      case ActionTypes.ApiConfig: {
        const config = action as ApiConfigAction;
        this.apiConfigMap.set(config.api ?? DefaultApi, config.apiConfig);
        this.notifier.batch(() => this.notifier.markStateDirty());
        return undefined;
      }
      case ERROR:
        this.notifier.batch(() => this.queues.pushFailureRecord(action as FailureAction));
        return undefined;
      case ActionTypes.Reset:
        this.reset();
        return undefined;
      default:
        return undefined;
    }
  }

  private reset(): void {
    const rejectCancelled = this.execution.reset();
    this.notifier.batch(() => {
      // Moving every version tells holders of an entry, listening or not, that it is gone.
      this.resources.clear();
      this.notifier.markAllListened();
      this.merges.clearPending();
      this.queues.clear();
      this.notifier.markStateDirty();
    });
    this.persistence.reset();
    rejectCancelled();
  }

  // ---- persisted cache --------------------------------------------------------------------

  /** Removes persisted resources (pruning); resources a live query uses are kept. */
  removePersisted(resourceIds: Iterable<string>): string[] {
    return this.resources.removePersisted(resourceIds);
  }

  /** The form of a persisted entry that is stored, and measured by pruning. */
  toCacheEntry(entry: ResourceEntry): CacheEntry {
    return toCacheEntry(entry);
  }

  /** Writes what changed since the last write. */
  flushPersist(): Promise<void> {
    return this.persistence.flush();
  }

  serializeCache(): string {
    return this.persistence.serializeCache();
  }

  /** Reads the persisted cache and latent requests; what is corrupt is discarded and reported. */
  restore(): Promise<void> {
    const restoring = this.persistence.restore();
    this.restoring = restoring.catch(() => {});
    return restoring;
  }

  /** Settles once the latest `restore` has read back what was kept, whether it found anything or not. */
  whenRestored(): Promise<void> {
    return this.restoring;
  }

  /**
   * The outcome of the unanswered write sent under this idempotency key, in flight or latent, also
   * when it was read back after a restart and no caller of this process waits for it; none when the
   * store holds no such write.
   */
  followWrite(idempotencyKey: string): Promise<SuccessRecord> | undefined {
    return this.execution.follow(idempotencyKey);
  }

  /** Fills the persisted cache from its stored text; entries already answered in this process win. */
  hydrateCache(text: string): number {
    return this.persistence.hydrateCache(text);
  }

  /**
   * Puts answers kept outside the store (the records of the user's downloads) in it for this run,
   * not into the persisted cache; entries already answered in this process win.
   */
  seedAnswers(entries: readonly CacheEntry[]): number {
    return this.resources.hydrate(entries, CacheType.Process);
  }

  /** Runs `fn` and then tells each listener once about everything it changed. */
  batch(fn: () => void): void {
    this.notifier.batch(fn);
  }
}

export function createRequestStore(services: StoreServices): RequestStore {
  return new RequestStore(services);
}
