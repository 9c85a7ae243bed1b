// The framework-free core of the request store. React bindings live in ./react.
export * from './types';
export { ApiError, type ApiErrorKind } from './errors';
export { generateId, inferResourceId, stableStringify } from './ids';
export { createPager } from './pager';
export { wait } from './wait';
export { shareUnchanged, cloneData } from './sharing';
export { buildRequestAction, resolvePath, resourceIdOf } from './actions';
export {
  RequestStore,
  createRequestStore,
  DEFAULT_MAX_RESENDS,
  PERSISTED_CACHE_KEY,
  PERSISTED_LATENT_KEY,
  QUEUE_HISTORY_LIMIT,
  type ResourceEntry,
  type StoreServices,
} from './store';
export { LiveQueryObserver, NO_PAGER_MESSAGE } from './observer';
export { bindRequestApiMethod, observeStoreState, type RequestApiMethod, type RequestCallOptions } from './factories';
