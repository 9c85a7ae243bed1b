import { reportError } from '../platform/errors';
import type { KeyValueStorage } from '../platform/storage/types';
import { clientServices } from './services';
import { createRequestStore } from './store';

// Storage is looked up at each call, so that configuring the client later also moves the store.
const storage: KeyValueStorage = {
  getItem: (key) => clientServices.storage.getItem(key),
  setItem: (key, value) => clientServices.storage.setItem(key, value),
  removeItem: (key) => clientServices.storage.removeItem(key),
  getAllKeys: () => clientServices.storage.getAllKeys(),
  multiRemove: (keys) => clientServices.storage.multiRemove(keys),
};

/** The one request store of the application. */
export const apiStore = createRequestStore({
  send: (request) => clientServices.http.send(request),
  storage,
  now: () => clientServices.now(),
  log: (...args) => clientServices.log(...args),
  report: (error, context, extras) => reportError(error, context, extras),
});
