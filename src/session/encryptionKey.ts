import { registerSecret } from '../platform/errors';
import { encodeBase64 } from './cipher';
import { sessionServices } from './services';
import { ENCRYPTION_KEY } from './types';

let keyPromise: Promise<string> | undefined;

async function readOrCreateKey(): Promise<string> {
  const { storage, uuid } = sessionServices;
  const stored = await storage.getItem(ENCRYPTION_KEY);
  if (stored) {
    registerSecret(stored);
    return stored;
  }
  const key = encodeBase64(uuid());
  registerSecret(key);
  await storage.setItem(ENCRYPTION_KEY, key);
  return key;
}

/**
 * The per-install key, created and stored on first use. Every caller shares one promise, so two
 * quick sign-in presses on a new install cannot make two keys; a failed read or write is not kept
 * and the next call tries again.
 */
export function getEncryptionKey(): Promise<string> {
  if (!keyPromise) {
    const attempt = readOrCreateKey();
    keyPromise = attempt;
    attempt.catch(() => {
      if (keyPromise === attempt) keyPromise = undefined;
    });
  }
  return keyPromise;
}

/** Tests start each case as a new install. */
export function forgetEncryptionKeyForTests(): void {
  keyPromise = undefined;
}
