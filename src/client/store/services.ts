/**
 * What the store needs from outside: the http send, storage, clock, console and error reporting.
 * Every unit of the store holds the one resolved record, so a change through `setServices` reaches
 * all of them at once.
 */
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import type { KeyValueStorage } from '../../platform/storage/types';
import { buildHttpRequest, REQUEST_TIMEOUT_MS, type WireRequest } from '../wire';

export interface StoreServices {
  send: (request: HttpRequest) => Promise<HttpResponse>;
  storage?: KeyValueStorage;
  now?: () => number;
  /** Developer console lines. */
  log?: (...args: unknown[]) => void;
  /** Errors of the store itself (corrupt persisted state, a throwing merge). */
  report?: (error: unknown, context: string, extras?: Record<string, unknown>) => void;
  buildRequest?: (request: WireRequest) => HttpRequest;
  timeoutMs?: number;
}

export type ResolvedServices = Required<Omit<StoreServices, 'storage'>> & { storage?: KeyValueStorage };

export function resolveServices(services: StoreServices): ResolvedServices {
  return {
    now: Date.now,
    log: (...args) => console.log(...args),
    report: () => {},
    buildRequest: buildHttpRequest,
    timeoutMs: REQUEST_TIMEOUT_MS,
    ...services,
  };
}
