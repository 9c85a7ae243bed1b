import { isSecretName } from '../../platform/errors/scrub';
import type { KeyValueStorage } from '../../platform/storage/types';
import { HttpError, type HttpRequest, type HttpResponse } from '../../platform/http/types';
import { buildHttpRequest, isWriteMethod, REQUEST_TIMEOUT_MS, RETRY_AFTER_HEADER, type WireRequest } from '../wire';
import { createDeferred, type Deferred } from './deferred';
import { ApiError, messageOfErrorBody } from './errors';
import { History } from './history';
import { stableStringify } from './ids';
import { cloneData, shareUnchanged } from './sharing';
import {
  ActionTypes,
  CacheType,
  DefaultApi,
  NoBaseResourceSymbol,
  type ApiConfigAction,
  type ApiMarker,
  type ApiSettings,
  type CacheEntry,
  type FailureAction,
  type FailureRecord,
  type MethodOptions,
  type QueueRecord,
  type RequestAction,
  type RequestParams,
  type ResourceMeta,
  type StoreAction,
  type StoreState,
  type SuccessRecord,
} from './types';

// Read once: the enumerations are module exports, and these are looked at on every update.
const REQUEST = ActionTypes.Request;
const SUCCESS = ActionTypes.Success;
const ERROR = ActionTypes.Error;
const PERSIST = CacheType.Persist;
const PROCESS = CacheType.Process;

/** Storage keys of the two things the store keeps across restarts. */
export const PERSISTED_CACHE_KEY = 'velomarRequestCache';
export const PERSISTED_LATENT_KEY = 'velomarLatentRequests';
const PERSIST_FORMAT = 1;
/** Writes to storage are coalesced; a burst of successes costs one write. */
const PERSIST_DELAY_MS = 50;
/** Re-sends a request may have before it fails for good, unless its endpoint sets `retryCount`. */
export const DEFAULT_MAX_RESENDS = 8;
/** The success and failure lists are a recent history for the developer overlay, not an archive. */
export const QUEUE_HISTORY_LIMIT = 100;

export interface StoreServices {
  send: (request: HttpRequest) => Promise<HttpResponse>;
  storage?: KeyValueStorage;
  now?: () => number;
  /** Developer console lines. */
  log?: (...args: unknown[]) => void;
  /** Errors of the store itself (corrupt persisted state, a throwing merge). */
  report?: (error: unknown, context: string, extras?: Record<string, unknown>) => void;
  buildRequest?: (request: WireRequest) => HttpRequest;
  timeoutMs?: number;
}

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

/** One request from hand-over until it succeeds or fails for good, across its re-sends. */
interface Execution {
  readonly sendKey: string;
  action: RequestAction;
  readonly seq: number;
  callers: Deferred<SuccessRecord>[];
  state: 'active' | 'latent' | 'done';
  sends: number;
  readonly maxResends: number;
  pageEpoch: number;
  /** A page after the first: its pager asks for it again, so it is never kept latent. */
  laterPage: boolean;
  readonly isWrite: boolean;
  /** Endpoints whose filter accepted this request: their resources show its request-time merge. */
  mergeKeys: string[];
  reported: boolean;
}

const EMPTY_META: ResourceMeta = Object.freeze({});

function sendKeyOf(action: RequestAction): string {
  return action.idempotencyKey ?? `${action.requestId}|${action.resourceId}`;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function mergeParams(params: RequestParams, fragment: Partial<RequestParams> | undefined): RequestParams {
  if (!fragment) return params;
  const out: RequestParams = { ...params };
  for (const key of Object.keys(fragment)) {
    const value = fragment[key];
    const current = out[key];
    out[key] = isPlainRecord(value) && isPlainRecord(current) ? { ...current, ...value } : value;
  }
  return out;
}

function concatPages(previous: unknown, page: unknown): unknown {
  return Array.isArray(previous) && Array.isArray(page) ? previous.concat(page) : page;
}

/** A body field whose value must never be written to storage in the clear. */
function carriesSecret(action: RequestAction): boolean {
  const groups = [action.params?.formData, action.params?.urlSearchParams];
  return groups.some((group) => isPlainRecord(group) && Object.keys(group).some(isSecretName));
}

/** The promise of `fn`, also when it throws instead of rejecting. */
function attempt<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}

function placeholder(): Record<symbol, boolean> {
  return { [NoBaseResourceSymbol]: true };
}

