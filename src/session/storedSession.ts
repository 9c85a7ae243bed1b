import { Env, getConfig } from '../config';
import { registerSecret } from '../platform/errors';
import { getStoreSessionId, setStoreSessionId } from '../client';
import { isPrintableAscii } from './cipher';
import { postAuthenticateUsernamePassword } from './endpoints';
import { sessionServices } from './services';

/**
 * Whether a session is stored, or could be opened with the build's integration credentials.
 * Those are a built-in password for test builds; a production build never uses them.
 */
export async function storedOrIntegrationSession(): Promise<boolean> {
  if (await getStoreSessionId()) return true;
  const config = getConfig();
  const token = config.VL_INTEGRATION_SECURITY_TOKEN;
  if (!token) return false;
  const { log } = sessionServices;
  if (config.VL_ENV === Env.Prod) {
    log('[Auth] integration credentials are ignored in production builds');
    return false;
  }
  const password = `${config.VL_INTEGRATION_PASSWORD ?? ''}${token}`;
  registerSecret(password);
  try {
    const { payload } = await postAuthenticateUsernamePassword({
      formData: { username: config.VL_INTEGRATION_USERNAME ?? '', password },
    });
    const sessionId = payload?.sessionId;
    if (typeof sessionId !== 'string' || !isPrintableAscii(sessionId)) {
      throw new Error('the answer carries no usable session id');
    }
    setStoreSessionId(sessionId);
    return true;
  } catch (error) {
    log(' ## postAuthenticateUsernamePassword error:', error instanceof Error ? error.message : String(error));
    return false;
  }
}
