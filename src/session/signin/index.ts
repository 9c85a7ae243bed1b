export { SignInScreen } from './SignInScreen';
export { useSignIn, SIGN_IN_FAILED_TITLE, SIGN_IN_FAILED_MESSAGE, BUSY_AFTER_HAND_OFF_MS } from './useSignIn';
export { CloudLogo, MakerLogo, SignInBackground, Wordmark } from './artwork';
