/*
 * Runs the endpoint hooks and request functions against an in-memory client, checking both the
 * requests they send and the state the hooks show. Each test passes `start` a handler that plays
 * the server. Tests of writes hold the answer back with a deferred promise, so they can look at
 * the provisional state first and then at the state after the answer or failure. The client
 * started last is kept in a shared variable and stopped after each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { jsonResponse } from '../platform/http/memory';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import {
  postAnnotation,
  putInboxItem,
  putMarkAsReviewed,
  useInboxPaged,
  useReviewers,
  useSmartRecording,
  useSmartRecordingsPaged,
} from './endpoints';
import { fakeAnnotation, fakeCall } from '../testing/fixtures';
import { isLastPage } from './pagers';
import { deferred, startMemoryClient, type TestClient } from '../testing/client';
import type { CallRecord, InboxItem } from './types';

/**
 * Held outside the tests so that `afterEach` can stop whichever client the test started. It stays
 * undefined for tests that start none, such as the `isLastPage` table.
 */
let client: (TestClient & { http: { requests: HttpRequest[]; setHandler: (h: Handler) => void } }) | undefined;
type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

function start(handler: Handler) {
  client = startMemoryClient(handler);
  return client;
}

afterEach(() => {
  client?.stop();
  client = undefined;
});

const url = (request: HttpRequest) => new URL(request.url);
const query = (request: HttpRequest) => Object.fromEntries(url(request).searchParams.entries());
/**
 * Ids run on from `from`, so (1, 10) gives 1 to 10 and (11, 9) gives 11 to 19: two pages without a
 * shared id.
 */
const inboxItems = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, type: 'Share', isViewed: false }) as InboxItem);

describe('pagers', () => {
  // The page size is 10, so a shorter page ends the list. A missing page tells nothing about the
  // end and must not count as the last, unlike an empty one.
  it.each([
    ['a page of 9 items is the last', inboxItems(1, 9), true],
    ['a full page of 10 is not', inboxItems(1, 10), false],
    ['an empty page is the last', [], true],
    ['a missing page is not', null, false],
  ])('%s', (_name, page, last) => {
    expect(isLastPage(page)).toBe(last);
  });

  it('asks for the inbox from page 1, ten newest first, and for the next page after a full one', async () => {
    const { http } = start((request) => {
      const page = Number(query(request)['pager.currentPage']);
      return jsonResponse(page === 1 ? inboxItems(1, 10) : inboxItems(11, 9));
    });
    const { result } = renderHook(() => useInboxPaged({ urlSearchParams: { toUserId: 5 } }));
    await waitFor(() => expect(result.current[0]).toHaveLength(10));
    expect(url(http.requests[0]).pathname).toBe('/api/v2/app/inbox');
    // The whole query is compared, so an extra or missing parameter fails too. Numbers arrive as
    // text: `toUserId` 5 is '5'.
    expect(query(http.requests[0])).toEqual({
      toUserId: '5',
      'pager.pageSize': '10',
      'pager.currentPage': '1',
      'pager.sortBy': 'createdAt',
      'pager.sortDirection': 'desc',
    });
    // Page 2 brings 9 items, making 10 + 9 = 19. Being short, it also ends the list, so the
    // following `next()` resolves to false and the request count stays at 2.
    await act(() => result.current[4].next());
    expect(query(http.requests[1])['pager.currentPage']).toBe('2');
    expect(result.current[0]).toHaveLength(19);
    await act(async () => {
      await expect(result.current[4].next()).resolves.toBe(false);
    });
    expect(http.requests).toHaveLength(2);
  });

  it('asks for call lists from page 0 and for reviewers from page 1, by page number alone', async () => {
    const { http } = start(() => jsonResponse([]));
    const filters = { query: '', engagement: ['reviewed'], libraries: [] };
    renderHook(() => {
      useSmartRecordingsPaged({ urlSearchParams: { filters, sortKey: 'callStartTime', sortDirection: 'desc' } });
      useReviewers({ id: 7010001 });
    });
    await waitFor(() => expect(http.requests).toHaveLength(2));
    // Relies on the requests arriving in the order in which the hooks are called above.
    const [list, reviewers] = http.requests;
    expect(url(list).pathname).toBe('/api/v2/app/smartRecordings');
    // The filters object travels as a single JSON text, empty fields included, while plain values
    // are sent as they are.
    expect(query(list)).toEqual({
      filters: JSON.stringify(filters),
      sortKey: 'callStartTime',
      sortDirection: 'desc',
      page: '0',
    });
    expect(url(reviewers).pathname).toBe('/api/v2/app/smartRecordings/7010001/reviewers');
    expect(query(reviewers)).toEqual({ page: '1' });
  });
});

/** Two cached call records, each with a review request, and writes whose answers the test releases. */
function twoCalls() {
  const calls: Record<string, CallRecord> = {
    A: fakeCall({ callKey: 'A', recordingId: 1, reviewer: { id: 300 } }),
    B: fakeCall({ callKey: 'B', recordingId: 2, reviewer: { id: 301 } }),
  };
  // Unanswered writes in order of arrival. A test settles one through its `answer`, which decides
  // when the provisional state ends.
  const writes: { request: HttpRequest; answer: ReturnType<typeof deferred<HttpResponse>> }[] = [];
  const http = start((request) => {
    // Reads are answered at once with the record for their `callKey`; any other method is parked
    // in `writes`.
    if (request.method === 'GET') return jsonResponse(calls[query(request).callKey]);
    const answer = deferred<HttpResponse>();
    writes.push({ request, answer });
    return answer.promise;
  });
  const hook = renderHook(() => ({
    a: useSmartRecording({ urlSearchParams: { callKey: 'A' } })[0],
    b: useSmartRecording({ urlSearchParams: { callKey: 'B' } })[0],
  }));
  /** Waits until the write has reached the server. */
  const written = (n: number) => waitFor(() => expect(writes).toHaveLength(n));
  return { ...hook, writes, written, http };
}

