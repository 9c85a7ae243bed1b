/*
 * Checks the path from a bound endpoint to its answer: binding registers the options, each call
 * builds an action and dispatches it, and the success record hands that action back as `request`.
 * The id helpers beneath are tested directly, since equal calls must share a resource id while
 * each keeps its own request id.
 */
import { jsonResponse } from '../../platform/http/memory';
import { bindRequestApiMethod } from './factories';
import { generateId, inferResourceId } from './ids';
import { endpoint, makeStore, pathOf } from '../../testing/store';
import { ActionTypes, CacheType, HttpMethods } from './types';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('one-shot request', () => {
  it('registers its endpoint and builds a fresh action per call', async () => {
    const { store, http } = makeStore({ handler: () => jsonResponse({ done: true }) });
    const options = endpoint({
      key: 'put-inbox-item',
      method: HttpMethods.Put,
      path: (p: any) => `/inbox/${p.id}`,
    });
    const putItem = bindRequestApiMethod(store, options);
    // Registration happens on binding, before any call, and keeps the same options object.
    expect(store.methodOptionsMap.get('put-inbox-item')).toBe(options);
    const first = await putItem({ id: 4, formData: { isViewed: true } });
    const second = await putItem({ id: 4, formData: { isViewed: true } });
    expect(first.type).toBe(ActionTypes.Success);
    expect(first.request).toMatchObject({
      type: ActionTypes.Request,
      key: 'put-inbox-item',
      method: 'PUT',
      path: '/inbox/4',
      cache: CacheType.Process,
      dependentActions: [],
    });
    expect(first.request).not.toHaveProperty('retry');
    expect(second.request.requestId).not.toBe(first.request.requestId);
    // The resource id comes from key, path and params alone, so equal calls land on one cache
    // entry.
    expect(second.request.resourceId).toBe(first.request.resourceId);
    expect(http.requests.map(pathOf)).toEqual(['/inbox/4', '/inbox/4']);
  });

  it('carries a retry record when its endpoint sets retryCount', async () => {
    const { store } = makeStore();
    const post = bindRequestApiMethod(store, endpoint({ key: 'post-x', method: HttpMethods.Post, retryCount: 3 }));
    const { request } = await post();
    // `count` is the re-sends so far: with a maximum of 3, the fourth send left without an answer
    // fails for good.
    expect(request.retry).toEqual({ count: 0, maxCount: 3 });
  });
});

describe('ids', () => {
  it('gives equal resource ids for equal content, whatever the key order', () => {
    const a = inferResourceId('/x', { urlSearchParams: { a: 1, b: { c: 2, d: 3 } }, meta: { s: 'yes' } });
    const b = inferResourceId('/x', { meta: { s: 'yes' }, urlSearchParams: { b: { d: 3, c: 2 }, a: 1 } });
    // Keys are sorted at every depth, so both texts start with `meta` and hold `b` as
    // `{"c":2,"d":3}`.
    expect(a).toBe(b);
    expect(inferResourceId('/x', { meta: { s: 'no' } })).not.toBe(inferResourceId('/x', { meta: { s: 'yes' } }));
    expect(inferResourceId('/y', {})).not.toBe(inferResourceId('/x', {}));
  });

  it('makes unique ids', () => {
    // A counter within each id separates those made in the same millisecond; it wraps only after
    // 1,048,576 steps.
    const ids = new Set(Array.from({ length: 1000 }, generateId));
    expect(ids.size).toBe(1000);
  });
});