function isRequestActionLike(value: unknown): value is RequestAction {
  if (!isPlainRecord(value)) return false;
  return (
    value.type === REQUEST &&
    typeof value.requestId === 'string' &&
    typeof value.resourceId === 'string' &&
    typeof value.key === 'string' &&
    typeof value.path === 'string' &&
    typeof value.method === 'string' &&
    typeof value.timestamp === 'number' &&
    isPlainRecord(value.params)
  );
}

export class RequestStore {
  readonly methodOptionsMap = new Map<string, MethodOptions<any>>();
  readonly apiConfigMap = new Map<ApiMarker, ApiSettings>();
  readonly resourceUseCounts = new Map<string, number>();
  /** Moves on every reset; holders of entries look them up again. */
  epoch = 0;

  private services: Required<Omit<StoreServices, 'storage'>> & { storage?: KeyValueStorage };
  private readonly entries = new Map<string, ResourceEntry>();
  private readonly persistCache = new Map<string, ResourceEntry>();
  private readonly resourcesByKey = new Map<string, Set<ResourceEntry>>();
  private readonly mergeEndpoints = new Map<string, MethodOptions<any>>();
  /** The same, as a list: a success walks it, and its length is the endpoints with merges. */
  private mergeList: [string, MethodOptions<any>][] = [];
  private readonly pendingByKey = new Map<string, Execution[]>();
  private readonly active = new Set<Execution>();
  private readonly latent = new Map<string, Execution>();
  private readonly failHistory = new History(QUEUE_HISTORY_LIMIT);
  private readonly successHistory = new History(QUEUE_HISTORY_LIMIT);
  private readonly requestErrors = new Map<string, { resourceId: string; error: Error }>();
  private readonly resourceListeners = new Map<string, Set<() => void>>();
  private readonly stateListeners = new Set<(state: StoreState) => void>();

  private seq = 0;
  private batchDepth = 0;
  /** Resources changed in this batch; a set only once a batch touches many. */
  private dirtyIds: string[] = [];
  private dirtySet: Set<string> | undefined;
  private stateDirty = false;
  private stateVersion = 0;
  private snapshot: StoreState | undefined;
  private snapshotVersion = -1;
  private persistTimer: ReturnType<typeof setTimeout> | undefined;
  private cacheDirty = false;
  private latentDirty = false;

  constructor(services: StoreServices) {
    this.services = {
      now: Date.now,
      log: (...args) => console.log(...args),
      report: () => {},
      buildRequest: buildHttpRequest,
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...services,
    };
  }

  now(): number {
    return this.services.now();
  }

  setServices(services: Partial<StoreServices>): void {
    this.services = { ...this.services, ...services };
  }

  // ---- registries -------------------------------------------------------------------------

  registerMethod(options: MethodOptions<any>): void {
    this.methodOptionsMap.set(options.key, options);
    if (options.localActionFilter && options.localActionMerge) {
      this.mergeEndpoints.set(options.key, options);
      this.mergeList = [...this.mergeEndpoints];
      // Requests restored from storage may predate this declaration.
      const pending: Execution[] = [];
      for (const exec of [...this.active, ...this.latent.values()]) {
        if (!exec.mergeKeys.includes(options.key) && this.accepts(options, exec.action)) {
          exec.mergeKeys.push(options.key);
          pending.push(exec);
        }
      }
      if (pending.length > 0) {
        const list = [...(this.pendingByKey.get(options.key) ?? []), ...pending].sort((a, b) => a.seq - b.seq);
        this.pendingByKey.set(options.key, list);
        this.batch(() => this.touchKey(options.key));
      }
    } else {
      if (this.mergeEndpoints.delete(options.key)) this.mergeList = [...this.mergeEndpoints];
    }
  }

  retainResource(resourceId: string): void {
    this.resourceUseCounts.set(resourceId, (this.resourceUseCounts.get(resourceId) ?? 0) + 1);
  }

  releaseResource(resourceId: string): void {
    const count = (this.resourceUseCounts.get(resourceId) ?? 0) - 1;
    if (count > 0) this.resourceUseCounts.set(resourceId, count);
    else this.resourceUseCounts.delete(resourceId);
  }

  // ---- observation ------------------------------------------------------------------------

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

  peekEntry(resourceId: string): ResourceEntry | undefined {
    return this.entries.get(resourceId);
  }