const USER = { userId: 7, userName: 'Ann Agent' };
const FORM = { startTime: '10', endTime: '15', notes: 'Good question', editable: true, visible: true };

describe('call merge in the store', () => {
  it('shows a new annotation on its own call at once, and the stored one alone after the answer', async () => {
    const { result, writes, written } = twoCalls();
    // Both records are asserted on below, so `b` has to be loaded before the write starts;
    // otherwise its annotations would be undefined rather than empty.
    await waitFor(() => expect(result.current.b).toBeDefined());
    let done!: Promise<unknown>;
    // The promise is kept, not awaited, because it cannot settle until the test releases the
    // answer; awaiting it here would hang.
    act(() => {
      done = postAnnotation({ id: 1, formData: FORM, meta: { user: USER, appliedTags: [] } });
    });
    // Checked before the write is known to have reached the handler: the entry, filed under the
    // user's name and carrying a `localId`, comes from the local merge alone.
    expect(result.current.a?.annotations['Ann Agent']).toEqual([
      expect.objectContaining({ localId: expect.any(String), body: 'Good question' }),
    ]);
    expect(result.current.b?.annotations).toEqual({});

    const stored = fakeAnnotation({ id: 55, body: 'Good question', user: { id: 7, displayName: 'Ann Agent' } });
    // `writes[0]` exists only once the request has reached the handler, so this wait must come
    // before the answer is resolved.
    await written(1);
    await act(async () => {
      writes[0].answer.resolve(jsonResponse(stored));
      await done;
    });
    // A list of exactly one shows that the stored annotation replaced the provisional one instead
    // of joining it.
    expect(result.current.a?.annotations['Ann Agent']).toEqual([stored]);
    expect(result.current.b?.annotations).toEqual({});
  });

  it('drops the provisional annotation when the request fails for good', async () => {
    const { result, writes, written } = twoCalls();
    await waitFor(() => expect(result.current.a).toBeDefined());
    let done!: Promise<unknown>;
    act(() => {
      done = postAnnotation({ id: 1, formData: FORM, meta: { user: USER, appliedTags: [] } });
      // Attaches a handler before the request can fail, so the rejection is never reported as
      // unhandled. `done` itself still rejects and is caught again below.
      done.catch(() => {});
    });
    expect(result.current.a?.annotations['Ann Agent']).toHaveLength(1);
    await written(1);
    await act(async () => {
      writes[0].answer.resolve(jsonResponse({ message: 'Bad request' }, 400));
      await done.catch(() => {});
    });
    // The user's entry has to go as well: a leftover empty list under 'Ann Agent' would not equal
    // an empty object.
    expect(result.current.a?.annotations).toEqual({});
  });

  it('marks only the call whose review request it is as reviewed', async () => {
    const { result, writes, written } = twoCalls();
    await waitFor(() => expect(result.current.b).toBeDefined());
    let done!: Promise<unknown>;
    act(() => {
      // 300 is the id of the review request on call A, not its `recordingId`, which is 1. Call B
      // carries request 301 and must stay untouched.
      done = putMarkAsReviewed({ formData: { id: 300 } });
    });
    // The provisional date is a number; the answer then replaces it with the server's ISO text, as
    // asserted below.
    expect(result.current.a?.reviewer?.reviewDate).toEqual(expect.any(Number));
    expect(result.current.b?.reviewer).toEqual({ id: 301 });
    await written(1);
    await act(async () => {
      writes[0].answer.resolve(jsonResponse({ id: 300, reviewDate: '2026-12-01T10:00:00.000Z' }));
      await done;
    });
    expect(result.current.a?.reviewer).toEqual({ id: 300, reviewDate: '2026-12-01T10:00:00.000Z' });
    expect(result.current.b?.reviewer).toEqual({ id: 301 });
    expect(JSON.parse(writes[0].request.body as string)).toEqual({ id: 300 });
  });
});

describe('inbox merge in the store', () => {
  it('shows an item read from the moment it is marked, and keeps it read after the answer', async () => {
    const answer = deferred<HttpResponse>();
    // The list loads at once while the PUT stays open, which leaves time to observe the item
    // before any answer exists.
    const { http } = start((request) => (request.method === 'GET' ? jsonResponse(inboxItems(1, 3)) : answer.promise));
    const { result } = renderHook(() => useInboxPaged({ urlSearchParams: { toUserId: 5 } }));
    await waitFor(() => expect(result.current[0]).toHaveLength(3));
    let done!: Promise<unknown>;
    act(() => {
      done = putInboxItem({ id: 2, formData: { isViewed: true } });
    });
    // Only id 2, the middle of the three, changes; order and length stay the same.
    expect(result.current[0]?.map((i) => i.isViewed)).toEqual([false, true, false]);
    await waitFor(() => expect(http.requests).toHaveLength(2));
    const put = http.requests[1];
    expect([put.method, url(put).pathname, put.body]).toEqual(['PUT', '/api/v2/app/inbox/2', '{"isViewed":true}']);
    await act(async () => {
      answer.resolve(jsonResponse({ id: 2, isViewed: true }));
      await done;
    });
    // The answer holds just `id` and `isViewed`, and the list must still have its three items
    // after it is merged.
    expect(result.current[0]?.map((i) => i.isViewed)).toEqual([false, true, false]);
  });
});
