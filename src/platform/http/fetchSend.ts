/*
 * Sends a request through `fetch` and turns the outcome into a plain response or an `HttpError`.
 * The timeout and the caller's signal both abort one controller, and the catch block works out
 * which of them it was.
 */
import { HttpError, type HttpRequest, type HttpResponse, type HttpSend } from './types';

/** The send operation over the platform's `fetch`; both targets have one. */
export function createFetchSend(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpSend {
  return async (request: HttpRequest): Promise<HttpResponse> => {
    const controller = new AbortController();
    // Tells a timeout from a caller's abort, since both leave the controller aborted.
    let timedOut = false;
    const timer =
      request.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs)
        : undefined;
    const onOuterAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onOuterAbort);
    try {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      // Read inside the try, so the timeout also covers a body that arrives slowly.
      const body = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return { status: response.status, ok: response.ok, headers, body };
    } catch (error) {
      // Must come before the `aborted` test, which is true after a timeout as well.
      if (timedOut) throw new HttpError('timeout', `Request timed out after ${request.timeoutMs} ms`);
      if (controller.signal.aborted) throw new HttpError('aborted', 'Request aborted');
      throw new HttpError('network', error instanceof Error ? error.message : 'Network request failed');
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onOuterAbort);
    }
  };
}
