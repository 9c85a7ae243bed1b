import { generateId, inferResourceId } from './ids';
import {
  ActionTypes,
  CacheType,
  HttpMethods,
  type MethodOptions,
  type RequestAction,
  type RequestParams,
} from './types';

/**
 * The resource id of an endpoint's request. The endpoint key is part of it: two endpoints on one
 * path (a list and its paged form, a write on a read's path) must not overwrite each other's payload.
 */
export function resourceIdOf(key: string, path: string, params: RequestParams | undefined): string {
  return `${key} ${inferResourceId(path, params)}`;
}

export function resolvePath<P extends RequestParams>(options: MethodOptions<P>, params: P): string {
  return typeof options.path === 'function' ? options.path(params) : options.path;
}

/** The request action of one call of an endpoint. */
export function buildRequestAction<P extends RequestParams>(
  options: MethodOptions<P>,
  params: P,
  fields: { requestId?: string; resourceId?: string; timestamp: number; path?: string },
): RequestAction<P> {
  const path = fields.path ?? resolvePath(options, params);
  const action: RequestAction<P> = {
    type: ActionTypes.Request,
    requestId: fields.requestId ?? generateId(),
    resourceId: fields.resourceId ?? resourceIdOf(options.key, path, params),
    key: options.key,
    method: options.method ?? HttpMethods.Get,
    path,
    params,
    timestamp: fields.timestamp,
    cache: options.cache ?? CacheType.Process,
    dependentActions: [],
  };
  if (options.retryCount !== undefined) action.retry = { count: 0, maxCount: options.retryCount };
  return action;
}
