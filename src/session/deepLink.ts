import { EventTypes } from '../analytics';
import { registerSecret, reportError } from '../platform/errors';
import { getStoreSessionId, resetClient, saveSessionId } from '../client';
import { scrubSecrets } from '../platform/errors/scrub';
import { decodeBase64, isPrintableAscii, xor } from './cipher';
import { getEncryptionKey } from './encryptionKey';
import { getFlashError } from './endpoints';
import { takePendingSignIn } from './pendingSignIn';
import { sessionServices } from './services';
import { LAST_LOGIN_TIME_KEY, VIEWED_ANNOTATIONS_KEY } from './types';

export const AUTH_FAILED_TITLE = 'Authentication Failed';
export const SESSION_NOT_FOUND_MESSAGE = 'The session could not be found.';
export const MISSING_SESSION_ERROR = 'Auth: oauth callback missing sessionIdEnc';
export const MISSING_SESSION_EVENT_MESSAGE = 'missing session id and no found flash error';
export const DECIPHER_CONTEXT = 'encountered error while decrypting and setting the sessionId';
export const UNKNOWN_LINK_CONTEXT = 'unknown error encountered processing auth link';
/** Gives the slideshow time to cover the screen before the application stack appears. */
export const SLIDESHOW_SETTLE_MS = 600;

/** A link that carried a session: its session value, and whether it replaced another session. */
export interface SignInResult {
  session: string;
  replaced: boolean;
}

/**
 * The query of a sign-in link, or null when the link is not one. The part between the first "://"
 * and the last "/" or "?" after it must be exactly "oauth", so a path after "oauth", or an
 * unencoded "/" or "?" in the query, makes it something else.
 */
export function signInQueryOf(link: string): string | null {
  const start = link.indexOf('://');
  if (start < 0) return null;
  const rest = link.slice(start + 3);
  const end = Math.max(rest.lastIndexOf('/'), rest.lastIndexOf('?'));
  if (end < 0 || rest.slice(0, end) !== 'oauth') return null;
  return rest[end] === '?' ? rest.slice(end + 1) : '';
}

/** Scheme and path of a link, for console lines: never its query. */
export function describeLink(link: string | null | undefined): string {
  if (!link) return '(none)';
  const start = link.indexOf('://');
  const scheme = start < 0 ? '' : link.slice(0, start);
  const rest = start < 0 ? link : link.slice(start + 3);
  const path = rest.split(/[?#]/, 1)[0];
  const clip = (text: string) => (text.length > 80 ? `${text.slice(0, 80)}…` : text);
  return `scheme "${clip(scheme)}" path "${clip(path)}"`;
}

/**
 * Query parsing by the usual rules ("+" is a blank, then percent-decoding; the first of a repeated
 * name counts), the same on every platform: React Native's URLSearchParams is not complete.
 */
export function parseQuery(query: string): Map<string, string> {
  const values = new Map<string, string>();
  if (query === '') return values;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    const value = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    if (!values.has(name)) values.set(name, value);
  }
  return values;
}

class SignInLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInLinkError';
  }
}

function messageOf(error: unknown, secrets: readonly string[]): string {
  const text = error instanceof Error ? error.message : String(error);
  return scrubSecrets(text, secrets);
}

function fail(error: unknown, context: string, secrets: readonly string[]): false {
  const { showAlert, logEvent } = sessionServices;
  showAlert(AUTH_FAILED_TITLE, SESSION_NOT_FOUND_MESSAGE);
  reportError(error, context);
  logEvent({ type: EventTypes.AuthCompleteFail, message: messageOf(error, secrets) });
  return false;
}

function showFlash(id: string): void {
  getFlashError({ urlSearchParams: { id } }).then(
    ({ payload }) => sessionServices.showAlert(AUTH_FAILED_TITLE, String(payload?.details ?? '')),
    // the request store's failure handling has reported it
    () => {},
  );
}

async function decipher(sessionIdEnc: string): Promise<string> {
  const bytes = decodeBase64(decodeURIComponent(sessionIdEnc));
  return xor(bytes, await getEncryptionKey());
}