  /** Stored payload plus the request-time merges of pending requests; memoised per entry version. */
  readData(entry: ResourceEntry): unknown {
    if (entry.derivedVersion === entry.version) return entry.derived;
    const pending = this.pendingByKey.get(entry.key);
    const options = this.mergeEndpoints.get(entry.key);
    let value: unknown = entry.hasPayload ? entry.payload : undefined;
    if (pending && pending.length > 0 && options?.localActionMerge) {
      const base = entry.hasPayload ? cloneData(entry.payload) : placeholder();
      for (const exec of pending) this.runMerge(options, base, exec.action);
      if (entry.hasPayload) value = shareUnchanged(entry.derived === undefined ? entry.payload : entry.derived, base);
    }
    entry.derived = value;
    entry.derivedVersion = entry.version;
    return value;
  }

  readMeta(entry: ResourceEntry | undefined): ResourceMeta {
    return entry ? entry.meta : EMPTY_META;
  }

  getRequestError(requestId: string, resourceId: string): Error | undefined {
    const record = this.requestErrors.get(requestId);
    return record && record.resourceId === resourceId ? record.error : undefined;
  }

  getState(): StoreState {
    if (this.snapshot && this.snapshotVersion === this.stateVersion) return this.snapshot;
    const persist = new Map<string, CacheEntry>();
    for (const [id, entry] of this.persistCache) persist.set(id, this.toCacheEntry(entry));
    this.snapshot = {
      queues: {
        active: [...this.active].map((exec) => ({ ...exec.action, status: 'active' })),
        fail: this.failHistory.toArray(),
        latent: [...this.latent.values()].map((exec) => ({ ...exec.action, status: 'latent' })),
        success: this.successHistory.toArray(),
      },
      persist,
      methodOptionsMap: this.methodOptionsMap,
      apiConfigMap: this.apiConfigMap,
      resourceUseCounts: this.resourceUseCounts,
    };
    this.snapshotVersion = this.stateVersion;
    return this.snapshot;
  }

  /** The latent requests in queue order, as request actions that can be sent again. */
  getLatentRequests(): RequestAction[] {
    return [...this.latent.values()].map((exec) => exec.action);
  }

  // ---- dispatch ---------------------------------------------------------------------------

  dispatch(action: RequestAction): Promise<SuccessRecord>;
  dispatch(action: StoreAction): Promise<SuccessRecord> | undefined;
  dispatch(action: StoreAction): Promise<SuccessRecord> | undefined {
    switch (action.type) {
      case REQUEST:
        return this.request(action as RequestAction);
      case SUCCESS:
        this.batch(() => this.applySuccess(action as SuccessRecord, undefined, 200));
        return undefined;
      case ActionTypes.ApiConfig: {
        const config = action as ApiConfigAction;
        this.apiConfigMap.set(config.api ?? DefaultApi, config.apiConfig);
        this.batch(() => (this.stateDirty = true));
        return undefined;
      }
      case ERROR:
        this.batch(() => this.pushFailRecord(action as FailureAction));
        return undefined;
      case ActionTypes.Reset:
        this.reset();
        return undefined;
      default:
        return undefined;
    }
  }

  private request(action: RequestAction): Promise<SuccessRecord> {
    const sendKey = sendKeyOf(action);
    const deferred = createDeferred<SuccessRecord>();
    let exec = this.latent.get(sendKey);
    this.batch(() => {
      if (exec) {
        // A latent request sent again: same execution, so its callers, order and count carry over.
        this.latent.delete(sendKey);
        exec.action = action;
        exec.state = 'active';
      } else {
        exec = this.createExecution(action, sendKey);
      }
      exec.callers.push(deferred);
      exec.sends += 1;
      this.active.add(exec);
      this.preparePages(exec, action);
      this.stateDirty = true;
      if (exec.isWrite) this.schedulePersist('latent');
    });
    void this.run(exec as Execution, action);
    return deferred.promise;
  }

  private createExecution(action: RequestAction, sendKey: string): Execution {
    const exec: Execution = {
      sendKey,
      action,
      seq: ++this.seq,
      callers: [],
      state: 'active',
      sends: 0,
      maxResends: action.retry?.maxCount ?? DEFAULT_MAX_RESENDS,
      pageEpoch: 0,
      laterPage: false,
      isWrite: isWriteMethod(action.method),
      mergeKeys: [],
      reported: false,
    };
    this.addPending(exec);
    return exec;
  }

