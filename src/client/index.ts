import { apiStore } from './apiStore';
import { configureClient, getClientConfig } from './clientConfig';
import { setClientServices, type ClientServices } from './services';
import {
  bindRequestApiMethod,
  observeStoreState,
  resolvePath,
  resourceIdOf,
  type MethodOptions,
  type PagerConfig,
  type RequestApiMethod,
  type RequestAction,
  type RequestParams,
  type StoreAction,
  type StoreState,
  type SuccessRecord,
} from './store';
import { bindUseApiMethod, useStoreStateObserver, type UseApiMethod, type UsePagedApiMethod } from './store/react';
import { startUpkeep, type Upkeep } from './upkeep';

export type ConfigureApiClientOptions = Partial<ClientServices>;

let upkeep: Upkeep | undefined;

/**
 * Start-up configuration of the request store: the default API and cache policy, the persisted
 * cache and latent requests read back, re-sending on reconnection and the 30-second upkeep timer.
 * Services left out stay the platform's. Calling it again replaces the previous timer and listener.
 * Returns the function that stops the upkeep (tests; the app keeps it for its whole life).
 */
export function configureApiClient(options: ConfigureApiClientOptions = {}): () => void {
  upkeep?.stop();
  setClientServices(options);
  configureClient(getClientConfig());
  const current = startUpkeep();
  upkeep = current;
  apiStore
    .restore()
    .then(() => {
      // Writes restored from the last run go as soon as the device is online.
      if (upkeep === current) current.resendIfConnected();
    })
    .catch((error) => console.log('[client] restoring the request store failed', error));
  return () => {
    current.stop();
    if (upkeep === current) upkeep = undefined;
  };
}

/** Declares a one-shot request of the application's store. */
export function createRequestApiMethod<T = unknown, P extends RequestParams = RequestParams>(
  options: MethodOptions<P>,
): RequestApiMethod<T, P> {
  return bindRequestApiMethod<T, P>(apiStore, options);
}

/** Declares a live query of the application's store. */
export function createUseApiMethod<T = unknown, P extends RequestParams = RequestParams>(
  options: MethodOptions<P> & { pager: PagerConfig<any, any, any> },
): UsePagedApiMethod<T, P>;
export function createUseApiMethod<T = unknown, P extends RequestParams = RequestParams>(
  options: MethodOptions<P>,
): UseApiMethod<T, P>;
export function createUseApiMethod<T = unknown, P extends RequestParams = RequestParams>(
  options: MethodOptions<P>,
): UseApiMethod<T, P> | UsePagedApiMethod<T, P> {
  return bindUseApiMethod<T, P>(apiStore, options);
}

/**
 * Puts an answer kept outside the store (a user's download keeps its call's record) in it as the
 * answer of `params`, for this run, dated `updatedAt`; an answer the store already holds wins.
 * Live queries then show it, also while their refetch fails (offline).
 */
export function seedApiAnswer<P extends RequestParams>(
  options: MethodOptions<P>,
  params: P,
  payload: unknown,
  updatedAt: number,
): boolean {
  const path = resolvePath(options, params);
  const resourceId = resourceIdOf(options.key, path, params);
  return apiStore.seedAnswers([{ resourceId, key: options.key, payload, meta: { updatedAt } }]) > 0;
}

/** Hands an action to the application's store; a request action gives its promise. */
export function dispatch(action: RequestAction): Promise<SuccessRecord>;
export function dispatch(action: StoreAction): Promise<SuccessRecord> | undefined;
export function dispatch(action: StoreAction): Promise<SuccessRecord> | undefined {
  return apiStore.dispatch(action);
}

export const getState = (): StoreState => apiStore.getState();
export const subscribe = (listener: (state: StoreState) => void): (() => void) => apiStore.subscribe(listener);

/** Calls `fn` with the store's state now and after every change; returns the function that stops it. */
export function observeApiState(fn: (state: StoreState) => void): () => void {
  return observeStoreState(apiStore, fn);
}

/** The same for a component: it follows the store's state for as long as it is shown. */
export function useApiStateObserver(fn: (state: StoreState) => void): void {
  useStoreStateObserver(apiStore, fn);
}

export { apiStore };
export { getClientConfig, configureClient, configureApi, resetClient, type ClientConfig } from './clientConfig';
export { setStoreSessionId, saveSessionId, getStoreSessionId, setDevSetupPromise, SESSION_ID_KEY } from './session';
export { setLogoutHandler, type ClientServices } from './services';
export { onRequestFail, SIGN_OUT_ALERT_QUIET_MS, SIGN_OUT_ALERT_TITLE, SIGN_OUT_ALERT_MESSAGE } from './failures';
export { processLatentRequests, defaultRetryThreshold } from './latent';
export {
  processCachePolicy,
  SMART_RECORDING_CHANNEL,
  DEFAULT_CACHE_CHANNEL,
  DEFAULT_CHANNEL_LIMIT,
  type CachePolicy,
} from './cachePolicy';
export { UPKEEP_PERIOD_MS } from './upkeep';
export {
  ActionTypes,
  ApiError,
  CacheType,
  DefaultApi,
  HttpMethods,
  NoBaseResourceSymbol,
  createPager,
  generateId,
  inferResourceId,
  wait,
  type ApiErrorKind,
  type ApiSettings,
  type CacheEntry,
  type FailureRecord,
  type LiveQueryResult,
  type LiveQuerySettings,
  type MethodOptions,
  type PagerConfig,
  type PagerHandle,
  type Refetch,
  type RequestAction,
  type RequestApiMethod,
  type RequestParams,
  type ResourceMeta,
  type StoreState,
  type SuccessRecord,
} from './store';
export type { UseApiMethod, UsePagedApiMethod } from './store/react';
export * from './wire';
