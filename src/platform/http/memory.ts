/*
 * Answers http requests from a replaceable handler, without a network. It sits below the wrappers
 * of `createHttpService`, so what it records is what they let through.
 */
import { createHttpService } from './service';
import type { HttpRequest, HttpResponse, HttpService } from './types';

export type MemoryHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface MemoryHttp extends HttpService {
  readonly requests: HttpRequest[];
  setHandler(handler: MemoryHandler): void;
}

/**
 * An undefined body becomes an empty string, because `JSON.stringify` would return undefined.
 */
export function jsonResponse(body: unknown, status = 200): HttpResponse {
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? '' : JSON.stringify(body),
  };
}

/** An http service whose answers come from a handler; it records every request it was sent. */
export function createMemoryHttp(handler: MemoryHandler = () => jsonResponse({})): MemoryHttp {
  const requests: HttpRequest[] = [];
  // Read on each request, so `setHandler` affects later sends without rebuilding the service.
  let current = handler;
  const service = createHttpService(async (request) => {
    requests.push(request);
    return current(request);
  });
  return {
    ...service,
    requests,
    setHandler(next) {
      current = next;
    },
  };
}
