import { getErrorReporter } from '../platform/errors';
import { resetClient, setStoreSessionId } from '../client';
import { sessionServices } from './services';
import { Authenticated } from './types';
import { userStorageKeys } from './userKeys';

export const LOGOUT_BEFORE_INIT = ' ## logout called before init';

type SetAuthenticated = (state: Authenticated) => void;

function settled(step: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
}

let setHolderState: SetAuthenticated | undefined;

/** The session holder hands over its state setter while it is shown. */
export function registerSessionHolder(setAuthenticated: SetAuthenticated): () => void {
  setHolderState = setAuthenticated;
  return () => {
    if (setHolderState === setAuthenticated) setHolderState = undefined;
  };
}

/**
 * Signs out: the slideshow shows again at the next sign-in, the request store and the session id
 * are forgotten, the state becomes `No`, then the per-user keys go. The per-install key stays.
 * Resolves when every removal has settled; a removal that fails is logged and does not stop the rest.
 */
export async function logout(): Promise<void> {
  const setAuthenticated = setHolderState;
  if (!setAuthenticated) throw new Error(LOGOUT_BEFORE_INIT);
  const { storage, log } = sessionServices;
  const steps: Promise<unknown>[] = [];
  steps.push(settled(() => sessionServices.resetOnboarding()));
  resetClient();
  setStoreSessionId(undefined);
  setAuthenticated(Authenticated.No);
  getErrorReporter().setUser(null);
  sessionServices.identify(null);
  for (const key of userStorageKeys()) {
    steps.push(storage.removeItem(key));
  }
  const results = await Promise.allSettled(steps);
  for (const result of results) {
    if (result.status === 'rejected') {
      log('[Auth] sign-out could not clear stored state', result.reason instanceof Error ? result.reason.message : '');
    }
  }
}
