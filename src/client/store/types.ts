/** Cache class of an endpoint's responses. */
export const CacheType = {
  Persist: 'persist',
  Process: 'process',
  Off: 'off',
} as const;
export type CacheType = (typeof CacheType)[keyof typeof CacheType];

export const HttpMethods = {
  Get: 'GET',
  Post: 'POST',
  Put: 'PUT',
  Delete: 'DELETE',
} as const;
export type HttpMethods = (typeof HttpMethods)[keyof typeof HttpMethods];

/** The `type` of every record the store handles. */
export const ActionTypes = {
  ApiConfig: 'apiConfig',
  Request: 'apiRequest',
  Started: 'apiRequestStarted',
  Loading: 'apiRequestLoading',
  Error: 'apiRequestError',
  Success: 'apiRequestSuccess',
  ProcessLatent: 'processLatent',
  Reset: 'reset',
} as const;
export type ActionTypes = (typeof ActionTypes)[keyof typeof ActionTypes];

/** Names the default API; a request without `api` belongs to it. */
export const DefaultApi: unique symbol = Symbol('DefaultApi');
/** Flag on the placeholder a merge receives when its resource has no payload yet. */
export const NoBaseResourceSymbol: unique symbol = Symbol('NoBaseResource');

export type ApiMarker = symbol;

export type QueryValue = string | number | boolean | null | undefined | object;

/** What callers hand to a one-shot request or a live query. */
export interface RequestParams {
  urlSearchParams?: Record<string, QueryValue>;
  formData?: Record<string, unknown>;
  meta?: Record<string, unknown>;
  /** Path parts (`id`, `annotationId`, …) read by path functions. */
  [key: string]: unknown;
}

export interface RetryRecord {
  count: number;
  maxCount: number;
}

export interface RequestAction<P extends RequestParams = RequestParams> {
  type: typeof ActionTypes.Request;
  requestId: string;
  resourceId: string;
  key: string;
  method: HttpMethods;
  path: string;
  params: P;
  timestamp: number;
  cache: CacheType;
  dependentActions: RequestAction[];
  retry?: RetryRecord;
  cursor?: unknown;
  api?: ApiMarker;
  /**
   * Sent as the idempotency header of writes. Absent means `requestId`; live queries set a fresh one
   * per send because all their requests share one `requestId`.
   */
  idempotencyKey?: string;
}

export interface SuccessRecord<T = unknown> {
  type: typeof ActionTypes.Success;
  key: string;
  payload: T;
  request: RequestAction;
}

export interface FailureResponse {
  status: number;
  body?: string;
}

/** Handed to `onRequestFail`; `error` is always readable, `message` is the same text. */
export interface FailureRecord {
  type: typeof ActionTypes.Error;
  key: string;
  error?: Error;
  message?: string;
  response?: FailureResponse;
  request: RequestAction;
}

export interface ApiSettings {
  basePath: string;
  getSessionId?: () => Promise<string | null | undefined> | string | null | undefined;
  onRequestFail?: (failure: FailureRecord, context: { request: RequestAction }) => void;
  debug?: boolean;
  /** Milliseconds a latent request waits before its next send, by retry count. */
  retryThreshold?: (count: number) => number;
}

export interface ApiConfigAction {
  type: typeof ActionTypes.ApiConfig;
  api?: ApiMarker;
  apiConfig: ApiSettings;
}

export interface ResetAction {
  type: typeof ActionTypes.Reset;
}

export interface FailureAction {
  type: typeof ActionTypes.Error;
  requestId?: string;
  key?: string;
  path?: string;
  timestamp?: number;
  error?: { message: string };
  [key: string]: unknown;
}

export type StoreAction =
  | RequestAction
  | SuccessRecord
  | ApiConfigAction
  | ResetAction
  | FailureAction
  | { type: string; [key: string]: unknown };

export interface PagerConfig<C = unknown, D = unknown, T = unknown> {
  nextCursor: (cursor: C | undefined, data: D | undefined) => C;
  applyCursor: (cursor: C) => Partial<RequestParams>;
  isTerminal: (cursor: C, page: T) => boolean;
  /**
   * The identity of an item of a page. Pages asked for by offset shift when items arrive at the top
   * between two of them; with a key, an item that comes again in a later page is kept once, where
   * it first came.
   */
  itemKey?: (item: any) => string | number;
}

/** A persisted cache entry as pruning and storage see it. */
export interface CacheEntry {
  resourceId: string;
  key: string;
  payload: unknown;
  meta: ResourceMeta;
}

export type CacheClassification = readonly [channel: string, priority: number];

export interface MethodOptions<P extends RequestParams = RequestParams> {
  key: string;
  path: string | ((params: P) => string);
  method?: HttpMethods;
  cache?: CacheType;
  retryCount?: number;
  pager?: PagerConfig<any, any, any>;
  localActionFilter?: (action: RequestAction | SuccessRecord) => boolean;
  localActionMerge?: (payload: any, action: RequestAction | SuccessRecord) => void;
  cacheClassifier?: CacheClassification | ((entry: CacheEntry) => CacheClassification);
}

export interface ResourceMeta {
  cursorTerminal?: boolean;
  /** When the stored payload last came from the server. */
  updatedAt?: number;
}

export interface LiveQuerySettings {
  paused?: boolean;
}

export interface PagerHandle<T = unknown> {
  next(): Promise<SuccessRecord<T> | false>;
  reset(): Promise<SuccessRecord<T>>;
  cursorRef: { current: unknown };
}

export type Refetch<T = unknown> = () => Promise<SuccessRecord<T>>;

export type LiveQueryResult<T = unknown, H = Refetch<T> | PagerHandle<T>> = readonly [
  data: T | undefined,
  error: Error | undefined,
  inFlight: Promise<SuccessRecord<T>> | undefined,
  meta: ResourceMeta,
  handle: H,
];

export interface QueueRecord {
  type: string;
  requestId: string;
  timestamp: number;
  path: string;
  key?: string;
  method?: string;
  /** "active" or "latent" while pending, else the HTTP status or the failure kind. */
  status?: number | string;
  error?: { message: string };
}

export interface StoreQueues {
  active: readonly (RequestAction & { status: string })[];
  fail: readonly QueueRecord[];
  latent: readonly RequestAction[];
  success: readonly QueueRecord[];
}

export interface StoreState {
  queues: StoreQueues;
  persist: ReadonlyMap<string, CacheEntry>;
  methodOptionsMap: ReadonlyMap<string, MethodOptions<any>>;
  apiConfigMap: ReadonlyMap<ApiMarker, ApiSettings>;
  resourceUseCounts: ReadonlyMap<string, number>;
}
