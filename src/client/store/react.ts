/*
 * Connects React components to a `RequestStore`. The query hook hands each draw's parameters to an
 * observer, reads its snapshot through `useSyncExternalStore`, and commits after rendering. The
 * state hook subscribes in an effect and forwards states to the newest callback.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { observeStoreState } from './factories';
import { LiveQueryObserver } from './observer';
import type { RequestStore } from './store';
import type {
  LiveQueryResult,
  LiveQuerySettings,
  MethodOptions,
  PagerConfig,
  PagerHandle,
  Refetch,
  RequestParams,
  StoreState,
} from './types';

export type UseApiMethod<T = unknown, P extends RequestParams = RequestParams> = (
  params?: P,
  settings?: LiveQuerySettings,
) => LiveQueryResult<T, Refetch<T>>;

export type UsePagedApiMethod<T = unknown, P extends RequestParams = RequestParams> = (
  params?: P,
  settings?: LiveQuerySettings,
) => LiveQueryResult<T, PagerHandle<T>>;

/** Registers the endpoint with `store` and returns its live query hook. */
export function bindUseApiMethod<T = unknown, P extends RequestParams = RequestParams>(
  store: RequestStore,
  options: MethodOptions<P> & { pager: PagerConfig<any, any, any> },
): UsePagedApiMethod<T, P>;
export function bindUseApiMethod<T = unknown, P extends RequestParams = RequestParams>(
  store: RequestStore,
  options: MethodOptions<P>,
): UseApiMethod<T, P>;
export function bindUseApiMethod<T = unknown, P extends RequestParams = RequestParams>(
  store: RequestStore,
  options: MethodOptions<P>,
): (params?: P, settings?: LiveQuerySettings) => LiveQueryResult<T> {
  store.registerMethod(options);
  return function useApiMethod(params?: P, settings?: LiveQuerySettings) {
    // The lazy initialiser keeps one observer for the component's lifetime, across parameter
    // changes.
    const [observer] = useState(() => new LiveQueryObserver<T, P>(store, options));
    // Must precede the snapshot read below, so that the result belongs to this draw's parameters.
    observer.setOptions(params, settings);
    const result = useSyncExternalStore(observer.subscribe, observer.getSnapshot, observer.getSnapshot);
    // Without a dependency list this runs after every committed render; a render React discards
    // never reaches it.
    useEffect(() => observer.commit());
    return result;
  };
}

/** Calls `fn` with the store's state now and after every change, for as long as the caller is shown. */
export function useStoreStateObserver(store: RequestStore, fn: (state: StoreState) => void): void {
  const latest = useRef(fn);
  // Declared before the subscribing effect, so when `fn` and `store` change together, the
  // immediate first call already reaches the new `fn`.
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => observeStoreState(store, (state) => latest.current(state)), [store]);
}
