/**
 * The store's state as readers see it. Owns the success and failure histories and the memoised
 * state snapshot; the active and latent queues, the persisted cache and the registries are read
 * from their owners. Promises: `snapshot` gives the same object until the state version moves, and
 * the histories keep only the most recent `QUEUE_HISTORY_LIMIT` records each.
 */
import { History } from './history';
import { toCacheEntry, type ResourceEntry } from './resources';
import {
  ActionTypes,
  type ApiMarker,
  type ApiSettings,
  type CacheEntry,
  type FailureAction,
  type MethodOptions,
  type QueueRecord,
  type RequestAction,
  type StoreState,
} from './types';

const SUCCESS = ActionTypes.Success;
const ERROR = ActionTypes.Error;

/** The success and failure lists are a recent history for the developer overlay, not an archive. */
export const QUEUE_HISTORY_LIMIT = 100;

export interface StateSources {
  /** Moves whenever the state changed. */
  version(): number;
  active(): Iterable<{ readonly action: RequestAction }>;
  latent(): Iterable<{ readonly action: RequestAction }>;
  persisted(): ReadonlyMap<string, ResourceEntry>;
  readonly methodOptionsMap: ReadonlyMap<string, MethodOptions<any>>;
  readonly apiConfigMap: ReadonlyMap<ApiMarker, ApiSettings>;
  readonly resourceUseCounts: ReadonlyMap<string, number>;
}

export class StoreQueues {
  private readonly failHistory = new History(QUEUE_HISTORY_LIMIT);
  private readonly successHistory = new History(QUEUE_HISTORY_LIMIT);
  private snapshotState: StoreState | undefined;
  private snapshotVersion = -1;

  constructor(
    private readonly sources: StateSources,
    private readonly now: () => number,
    private readonly stateChanged: () => void,
  ) {}

  pushSuccess(action: RequestAction, status: number): void {
    this.push(this.successHistory, {
      type: SUCCESS,
      requestId: action.requestId,
      key: action.key,
      method: action.method,
      path: action.path,
      timestamp: this.now(),
      status,
    });
  }

  /** A request of the store failed: `status` is its HTTP status, else the failure kind. */
  pushFailure(action: RequestAction, status: number | string, message: string): void {
    this.push(this.failHistory, {
      type: ERROR,
      requestId: action.requestId,
      key: action.key,
      method: action.method,
      path: action.path,
      timestamp: this.now(),
      status,
      error: { message },
    });
  }

  /** A failure record handed to the store from outside. */
  pushFailureRecord(record: FailureAction): void {
    this.push(this.failHistory, {
      type: ERROR,
      requestId: record.requestId ?? '',
      key: record.key,
      path: record.path ?? '',
      timestamp: record.timestamp ?? this.now(),
      status: 'error',
      error: record.error ? { message: String(record.error.message) } : undefined,
    });
  }

  clear(): void {
    this.failHistory.clear();
    this.successHistory.clear();
  }

  snapshot(): StoreState {
    const version = this.sources.version();
    if (this.snapshotState && this.snapshotVersion === version) return this.snapshotState;
    const sources = this.sources;
    const persist = new Map<string, CacheEntry>();
    for (const [id, entry] of sources.persisted()) persist.set(id, toCacheEntry(entry));
    this.snapshotState = {
      queues: {
        active: [...sources.active()].map((exec) => ({ ...exec.action, status: 'active' })),
        fail: this.failHistory.toArray(),
        latent: [...sources.latent()].map((exec) => ({ ...exec.action, status: 'latent' })),
        success: this.successHistory.toArray(),
      },
      persist,
      methodOptionsMap: sources.methodOptionsMap,
      apiConfigMap: sources.apiConfigMap,
      resourceUseCounts: sources.resourceUseCounts,
    };
    this.snapshotVersion = version;
    return this.snapshotState;
  }

  private push(list: History, record: QueueRecord): void {
    list.push(record);
    this.stateChanged();
  }
}
