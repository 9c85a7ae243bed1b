import { sessionServices } from './services';
import { PENDING_SIGN_IN_KEY } from './types';

/** As long as the local server keeps a sign-on open; a link arriving later was not asked for. */
export const PENDING_SIGN_IN_MS = 10 * 60 * 1000;

/** Kept in storage so that it outlives the browser's round trip, which reloads a browser client. */
export async function markSignInPending(): Promise<void> {
  await sessionServices.storage.setItem(PENDING_SIGN_IN_KEY, String(sessionServices.now()));
}

let taking: Promise<unknown> = Promise.resolve();

async function take(): Promise<boolean> {
  const { storage, now } = sessionServices;
  const text = await storage.getItem(PENDING_SIGN_IN_KEY);
  if (text === null) return false;
  await storage.removeItem(PENDING_SIGN_IN_KEY);
  const startedAt = Number(text);
  const age = now() - startedAt;
  return Number.isFinite(startedAt) && age >= 0 && age <= PENDING_SIGN_IN_MS;
}

/**
 * Whether a sign-in that this install started is still pending, ending it either way. Takes are
 * serialised, so of two links handled at once only one finds it.
 */
export function takePendingSignIn(): Promise<boolean> {
  const result = taking.then(take);
  taking = result.catch(() => undefined);
  return result;
}
