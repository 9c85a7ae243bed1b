import { reportError } from '../platform/errors';
import { isSecretName, scrubSecrets } from '../platform/errors/scrub';
import { clientServices } from './services';
import { getStoreSessionId, knownSessionIds } from './session';
import { errorBodyFields } from './store/errors';
import type { FailureRecord, FailureResponse, RequestAction } from './store';

export const SIGN_OUT_ALERT_TITLE = 'Authentication Failed';
export const SIGN_OUT_ALERT_MESSAGE = 'You have been logged out';
/** Failures closer together than this belong to one burst: one alert, one sign-out. */
export const SIGN_OUT_ALERT_QUIET_MS = 200;

/** Body fields whose values never leave the request record. */
const LEFT_OUT_FIELDS = ['password', 'encryptionKey'];

/**
 * The request as logs and reports may show it: the values of credential fields left out, any other
 * field named like a credential blanked, and every session id text replaced.
 */
export function sanitizeRequest(action: RequestAction): RequestAction {
  const params = action.params ?? {};
  const original = params.formData;
  let formData = original;
  if (original && LEFT_OUT_FIELDS.some((field) => field in original)) {
    const copy = { ...original };
    for (const field of LEFT_OUT_FIELDS) delete copy[field];
    formData = copy;
  }
  // The resource id is built from the parameters, credentials included.
  const groups = [original, params.urlSearchParams];
  const secretParams = groups.some((group) => group && Object.keys(group).some((name) => isSecretName(name)));
  const resourceId = secretParams ? `${action.path}#[redacted]` : action.resourceId;
  return scrubSecrets({ ...action, resourceId, params: { ...params, formData } }, knownSessionIds());
}

function sanitizeResponse(response: FailureResponse | undefined): FailureResponse | undefined {
  return response ? scrubSecrets(response, knownSessionIds()) : undefined;
}

/** A failure's error; without one, its message text, or that text's JSON `message` when it has one. */
export function errorOfFailure(failure: Pick<FailureRecord, 'error' | 'message'>): Error {
  if (failure.error) return failure.error;
  const text = failure.message ?? '';
  return new Error(errorBodyFields(text)?.message ?? (text || 'Request failed'));
}

let quietTimer: ReturnType<typeof setTimeout> | undefined;

/** Leading edge only: the first 401 of a burst signs out; the burst ends after a quiet spell. */
function signOutOnce(): void {
  const leading = quietTimer === undefined;
  if (quietTimer !== undefined) clearTimeout(quietTimer);
  quietTimer = setTimeout(() => {
    quietTimer = undefined;
  }, SIGN_OUT_ALERT_QUIET_MS);
  if (!leading) return;
  clientServices.showAlert(SIGN_OUT_ALERT_TITLE, SIGN_OUT_ALERT_MESSAGE);
  Promise.resolve()
    .then(() => clientServices.logout())
    .catch((error) => clientServices.log('[client] sign-out failed', error));
}

/** The default API's failure handler: every failure is logged and reported; a 401 signs out. */
export function onRequestFail(failure: FailureRecord, context: { request: RequestAction }): void {
  const request = sanitizeRequest(context.request);
  const response = sanitizeResponse(failure.response);
  const error = errorOfFailure(failure);
  clientServices.log('[client] onRequestFail', response, error, { ...context, request });
  reportError(error, 'onRequestFail', { request, response });
  if (failure.response?.status === 401) {
    getStoreSessionId()
      .then((sessionId) => {
        if (sessionId) signOutOnce();
      })
      .catch((err) => clientServices.log('[client] could not check the session after a 401', err));
  }
}
