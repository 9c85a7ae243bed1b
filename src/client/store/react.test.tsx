/*
 * Exercises the two React bindings against a store whose HTTP answers come from handlers the tests
 * supply or swap. A test mounts an owner, lets pending work run inside `act`, then checks what the
 * hook returned, how often components drew, or what the store still counts. Fake timers surround
 * each test, so timer-driven work waits until the clock is advanced.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import React, { memo } from 'react';
import { Text } from 'react-native';

import { jsonResponse } from '../../platform/http/memory';
import { bindUseApiMethod, useStoreStateObserver } from './react';
import { endpoint, heldResponses, makeStore } from '../../testing/store';
import { ActionTypes, type Refetch, type StoreState } from './types';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advancing by zero milliseconds runs timers already due along with promise callbacks, and `act`
 * applies the resulting React updates before the next expectation.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe('live query hook', () => {
  it('draws loading, then the data with the in-flight entry gone', async () => {
    const { held, handler } = heldResponses();
    const { store } = makeStore({ handler });
    const useThing = bindUseApiMethod<{ name: string }>(store, endpoint({}));
    const { result } = renderHook(() => useThing({ id: 1 }));
    expect(result.current[0]).toBeUndefined();
    // The third tuple element is the in-flight promise, present from the first draw because the
    // request has not been answered.
    expect(result.current[2]).toBeInstanceOf(Promise);
    await flush();
    expect(held).toHaveLength(1);
    await act(async () => {
      held[0].release(jsonResponse({ name: 'Ada' }));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(result.current[0]).toEqual({ name: 'Ada' });
    expect(result.current[2]).toBeUndefined();
  });

  it('redraws only the owners of the resource that changed, and not the memoised rows below', async () => {
    const { store, http } = makeStore({ handler: () => jsonResponse({ rows: [{ id: 1 }] }) });
    const useThing = bindUseApiMethod<{ rows: { id: number }[] }>(store, endpoint({}));
    const draws: Record<string, number> = { a: 0, b: 0, rowA: 0 };
    const refetches: Record<string, Refetch> = {};
    // `memo` skips a draw while `row` is the same reference, so this counter reveals whether the
    // object's identity survived a refetch.
    const Row = memo(function Row({ row }: { row: { id: number } }) {
      draws.rowA += 1;
      return <Text>{row.id}</Text>;
    });
    function Owner({ name }: { name: string }) {
      const [data, , , , refetch] = useThing({ id: name });
      draws[name] += 1;
      refetches[name] = refetch;
      return name === 'a' && data ? <Row row={data.rows[0]} /> : null;
    }
    render(
      <>
        <Owner name="a" />
        <Owner name="b" />
      </>,
    );
    await flush();
    // Copied because `draws` keeps mutating; the first loads are already counted, so later
    // differences come from the refetches.
    const settled = { ...draws };

    http.setHandler(() => jsonResponse({ rows: [{ id: 2 }] }));
    await act(async () => {
      await refetches.b();
    });
    expect(draws.a).toBe(settled.a);
    expect(draws.b).toBeGreaterThan(settled.b);

    // Owner a still holds the row with id 1, so this answer matches it in content while arriving
    // as newly built objects.
    http.setHandler(() => jsonResponse({ rows: [{ id: 1 }] }));
    const rowDraws = draws.rowA;
    expect(rowDraws).toBeGreaterThan(0);
    await act(async () => {
      await refetches.a();
    });
    // an equal answer keeps the row's object, so the memoised row does not draw again
    expect(draws.rowA).toBe(rowDraws);
  });

  it('releases its resource when its owner goes away', async () => {
    const { store } = makeStore();
    const useThing = bindUseApiMethod(store, endpoint({}));
    const { unmount } = renderHook(() => useThing({ id: 1 }));
    await flush();
    expect([...store.resourceUseCounts.values()]).toEqual([1]);
    unmount();
    // A count that reaches zero is deleted rather than stored as 0, hence the check on size.
    expect(store.resourceUseCounts.size).toBe(0);
  });
});

describe('state observation hook', () => {
  it('calls back with the state at once and after each change, until its owner goes away', async () => {
    const { store } = makeStore();
    const seen: StoreState[] = [];
    const { unmount } = renderHook(() => useStoreStateObserver(store, (state) => seen.push(state)));
    expect(seen).toHaveLength(1);
    act(() => {
      store.dispatch({ type: ActionTypes.Error, requestId: 'r', path: '/x', error: { message: 'no' } });
    });
    expect(seen).toHaveLength(2);
    expect(seen[1].queues.fail).toEqual([expect.objectContaining({ requestId: 'r', error: { message: 'no' } })]);
    // The state snapshot is memoised per state version, so a different object shows that the
    // version moved.
    expect(seen[1]).not.toBe(seen[0]);
    unmount();
    store.dispatch({ type: ActionTypes.Error, requestId: 's', path: '/x' });
    expect(seen).toHaveLength(2);
  });
});
