import { Env, getConfig } from '../config';
import { registerSecret } from '../platform/errors';
import { clientServices } from './services';

export const SESSION_ID_KEY = 'velomarSessionId';

/**
 * `known` is false until the id was set or read in this process. Once sign-out cleared it, storage
 * is not asked again: its removal is not awaited and could still answer with the old id.
 */
let memory: { known: boolean; id: string | undefined } = { known: false, id: undefined };
const seenIds = new Set<string>();
let devSetupPromise: Promise<unknown> | undefined;

function remember(id: string): void {
  seenIds.add(id);
  registerSecret(id);
}

/** Set by the developer overlay; requests wait for it so that a stored API address holds from the first. */
export function setDevSetupPromise(promise: Promise<unknown> | undefined): void {
  devSetupPromise = promise;
}

/**
 * Stores a new session id and waits for the write: a failure leaves the stored and the known id as
 * they were, so a caller can still give up cleanly.
 */
export async function saveSessionId(id: string): Promise<void> {
  remember(id);
  await clientServices.storage.setItem(SESSION_ID_KEY, id);
  memory = { known: true, id };
}

/** Sets the session id, or forgets it; the storage write is not awaited and a failure only logged. */
export function setStoreSessionId(id?: string | null): void {
  if (id) {
    remember(id);
    memory = { known: true, id };
    clientServices.storage.setItem(SESSION_ID_KEY, id).catch((error) => {
      clientServices.log('[client] could not store the session id', error instanceof Error ? error.message : '');
    });
  } else {
    memory = { known: true, id: undefined };
    clientServices.storage.removeItem(SESSION_ID_KEY).catch((error) => {
      clientServices.log('[client] could not remove the session id', error instanceof Error ? error.message : '');
    });
  }
}

export async function getStoreSessionId(): Promise<string | undefined> {
  if (devSetupPromise && getConfig().VL_ENV !== Env.Prod) {
    await devSetupPromise.catch(() => undefined);
  }
  if (memory.known) return memory.id;
  let stored: string | null = null;
  try {
    stored = await clientServices.storage.getItem(SESSION_ID_KEY);
  } catch (error) {
    clientServices.log('[client] could not read the session id', error instanceof Error ? error.message : '');
    return undefined;
  }
  if (memory.known) return memory.id;
  if (stored) remember(stored);
  memory = { known: true, id: stored || undefined };
  return memory.id;
}

/** Every session id this process has held, for scrubbing reports. */
export function knownSessionIds(): string[] {
  return [...seenIds];
}
