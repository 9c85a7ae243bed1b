/*
 * Declares the session requests, each with its key, path, method and cache type fixed here and its
 * response and parameters fixed by the type arguments, so callers pass parameters alone. The
 * session paths share one prefix, while the flash lookup has a path of its own. Setup alone uses
 * the persistent cache type.
 */
import { CacheType, HttpMethods, createRequestApiMethod, createUseApiMethod } from '../client';
import { FLASH_PATH, SESSION_PATH } from '../contract/wire';
import type { Authenticated, UserRecord } from './types';

export interface AuthenticateParams {
  formData: { device: string; type: string; encryptionKey: string };
  [key: string]: unknown;
}

export interface SetupParams {
  formData: { device: 'webapp' };
  meta: { authenticated: Authenticated };
  [key: string]: unknown;
}

export const postAuthenticate = createRequestApiMethod<{ url: string }, AuthenticateParams>({
  key: 'post-authenticate',
  path: `${SESSION_PATH}/authenticate`,
  method: HttpMethods.Post,
  cache: CacheType.Process,
});

export const usePostSetup = createUseApiMethod<UserRecord, SetupParams>({
  key: 'post-setup',
  path: `${SESSION_PATH}/setup`,
  method: HttpMethods.Post,
  cache: CacheType.Persist,
});

/**
 * The sign-in link handler passes the link's `flash` value as `id` and puts `details` in the
 * alert.
 */
export const getFlashError = createRequestApiMethod<{ details: string }, { urlSearchParams: { id: string } }>({
  key: 'get-flash',
  path: FLASH_PATH,
  method: HttpMethods.Get,
  cache: CacheType.Process,
});

export const postAuthenticateUsernamePassword = createRequestApiMethod<
  { sessionId: string },
  { formData: { username: string; password: string } }
>({
  key: 'post-authenticate-username-password',
  path: `${SESSION_PATH}/authenticateUsernamePassword`,
  method: HttpMethods.Post,
  cache: CacheType.Process,
});
