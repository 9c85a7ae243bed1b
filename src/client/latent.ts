import { apiStore } from './apiStore';
import { clientServices } from './services';
import { DefaultApi, type RequestStore } from './store';

/** Count 1 goes at once; any other count waits 5 s × 2^(count − 1), so count 0 waits 2.5 s. */
export function defaultRetryThreshold(count: number): number {
  return count === 1 ? 0 : 5000 * 2 ** (count - 1);
}

/** Sends again, in queue order, each latent request whose back-off has passed. */
export function processLatentRequests(store: RequestStore = apiStore, now: number = clientServices.now()): void {
  for (const action of store.getLatentRequests()) {
    const api = store.apiConfigMap.get(action.api ?? DefaultApi);
    const threshold = (api?.retryThreshold ?? defaultRetryThreshold)(action.retry?.count ?? 0);
    if (action.timestamp < now - threshold) {
      // The store keeps what fails again; nothing here waits for it.
      store.dispatch({ ...action, timestamp: now }).catch(() => {});
    }
  }
}
