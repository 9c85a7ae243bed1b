import { buildRequestAction } from './actions';
import type { RequestStore } from './store';
import type { MethodOptions, RequestParams, SuccessRecord } from './types';

/** How one call of a one-shot request is sent. */
export interface RequestCallOptions {
  /**
   * The idempotency key of a write, for a caller that names the write itself: every send under one
   * key, from this process or a later one, is one write to the server.
   */
  idempotencyKey?: string;
}

export type RequestApiMethod<T = unknown, P extends RequestParams = RequestParams> = (
  params?: P,
  options?: RequestCallOptions,
) => Promise<SuccessRecord<T>>;

/** Registers the endpoint with `store` and returns its one-shot request. */
export function bindRequestApiMethod<T = unknown, P extends RequestParams = RequestParams>(
  store: RequestStore,
  options: MethodOptions<P>,
): RequestApiMethod<T, P> {
  store.registerMethod(options);
  return (params, call) => {
    const action = buildRequestAction(options, (params ?? {}) as P, { timestamp: store.now() });
    if (call?.idempotencyKey !== undefined) action.idempotencyKey = call.idempotencyKey;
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
