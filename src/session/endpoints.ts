import { CacheType, HttpMethods, createRequestApiMethod, createUseApiMethod } from '../client';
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
  path: '/api/v2/session/authenticate',
  method: HttpMethods.Post,
  cache: CacheType.Process,
});

export const usePostSetup = createUseApiMethod<UserRecord, SetupParams>({
  key: 'post-setup',
  path: '/api/v2/session/setup',
  method: HttpMethods.Post,
  cache: CacheType.Persist,
});

export const getFlashError = createRequestApiMethod<{ details: string }, { urlSearchParams: { id: string } }>({
  key: 'get-flash',
  path: '/salesforceoauth/error',
  method: HttpMethods.Get,
  cache: CacheType.Process,
});

export const postAuthenticateUsernamePassword = createRequestApiMethod<
  { sessionId: string },
  { formData: { username: string; password: string } }
>({
  key: 'post-authenticate-username-password',
  path: '/api/v2/session/authenticateUsernamePassword',
  method: HttpMethods.Post,
  cache: CacheType.Process,
});
