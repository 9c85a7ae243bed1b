/**
 * One send of a request: the session id, one deadline over the whole send, the HTTP exchange, and
 * the answer read into one of three outcomes. Owns nothing between sends. Promises: exactly one
 * handler is called per send, or none when the send no longer counts (`isStale`, after a reset);
 * every failure is an `ApiError` whose message a developer can read.
 */
import { HttpError, type HttpResponse } from '../../platform/http/types';
import { RETRY_AFTER_HEADER } from '../wire';
import { ApiError, messageOfErrorBody } from './errors';
import type { ResolvedServices } from './services';
import { isRecord } from './sharing';
import {
  DefaultApi,
  type ApiMarker,
  type ApiSettings,
  type MethodOptions,
  type RequestAction,
  type RequestParams,
} from './types';

export interface SendHandlers {
  succeeded(payload: unknown, status: number): void;
  /** No answer came, or the server has not run this send yet: the request may go again. */
  unreachable(error: ApiError): void;
  /** The request failed for good. */
  failed(error: ApiError, response?: { status: number; body: string }): void;
}

export interface SendContext {
  readonly services: ResolvedServices;
  readonly apiConfigMap: ReadonlyMap<ApiMarker, ApiSettings>;
  readonly methodOptionsMap: ReadonlyMap<string, MethodOptions<any>>;
}

function mergeParams(params: RequestParams, fragment: Partial<RequestParams> | undefined): RequestParams {
  if (!fragment) return params;
  const out: RequestParams = { ...params };
  for (const key of Object.keys(fragment)) {
    const value = fragment[key];
    const current = out[key];
    out[key] = isRecord(value) && isRecord(current) ? { ...current, ...value } : value;
  }
  return out;
}

/** The promise of `fn`, also when it throws instead of rejecting. */
function attempt<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * One timeout for the whole request, the wait for its session id included. The http service has
 * its own; this one holds even for a send that ignores it, so nothing stays active for ever.
 */
function startDeadline(timeoutMs: number) {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new HttpError('timeout', `Request timed out after ${timeoutMs} ms`));
    }, timeoutMs);
  });
  expired.catch(() => {});
  return {
    signal: controller?.signal,
    race: <T>(promise: Promise<T>): Promise<T> => Promise.race([promise, expired]),
    clear: () => clearTimeout(timer),
  };
}

function apiErrorOf(error: unknown): { error: ApiError; unreachable: boolean } {
  if (error instanceof HttpError) {
    return {
      error: new ApiError(error.kind, error.message),
      unreachable: error.kind === 'network' || error.kind === 'timeout',
    };
  }
  if (error instanceof ApiError) return { error, unreachable: false };
  const message = error instanceof Error && error.message ? error.message : 'Request failed';
  const kind = error instanceof Error && error.name === 'UnsafePathError' ? 'config' : 'unknown';
  return { error: new ApiError(kind, message), unreachable: false };
}

export async function sendRequest(
  context: SendContext,
  action: RequestAction,
  isWrite: boolean,
  isStale: () => boolean,
  handlers: SendHandlers,
): Promise<void> {
  const { services, apiConfigMap } = context;
  const started = services.now();
  const deadline = startDeadline(services.timeoutMs);
  let api: ApiSettings | undefined;
  let response: HttpResponse;
  try {
    const marker = action.api ?? DefaultApi;
    api = apiConfigMap.get(marker);
    if (!api) throw new ApiError('config', 'No API is configured for this request');
    const getSessionId = api.getSessionId;
    const sessionId = getSessionId ? await deadline.race(attempt(() => getSessionId())) : undefined;
    if (isStale()) return;
    // Read again: the wait for the session id may have let the base address change.
    api = apiConfigMap.get(marker) ?? api;
    const pager = context.methodOptionsMap.get(action.key)?.pager;
    const params =
      pager && action.cursor !== undefined
        ? mergeParams(action.params, pager.applyCursor(action.cursor))
        : action.params;
    const request = services.buildRequest({
      basePath: api.basePath,
      method: action.method,
      path: action.path,
      urlSearchParams: params.urlSearchParams as Record<string, unknown> | undefined,
      formData: params.formData,
      sessionId: sessionId ?? undefined,
      idempotencyKey: action.idempotencyKey ?? action.requestId,
      timeoutMs: services.timeoutMs,
    });
    if (api.debug) services.log(`[client] → ${action.method} ${action.path}`);
    const send = services.send;
    response = await deadline.race(
      attempt(() => send(deadline.signal ? { ...request, signal: deadline.signal } : request)),
    );
  } catch (thrown) {
    deadline.clear();
    if (isStale()) return;
    const { error, unreachable } = apiErrorOf(thrown);
    if (unreachable) handlers.unreachable(error);
    else handlers.failed(error);
    return;
  }
  deadline.clear();
  if (isStale()) return;
  if (api?.debug) services.log(`[client] ← ${response.status} ${action.path} (${services.now() - started} ms)`);
  const body = typeof response.body === 'string' ? response.body : '';
  const failure = { status: response.status, body };
  if (!(response.status >= 200 && response.status < 300)) {
    const error = new ApiError('http', messageOfErrorBody(response.status, body), response.status);
    if (isWrite && response.status === 409 && response.headers?.[RETRY_AFTER_HEADER] !== undefined) {
      // An earlier send of this write is still running on the server: this one was not run, so the write
      // waits like an unanswered one, and its re-send gets the first send's answer.
      handlers.unreachable(error);
      return;
    }
    handlers.failed(error, failure);
    return;
  }
  let payload: unknown = null;
  if (response.status !== 204 && response.status !== 205) {
    if (body.trim() === '') {
      handlers.failed(
        new ApiError('parse', `Empty response from server (status ${response.status})`, response.status),
        failure,
      );
      return;
    }
    try {
      payload = JSON.parse(body);
    } catch {
      handlers.failed(
        new ApiError('parse', `Invalid response from server (status ${response.status})`, response.status),
        failure,
      );
      return;
    }
  }
  handlers.succeeded(payload, response.status);
}
