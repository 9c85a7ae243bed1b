/**
 * How a request action becomes an HTTP request, by the conventions of src/contract/wire.ts, which the
 * local server reads requests by.
 */
import {
  CONTENT_TYPE_HEADER,
  IDEMPOTENCY_HEADER,
  JSON_CONTENT_TYPE,
  RETRY_AFTER_HEADER,
  SESSION_HEADER,
} from '../contract/wire';
import type { HttpMethod, HttpRequest } from '../platform/http/types';

export { CONTENT_TYPE_HEADER, IDEMPOTENCY_HEADER, JSON_CONTENT_TYPE, RETRY_AFTER_HEADER, SESSION_HEADER };
/** No request stays in flight longer than this. */
export const REQUEST_TIMEOUT_MS = 30000;

const WRITE_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'DELETE']);

export function isWriteMethod(method: string): boolean {
  return WRITE_METHODS.has(method);
}

/**
 * Query text in URLSearchParams form: scalars as their text, records and lists as JSON text in one
 * parameter, absent values left out. Keys go as given, dotted ones included.
 */
export function encodeQuery(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const search = new URLSearchParams();
  for (const key of Object.keys(query)) {
    const value = query[key];
    if (value === undefined || value === null || typeof value === 'function' || typeof value === 'symbol') continue;
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return search.toString();
}

export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`Invalid request path: ${JSON.stringify(path.slice(0, 120))}`);
    this.name = 'UnsafePathError';
  }
}

/**
 * Paths are built from parameters; a value holding "?", "#", "\" or a dot segment would reach a
 * different resource than the endpoint declares, so such a path is refused rather than sent.
 */
export function assertSafePath(path: string): void {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//'))
    throw new UnsafePathError(String(path));

  if (/[?#\\\s\u0000-\u001f\u007f]/.test(path)) throw new UnsafePathError(path);
  for (const segment of path.split('/')) {
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw new UnsafePathError(path);
    }
    if (decoded === '.' || decoded === '..' || decoded.includes('/')) throw new UnsafePathError(path);
  }
}

export interface WireRequest {
  basePath: string;
  method: string;
  path: string;
  urlSearchParams?: Record<string, unknown>;
  formData?: Record<string, unknown>;
  sessionId?: string | null;
  idempotencyKey?: string;
  timeoutMs?: number;
}

export function buildHttpRequest(request: WireRequest): HttpRequest {
  assertSafePath(request.path);
  const query = encodeQuery(request.urlSearchParams);
  const headers: Record<string, string> = { accept: JSON_CONTENT_TYPE };
  if (request.sessionId) headers[SESSION_HEADER] = request.sessionId;
  const write = isWriteMethod(request.method);
  if (write && request.idempotencyKey) headers[IDEMPOTENCY_HEADER] = request.idempotencyKey;
  let body: string | undefined;
  if (write && request.formData !== undefined) {
    body = JSON.stringify(request.formData);
    headers[CONTENT_TYPE_HEADER] = JSON_CONTENT_TYPE;
  }
  return {
    url: `${request.basePath.replace(/\/+$/, '')}${request.path}${query ? `?${query}` : ''}`,
    method: request.method as HttpMethod,
    headers,
    body,
    timeoutMs: request.timeoutMs ?? REQUEST_TIMEOUT_MS,
  };
}
