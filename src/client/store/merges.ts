/**
 * Local merges. Owns the endpoints that declare a merge and, per such endpoint, the pending
 * requests its filter accepted, in the order they were made. Promises: a filter or merge that
 * throws is reported and counts as "no" or "no change"; a request shows in the merges of an
 * endpoint from `addPending` until `removePending`, and every change to that list is announced
 * through `keyChanged`.
 */
import { NoBaseResourceSymbol, type MethodOptions, type RequestAction, type SuccessRecord } from './types';
import type { ResolvedServices } from './services';

/** A request as the merges see it; `action` may be replaced while it stays pending. */
export interface PendingRequest {
  readonly action: RequestAction;
  readonly seq: number;
  /** Endpoints whose filter accepted this request: their resources show its request-time merge. */
  mergeKeys: string[];
}

export type MergeEndpoint = readonly [key: string, options: MethodOptions<any>];

/** The payload a merge receives for a resource that has none yet. */
export function placeholder(): Record<symbol, boolean> {
  return { [NoBaseResourceSymbol]: true };
}

export class MergeRegistry {
  private readonly endpoints = new Map<string, MethodOptions<any>>();
  /** The same, as a list: a success walks it, and its length is the endpoints with merges. */
  private list: MergeEndpoint[] = [];
  private readonly pendingByKey = new Map<string, PendingRequest[]>();

  constructor(
    private readonly services: ResolvedServices,
    /** The pending requests of `key` changed: what its resources show may have changed. */
    private readonly keyChanged: (key: string) => void,
  ) {}

  get endpointList(): readonly MergeEndpoint[] {
    return this.list;
  }

  endpoint(key: string): MethodOptions<any> | undefined {
    return this.endpoints.get(key);
  }

  pendingOf(key: string): readonly PendingRequest[] | undefined {
    return this.pendingByKey.get(key);
  }

  /**
   * Takes an endpoint's declaration, again or for the first time. Requests already pending (restored
   * from storage, say) may predate it; returns true when some of them now show in its resources.
   */
  declare(options: MethodOptions<any>, pending: readonly PendingRequest[]): boolean {
    if (!options.localActionFilter || !options.localActionMerge) {
      if (this.endpoints.delete(options.key)) this.list = [...this.endpoints];
      return false;
    }
    this.endpoints.set(options.key, options);
    this.list = [...this.endpoints];
    const accepted: PendingRequest[] = [];
    for (const request of pending) {
      if (!request.mergeKeys.includes(options.key) && this.accepts(options, request.action)) {
        request.mergeKeys.push(options.key);
        accepted.push(request);
      }
    }
    if (accepted.length === 0) return false;
    const list = [...(this.pendingByKey.get(options.key) ?? []), ...accepted].sort((a, b) => a.seq - b.seq);
    this.pendingByKey.set(options.key, list);
    return true;
  }

  addPending(request: PendingRequest): void {
    for (const [key, options] of this.endpoints) {
      if (!this.accepts(options, request.action)) continue;
      request.mergeKeys.push(key);
      let list = this.pendingByKey.get(key);
      if (!list) {
        list = [];
        this.pendingByKey.set(key, list);
      }
      list.push(request);
      this.keyChanged(key);
    }
  }

  removePending(request: PendingRequest): void {
    for (const key of request.mergeKeys) {
      const list = this.pendingByKey.get(key);
      if (!list) continue;
      const index = list.indexOf(request);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0) this.pendingByKey.delete(key);
      this.keyChanged(key);
    }
    request.mergeKeys = [];
  }

  accepts(options: MethodOptions<any>, action: RequestAction | SuccessRecord): boolean {
    try {
      return Boolean(options.localActionFilter?.(action));
    } catch (error) {
      this.services.report(error, 'localActionFilter', { key: options.key });
      return false;
    }
  }

  run(options: MethodOptions<any>, payload: unknown, action: RequestAction | SuccessRecord): void {
    try {
      options.localActionMerge?.(payload, action);
    } catch (error) {
      // A broken merge must not take the store down; the payload keeps what it had.
      this.services.log('[client] local merge failed', options.key, error);
      this.services.report(error, 'localActionMerge', { key: options.key });
    }
  }

  clearPending(): void {
    this.pendingByKey.clear();
  }
}