/** The session value of a link becomes the stored session, or an error is thrown. */
async function acceptSession(
  value: string,
  plain: string | undefined,
  sessionIdEnc: string | undefined,
  secrets: string[],
): Promise<SignInResult | false> {
  const { storage, log, logEvent, now } = sessionServices;
  const pending = await takePendingSignIn();
  const current = await getStoreSessionId();
  if (!pending) {
    if (current) {
      // Someone else's link must not swap the live session; the user stays signed in as they are.
      log('[Auth] ignored a sign-in link: no sign-in was started here and a session is active');
      return false;
    }
    throw new SignInLinkError('Auth: sign-in link arrived while no sign-in was pending');
  }
  const sessionId = plain ? plain : await decipher(sessionIdEnc as string);
  secrets.push(sessionId);
  if (!isPrintableAscii(sessionId)) throw new SignInLinkError('Auth: the session id of the link is garbled');

  logEvent(EventTypes.AuthCompleteSuccess);
  // Awaited here, where a failure can still leave everything as it was.
  await saveSessionId(sessionId);
  const replaced = Boolean(current) && current !== sessionId;
  // What the store holds or still sends belongs to the old session.
  if (replaced) resetClient();

  if (!(await sessionServices.hasOnboarded())) {
    sessionServices.showSlideShow(true);
    await sessionServices.wait(SLIDESHOW_SETTLE_MS);
  }
  const logFailure = (error: unknown) => log('[Auth] could not store the sign-in time', messageOf(error, secrets));
  storage.setItem(LAST_LOGIN_TIME_KEY, String(now())).catch(logFailure);
  storage.setItem(VIEWED_ANNOTATIONS_KEY, '{}').catch(logFailure);
  return { session: value, replaced };
}

/**
 * Handles a link that opened the client or arrived while it runs. Only a sign-in link does
 * anything; a session it carries is taken only while a sign-in started by this install is pending.
 * Never throws: every failure ends in the alert, a report and an analytics event.
 */
export async function handleDeepLink(link: string | null | undefined): Promise<SignInResult | false> {
  if (!link || typeof link !== 'string') return false;
  const query = signInQueryOf(link);
  if (query === null) return false;
  const { linking, dismissBrowser, log, logEvent } = sessionServices;
  const secrets: string[] = [];
  let value: string | undefined;
  let plain: string | undefined;
  let sessionIdEnc: string | undefined;
  try {
    linking.forgetLink();
    dismissBrowser();
    const params = parseQuery(query);
    plain = params.get('sessionId') || undefined;
    sessionIdEnc = params.get('sessionIdEnc') || undefined;
    const flash = params.get('flash') || undefined;
    for (const secret of [plain, sessionIdEnc]) {
      if (secret) {
        registerSecret(secret);
        secrets.push(secret);
      }
    }
    log('[Auth] resolved session from link', {
      sessionId: plain !== undefined,
      sessionIdEnc: sessionIdEnc !== undefined,
      flash: flash !== undefined,
    });
    if (flash !== undefined) showFlash(flash);
    value = sessionIdEnc ?? plain;
    if (value === undefined) {
      if (flash === undefined) {
        sessionServices.showAlert(AUTH_FAILED_TITLE, SESSION_NOT_FOUND_MESSAGE);
        reportError(new Error(MISSING_SESSION_ERROR), 'oauth callback');
        logEvent({ type: EventTypes.AuthCompleteFail, message: MISSING_SESSION_EVENT_MESSAGE });
      } else {
        // The server ended this sign-in; the flash alert tells the user why.
        takePendingSignIn().catch(() => {});
      }
      return false;
    }
  } catch (error) {
    return fail(error, UNKNOWN_LINK_CONTEXT, secrets);
  }
  try {
    return await acceptSession(value, plain, sessionIdEnc, secrets);
  } catch (error) {
    return fail(error, DECIPHER_CONTEXT, secrets);
  }
}
