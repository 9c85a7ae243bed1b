export {
  Authenticated,
  NO_USER,
  LAST_LOGIN_TIME_KEY,
  VIEWED_ANNOTATIONS_KEY,
  ENCRYPTION_KEY,
  PENDING_SIGN_IN_KEY,
  type UserRecord,
  type UserContextValue,
} from './types';
export { UserContextProvider, useUser, useUserContext, useAuthenticated } from './UserContext';
export { getEncryptionKey } from './encryptionKey';
export { logout, LOGOUT_BEFORE_INIT } from './logout';
export { xor } from './cipher';
export { handleDeepLink, AUTH_FAILED_TITLE, SESSION_NOT_FOUND_MESSAGE, type SignInResult } from './deepLink';
export { postAuthenticate, usePostSetup, getFlashError, postAuthenticateUsernamePassword } from './endpoints';
export { startSignIn } from './startSignIn';
export { PENDING_SIGN_IN_MS } from './pendingSignIn';
export { setSessionServices, type SessionServices } from './services';