  private addPending(exec: Execution): void {
    for (const [key, options] of this.mergeEndpoints) {
      if (!this.accepts(options, exec.action)) continue;
      exec.mergeKeys.push(key);
      let list = this.pendingByKey.get(key);
      if (!list) {
        list = [];
        this.pendingByKey.set(key, list);
      }
      list.push(exec);
      this.touchKey(key);
    }
  }

  private removePending(exec: Execution): void {
    for (const key of exec.mergeKeys) {
      const list = this.pendingByKey.get(key);
      if (!list) continue;
      const index = list.indexOf(exec);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0) this.pendingByKey.delete(key);
      this.touchKey(key);
    }
    exec.mergeKeys = [];
  }

  private accepts(options: MethodOptions<any>, action: RequestAction | SuccessRecord): boolean {
    try {
      return Boolean(options.localActionFilter?.(action));
    } catch (error) {
      this.services.report(error, 'localActionFilter', { key: options.key });
      return false;
    }
  }

  private runMerge(options: MethodOptions<any>, payload: unknown, action: RequestAction | SuccessRecord): void {
    try {
      options.localActionMerge?.(payload, action);
    } catch (error) {
      // A broken merge must not take the store down; the payload keeps what it had.
      this.services.log('[client] local merge failed', options.key, error);
      this.services.report(error, 'localActionMerge', { key: options.key });
    }
  }

  private preparePages(exec: Execution, action: RequestAction): void {
    const pager = this.methodOptionsMap.get(action.key)?.pager;
    const entry = this.ensureEntry(action);
    exec.laterPage = false;
    if (pager && action.cursor !== undefined) {
      if (this.isFirstCursor(pager, action.cursor)) entry.pageEpoch += 1;
      else exec.laterPage = true;
    }
    exec.pageEpoch = entry.pageEpoch;
  }

  private isFirstCursor(pager: NonNullable<MethodOptions['pager']>, cursor: unknown): boolean {
    try {
      return stableStringify(pager.nextCursor(undefined, undefined)) === stableStringify(cursor);
    } catch {
      return false;
    }
  }

  private ensureEntry(action: { resourceId: string; key: string; cache?: CacheType }): ResourceEntry {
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
      this.indexEntry(entry);
    }
    return entry;
  }

  private indexEntry(entry: ResourceEntry): void {
    let set = this.resourcesByKey.get(entry.key);
    if (!set) {
      set = new Set();
      this.resourcesByKey.set(entry.key, set);
    }
    set.add(entry);
  }

  private removeEntry(entry: ResourceEntry): void {
    this.touch(entry);
    this.entries.delete(entry.resourceId);
    this.persistCache.delete(entry.resourceId);
    this.resourcesByKey.get(entry.key)?.delete(entry);
  }

  // ---- sending ----------------------------------------------------------------------------

  private async run(exec: Execution, action: RequestAction): Promise<void> {
    const epoch = this.epoch;
    const started = this.services.now();
    const deadline = this.deadline();
    let api: ApiSettings | undefined;
    let response: HttpResponse;
    try {
      const marker = action.api ?? DefaultApi;
      api = this.apiConfigMap.get(marker);
      if (!api) throw new ApiError('config', 'No API is configured for this request');
      const getSessionId = api.getSessionId;
      const sessionId = getSessionId ? await deadline.race(attempt(() => getSessionId())) : undefined;
      if (epoch !== this.epoch) return;
      // Read again: the wait for the session id may have let the base address change.
      api = this.apiConfigMap.get(marker) ?? api;
      const pager = this.methodOptionsMap.get(action.key)?.pager;
      const params =
        pager && action.cursor !== undefined
          ? mergeParams(action.params, pager.applyCursor(action.cursor))
          : action.params;
      const request = this.services.buildRequest({
        basePath: api.basePath,
        method: action.method,
        path: action.path,
        urlSearchParams: params.urlSearchParams as Record<string, unknown> | undefined,
        formData: params.formData,
        sessionId: sessionId ?? undefined,
        idempotencyKey: action.idempotencyKey ?? action.requestId,
        timeoutMs: this.services.timeoutMs,
      });
      if (api.debug) this.services.log(`[client] → ${action.method} ${action.path}`);
      const send = this.services.send;
      response = await deadline.race(
        attempt(() => send(deadline.signal ? { ...request, signal: deadline.signal } : request)),
      );
    } catch (error) {
      deadline.clear();
      if (epoch !== this.epoch) return;
      if (error instanceof HttpError && (error.kind === 'network' || error.kind === 'timeout')) {
        this.unreachable(exec, new ApiError(error.kind, error.message));
      } else if (error instanceof HttpError) {
        this.fail(exec, new ApiError(error.kind, error.message));
      } else if (error instanceof ApiError) {
        this.fail(exec, error);
      } else {
        const message = error instanceof Error && error.message ? error.message : 'Request failed';
        this.fail(
          exec,
          new ApiError(error instanceof Error && error.name === 'UnsafePathError' ? 'config' : 'unknown', message),
        );
      }
      return;
    }
    deadline.clear();
    if (epoch !== this.epoch) return;
    if (api?.debug)
      this.services.log(`[client] ← ${response.status} ${action.path} (${this.services.now() - started} ms)`);
    const body = typeof response.body === 'string' ? response.body : '';
    const failure = { status: response.status, body };
    if (!(response.status >= 200 && response.status < 300)) {
      const error = new ApiError('http', messageOfErrorBody(response.status, body), response.status);
      if (exec.isWrite && response.status === 409 && response.headers?.[RETRY_AFTER_HEADER] !== undefined) {
        // An earlier send of this write is still running on the server: this one was not run, so the write
        // waits like an unanswered one, and its re-send gets the first send's answer.
        this.unreachable(exec, error);
        return;
      }
      this.fail(exec, error, failure);
      return;
    }
    let payload: unknown = null;
    if (response.status !== 204 && response.status !== 205) {
      if (body.trim() === '') {
        this.fail(
          exec,
          new ApiError('parse', `Empty response from server (status ${response.status})`, response.status),
          failure,
        );
        return;
      }
      try {
        payload = JSON.parse(body);
      } catch {
        this.fail(
          exec,
          new ApiError('parse', `Invalid response from server (status ${response.status})`, response.status),
          failure,
        );
        return;
      }
    }
    const record: SuccessRecord = { type: SUCCESS, key: action.key, payload, request: action };
    this.batch(() => {
      this.active.delete(exec);
      exec.state = 'done';
      this.removePending(exec);
      this.applySuccess(record, exec, response.status);
      if (exec.isWrite) this.schedulePersist('latent');
    });
    for (const caller of exec.callers) caller.resolve(record);
    exec.callers = [];
  }

  /**
   * One timeout for the whole request, the wait for its session id included. The http service has
   * its own; this one holds even for a send that ignores it, so nothing stays active for ever.
   */
  private deadline() {
    const timeoutMs = this.services.timeoutMs;
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller?.abort();
        reject(new HttpError('timeout', `Request timed out after ${timeoutMs} ms`));
      }, timeoutMs);
    });
    expired.catch(() => {});
    return {
      signal: controller?.signal,
      race: <T>(promise: Promise<T>): Promise<T> => Promise.race([promise, expired]),
      clear: () => clearTimeout(timer),
    };
  }

  /** No answer came. The request waits in the latent queue for a re-send, up to its limit. */
  private unreachable(exec: Execution, error: ApiError): void {
    if (exec.sends > exec.maxResends || (!exec.isWrite && exec.laterPage)) {
      this.fail(exec, error);
      return;
    }
    const firstReport = !exec.isWrite && !exec.reported;
    let told: Deferred<SuccessRecord>[] = [];
    this.batch(() => {
      this.active.delete(exec);
      exec.action = { ...exec.action, retry: { count: exec.sends - 1, maxCount: exec.maxResends } };
      exec.state = 'latent';
      this.latent.set(exec.sendKey, exec);
      this.stateDirty = true;
      if (exec.isWrite) {
        // A write's callers wait: it is still pending and its request-time merge still shows.
        this.schedulePersist('latent');
      } else {
        // A read tells its callers at once; the latent copy refreshes the cache once it gets through.
        if (firstReport) this.recordFailure(exec, error);
        told = exec.callers;
        exec.callers = [];
      }
    });
    for (const caller of told) caller.reject(error);
    if (firstReport) this.notifyFailure(exec, error, undefined);
  }

  /** The request failed for good: its request-time merge goes and its callers are told. */
  private fail(exec: Execution, error: ApiError, response?: { status: number; body: string }): void {
    const firstReport = !exec.reported;
    this.batch(() => {
      this.active.delete(exec);
      if (this.latent.get(exec.sendKey) === exec) this.latent.delete(exec.sendKey);
      exec.state = 'done';
      this.removePending(exec);
      if (firstReport) this.recordFailure(exec, error, response?.status);
      this.stateDirty = true;
      if (exec.isWrite) this.schedulePersist('latent');
    });
    for (const caller of exec.callers) caller.reject(error);
    exec.callers = [];
    if (firstReport) this.notifyFailure(exec, error, response);
  }

  private recordFailure(exec: Execution, error: ApiError, status?: number): void {
    exec.reported = true;
    const action = exec.action;
    this.requestErrors.set(action.requestId, { resourceId: action.resourceId, error });
    const entry = this.entries.get(action.resourceId);
    if (entry) this.touch(entry);
    this.pushHistory(this.failHistory, {
      type: ERROR,
      requestId: action.requestId,
      key: action.key,
      method: action.method,
      path: action.path,
      timestamp: this.services.now(),
      status: status ?? error.kind,
      error: { message: error.message },
    });
  }

  private notifyFailure(
    exec: Execution,
    error: ApiError,
    response: { status: number; body: string } | undefined,
  ): void {
    const action = exec.action;
    const api = this.apiConfigMap.get(action.api ?? DefaultApi);
    if (!api?.onRequestFail) return;
    const failure: FailureRecord = {
      type: ERROR,
      key: action.key,
      error,
      message: error.message,
      response,
      request: action,
    };
    try {
      api.onRequestFail(failure, { request: action });
    } catch (handlerError) {
      this.services.log('[client] onRequestFail threw', handlerError);
    }
  }

  private pushFailRecord(record: FailureAction): void {
    this.pushHistory(this.failHistory, {
      type: ERROR,
      requestId: record.requestId ?? '',
      key: record.key,
      path: record.path ?? '',
      timestamp: record.timestamp ?? this.services.now(),
      status: 'error',
      error: record.error ? { message: String(record.error.message) } : undefined,
    });
  }

  private pushHistory(list: History, record: QueueRecord): void {
    list.push(record);
    this.stateDirty = true;
  }

  // ---- successes and merges -----------------------------------------------------------------

  /** Stores the answer under its resource and folds it into every resource whose filter accepts it. */
  private applySuccess(record: SuccessRecord, exec: Execution | undefined, status: number): void {
    const action = record.request;
    const entry = this.ensureEntry(action);
    const error = this.requestErrors.get(action.requestId);
    if (error && error.resourceId === action.resourceId) {
      this.requestErrors.delete(action.requestId);
      this.touch(entry);
    }
    this.storePayload(entry, action, record.payload, exec);
    const merges = this.mergeList;
    for (let m = 0; m < merges.length; m++) {
      const [key, options] = merges[m];
      if (!this.accepts(options, record)) continue;
      const resources = this.resourcesByKey.get(key);
      if (!resources) continue;
      for (const target of resources) {
        if (!target.hasPayload) {
          this.runMerge(options, placeholder(), record);
          continue;
        }
        const copy = cloneData(target.payload);
        this.runMerge(options, copy, record);
        this.setPayload(target, copy);
      }
    }
    this.pushHistory(this.successHistory, {
      type: SUCCESS,
      requestId: action.requestId,
      key: action.key,
      method: action.method,
      path: action.path,
      timestamp: this.services.now(),
      status,
    });
  }

  private storePayload(
    entry: ResourceEntry,
    action: RequestAction,
    payload: unknown,
    exec: Execution | undefined,
  ): void {
    entry.cache = action.cache ?? entry.cache;
    const pager = this.methodOptionsMap.get(action.key)?.pager;
    if (pager && action.cursor !== undefined) {
      const first = this.isFirstCursor(pager, action.cursor);
      // A later page of a listing that has since started over does not belong to it.
      if (!first && exec && exec.pageEpoch !== entry.pageEpoch) return;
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
      this.setPayload(entry, first || !entry.hasPayload ? payload : concatPages(entry.payload, payload));
    } else {
      this.setPayload(entry, payload);
    }
  }

  private setPayload(entry: ResourceEntry, payload: unknown): void {
    const next = entry.hasPayload ? shareUnchanged(entry.payload, payload) : payload;
    if (entry.cache === PERSIST) {
      if (!this.persistCache.has(entry.resourceId)) this.persistCache.set(entry.resourceId, entry);
    } else if (this.persistCache.delete(entry.resourceId)) {
      this.schedulePersist('cache');
    }
    if (entry.hasPayload && next === entry.payload) return;
    entry.payload = next;
    entry.hasPayload = true;
    this.touch(entry);
    if (entry.cache === PERSIST) this.schedulePersist('cache');
  }

  // ---- pruning ----------------------------------------------------------------------------

  /** Removes persisted resources (pruning); resources a live query uses are kept. */
  removePersisted(resourceIds: Iterable<string>): string[] {
    const removed: string[] = [];
    this.batch(() => {
      for (const id of resourceIds) {
        if ((this.resourceUseCounts.get(id) ?? 0) > 0) continue;
        const entry = this.persistCache.get(id);
        if (!entry) continue;
        this.removeEntry(entry);
        removed.push(id);
      }
      if (removed.length > 0) {
        this.stateDirty = true;
        this.schedulePersist('cache');
      }
    });
    return removed;
  }

  /** The form of a persisted entry that is stored, and measured by pruning. */
  toCacheEntry(entry: ResourceEntry): CacheEntry {
    return { resourceId: entry.resourceId, key: entry.key, payload: entry.payload, meta: entry.meta };
  }

  // ---- reset ------------------------------------------------------------------------------

  private reset(): void {
    const cancelled = [...this.active, ...this.latent.values()];
    this.epoch += 1;
    this.batch(() => {
      // Moving every version tells holders of an entry, listening or not, that it is gone.
      for (const entry of this.entries.values()) this.touch(entry);
      for (const id of this.resourceListeners.keys()) this.markDirty(id);
      this.entries.clear();
      this.persistCache.clear();
      this.resourcesByKey.clear();
      this.pendingByKey.clear();
      this.active.clear();
      this.latent.clear();
      this.requestErrors.clear();
      this.failHistory.clear();
      this.successHistory.clear();
      this.stateDirty = true;
    });
    if (this.persistTimer !== undefined) clearTimeout(this.persistTimer);
    this.persistTimer = undefined;
    this.cacheDirty = false;
    this.latentDirty = false;
    const storage = this.services.storage;
    if (storage) {
      // Nothing of one user may be restored or sent for the next.
      Promise.all([storage.removeItem(PERSISTED_CACHE_KEY), storage.removeItem(PERSISTED_LATENT_KEY)]).catch(
        (error) => {
          this.services.log('[client] could not clear the stored request cache', error);
          this.services.report(error, 'resetRequestStore');
        },
      );
    }
    const error = new ApiError('cancelled', 'Request cancelled');
    for (const exec of cancelled) {
      exec.state = 'done';
      for (const caller of exec.callers) caller.reject(error);
      exec.callers = [];
    }
  }

  // ---- persistence ------------------------------------------------------------------------

  private schedulePersist(what: 'cache' | 'latent'): void {
    if (!this.services.storage) return;
    if (what === 'cache') this.cacheDirty = true;
    else this.latentDirty = true;
    if (this.persistTimer !== undefined) return;
    this.persistTimer = setTimeout(() => {
      this.persistTimer = undefined;
      void this.flushPersist();
    }, PERSIST_DELAY_MS);
  }

  /** Writes what changed since the last write. */
  async flushPersist(): Promise<void> {
    const storage = this.services.storage;
    if (!storage) return;
    const writes: Promise<void>[] = [];
    if (this.cacheDirty) {
      this.cacheDirty = false;
      writes.push(
        this.persistCache.size === 0
          ? storage.removeItem(PERSISTED_CACHE_KEY)
          : storage.setItem(PERSISTED_CACHE_KEY, this.serializeCache()),
      );
    }
    if (this.latentDirty) {
      this.latentDirty = false;
      const actions = this.persistableWrites();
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
    for (const entry of this.persistCache.values()) if (entry.hasPayload) entries.push(this.toCacheEntry(entry));
    return JSON.stringify({ version: PERSIST_FORMAT, entries });
  }

  /**
   * Writes not yet answered, in flight or latent. A write in flight when the process ends is sent
   * again after the restart; its idempotency key makes the server answer a repeat with its first
   * answer. Writes carrying a credential are never stored.
   */
  private persistableWrites(): RequestAction[] {
    const execs = [...this.active, ...this.latent.values()].filter(
      (exec) => exec.isWrite && !carriesSecret(exec.action),
    );
    execs.sort((a, b) => a.seq - b.seq);
    return execs.map((exec) => {
      const { status: _status, ...action } = exec.action as RequestAction & { status?: unknown };
      return {
        ...action,
        retry: { count: Math.max(0, exec.sends - 1), maxCount: exec.maxResends },
      };
    });
  }

  /** Reads the persisted cache and latent requests; what is corrupt is discarded and reported. */
  async restore(): Promise<void> {
    const storage = this.services.storage;
    if (!storage) return;
    const epoch = this.epoch;
    const read = (key: string) =>
      storage.getItem(key).catch((error) => {
        this.services.log('[client] could not read', key, error);
        this.services.report(error, 'restoreRequestStore', { key });
        return null;
      });
    const [cacheText, latentText] = await Promise.all([read(PERSISTED_CACHE_KEY), read(PERSISTED_LATENT_KEY)]);
    if (epoch !== this.epoch) return;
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

  private discard(key: string, what: string, error: unknown): void {
    this.services.log(
      `[client] discarded the stored ${what}: ${error instanceof Error ? error.message : String(error)}`,
    );
    this.services.report(error, 'restoreRequestStore', { key });
    this.services.storage?.removeItem(key).catch(() => {});
  }

  /** Fills the persisted cache from its stored text; entries already answered in this process win. */
  hydrateCache(text: string): number {
    const parsed = JSON.parse(text) as { version?: unknown; entries?: unknown };
    if (!isPlainRecord(parsed) || parsed.version !== PERSIST_FORMAT || !Array.isArray(parsed.entries)) {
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
    let added = 0;
    this.batch(() => {
      for (let i = 0; i < stored.length; i++) {
        const item = stored[i] as CacheEntry;
        const current = this.entries.get(item.resourceId);
        if (current?.hasPayload) continue;
        const entry =
          current ?? this.ensureEntry({ resourceId: item.resourceId, key: item.key, cache: CacheType.Persist });
        entry.cache = CacheType.Persist;
        entry.payload = item.payload;
        entry.hasPayload = true;
        entry.meta = isPlainRecord(item.meta) ? (item.meta as ResourceMeta) : EMPTY_META;
        this.persistCache.set(entry.resourceId, entry);
        this.touch(entry);
        added += 1;
      }
      if (added > 0) this.stateDirty = true;
    });
    return added;
  }

  private hydrateLatent(text: string): void {
    const parsed = JSON.parse(text) as { version?: unknown; requests?: unknown };
    if (!isPlainRecord(parsed) || parsed.version !== PERSIST_FORMAT || !Array.isArray(parsed.requests)) {
      throw new Error('unexpected format');
    }
    const requests = parsed.requests as unknown[];
    requests.forEach((item, i) => {
      if (!isRequestActionLike(item) || !isWriteMethod(item.method)) throw new Error(`request ${i} is malformed`);
    });
    this.batch(() => {
      for (const item of requests as RequestAction[]) {
        const sendKey = sendKeyOf(item);
        if (this.latent.has(sendKey) || [...this.active].some((exec) => exec.sendKey === sendKey)) continue;
        const action: RequestAction = { ...item, dependentActions: [] };
        const exec = this.createExecution(action, sendKey);
        exec.sends = Math.max(1, (item.retry?.count ?? 0) + 1);
        exec.state = 'latent';
        this.ensureEntry(action);
        this.latent.set(sendKey, exec);
        this.stateDirty = true;
      }
    });
  }

  // ---- batching ---------------------------------------------------------------------------

  private touch(entry: ResourceEntry): void {
    entry.version += 1;
    this.markDirty(entry.resourceId);
  }

  private markDirty(id: string): void {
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

  private touchKey(key: string): void {
    const resources = this.resourcesByKey.get(key);
    if (resources) for (const entry of resources) this.touch(entry);
  }

  /** Runs `fn` and then tells each listener once about everything it changed. */
  batch(fn: () => void): void {
    this.batchDepth += 1;
    try {
      fn();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0) this.flushNotifications();
    }
  }

  private flushNotifications(): void {
    if (this.dirtyIds.length > 0) {
      this.stateDirty = true;
      const ids = this.dirtyIds;
      this.dirtyIds = [];
      this.dirtySet = undefined;
      for (let i = 0; i < ids.length; i++) {
        const id = ids[i];
        const listeners = this.resourceListeners.get(id);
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
      this.stateVersion += 1;
      if (this.stateListeners.size > 0) {
        const state = this.getState();
        for (const listener of [...this.stateListeners]) this.call(() => listener(state));
      }
    }
  }

  private call(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      this.services.log('[client] store listener threw', error);
    }
  }
}

export function createRequestStore(services: StoreServices): RequestStore {
  return new RequestStore(services);
}
