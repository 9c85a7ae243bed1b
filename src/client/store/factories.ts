import { buildRequestAction } from './actions';
import type { RequestStore } from './store';
import type { MethodOptions, RequestParams, SuccessRecord } from './types';

export type RequestApiMethod<T = unknown, P extends RequestParams = RequestParams> = (
  params?: P,
) => Promise<SuccessRecord<T>>;

/** Registers the endpoint with `store` and returns its one-shot request. */
export function bindRequestApiMethod<T = unknown, P extends RequestParams = RequestParams>(
  store: RequestStore,
  options: MethodOptions<P>,
): RequestApiMethod<T, P> {
  store.registerMethod(options);
  return (params) => {
    const action = buildRequestAction(options, (params ?? {}) as P, { timestamp: store.now() });
    return store.dispatch(action) as Promise<SuccessRecord<T>>;
  };
}

/**
 * Calls `fn` with the store's state at once and after every change; returns the function that
 * stops it.
 */
export function observeStoreState(store: RequestStore, fn: (state: ReturnType<RequestStore['getState']>) => void) {
  fn(store.getState());
  return store.subscribe(fn);
}
