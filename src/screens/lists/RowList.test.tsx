/*
 * Tests the list from its refresh state up to paging, row redraws, the edge fade and the
 * illustration cards. Most list tests call the props RowList gives its FlatList, such as onRefresh
 * and onEndReached, instead of simulating a scroll. Deferred promises hold a request open, so a
 * test can look at the state during it and then settle it inside act. Redraws are counted through
 * a listener shared by the whole module, which is why it is cleared after each test.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import type { PagerHandle } from '../../client';
import { deferred } from '../../testing/client';
import { fadeOpacity } from './FadingList';
import { fitInside, IllustrationCard, IllustrationCardType } from './IllustrationCard';
import { RowList, type RowListProps } from './RowList';
import { setRowRenderListener } from './rowRenders';
import { useRefreshState } from './useRefreshState';

interface Item {
  id: number;
  name: string;
}

/**
 * Ids run on from the first argument, so items(11, 10) gives 11 to 20 and follows items(1, 10)
 * without a clash of keys.
 */
const items = (from: number, count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `Item ${from + i}` }));

const keyOf = (item: Item) => String(item.id);
const renderName = (item: Item) => <Text>{item.name}</Text>;

/**
 * By default next answers false, meaning no further page, so a test that leaves it alone cannot
 * start a chain of requests. Tests that need a page or a failure override a single call.
 */
function fakePager(): PagerHandle<unknown> & { next: jest.Mock; reset: jest.Mock } {
  return {
    next: jest.fn(async () => false as const),
    reset: jest.fn(async () => ({}) as never),
    cursorRef: { current: 1 },
  };
}

/**
 * The given props are spread last, so a test can replace any of these defaults.
 */
function List(props: Partial<RowListProps<Item>>) {
  return (
    <RowList<Item>
      testID="list"
      data={[]}
      keyExtractor={keyOf}
      renderPrimaryContent={renderName}
      ListEmptyComponent={<Text>Nothing</Text>}
      {...props}
    />
  );
}

const flatList = () => screen.UNSAFE_getByType(FlatList);

// Clears the listener even when a test fails between setting and removing it.
afterEach(() => setRowRenderListener(undefined));

describe('useRefreshState', () => {
  test('is not refreshing at first, and without an action a refresh does nothing', async () => {
    const { result } = renderHook(() => useRefreshState(undefined));
    expect(result.current.refreshing).toBe(false);
    await act(() => result.current.refresh());
    expect(result.current.refreshing).toBe(false);
  });

  test.each([
    ['succeeds', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('offline'))],
  ])('refreshes until the action %s; a refresh pulled meanwhile is ignored', async (_name, settle) => {
    const running = deferred<void>();
    const action = jest.fn(() => running.promise);
    const { result } = renderHook(() => useRefreshState(action));
    let first!: Promise<void>;
    // Both calls run before React renders again, so the second must be turned away without help
    // from the new refreshing value. The call after this block covers the case where that value
    // has been rendered.
    act(() => {
      first = result.current.refresh();
      void result.current.refresh();
    });
    expect(result.current.refreshing).toBe(true);
    act(() => void result.current.refresh());
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => {
      settle(running);
      await first;
    });
    expect(result.current.refreshing).toBe(false);
    // A settled refresh, failed or not, must leave the way open for the next one, hence a second
    // call of the action.
    await act(() => result.current.refresh());
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('an action that throws at once still clears refreshing', async () => {
    const { result } = renderHook(() =>
      useRefreshState(() => {
        throw new Error('broken');
      }),
    );
    // The throw comes before there is any promise to reject. The await also proves that refresh
    // itself does not pass the error on.
    await act(() => result.current.refresh());
    expect(result.current.refreshing).toBe(false);
  });
});

describe('RowList', () => {
  test('shows only the loading view while loading', () => {
    render(<List loading data={items(1, 3)} />);
    expect(screen.getByTestId('loadingView')).toBeTruthy();
    expect(screen.queryByTestId('list')).toBeNull();
  });

  test('shows the empty view for no rows, and the rows otherwise', () => {
    const { rerender } = render(<List data={[]} />);
    expect(screen.getByText('Nothing')).toBeTruthy();
    rerender(<List data={items(1, 2)} />);
    expect(screen.queryByText('Nothing')).toBeNull();
    expect(screen.getByText('Item 2')).toBeTruthy();
  });

  test.each([
    ['refetch when given', true],
    ['the pager’s reset otherwise', false],
  ])('a pull runs %s', async (_name, withRefetch) => {
    const pager = fakePager();
    const refetch = jest.fn(async () => {});
    render(<List data={items(1, 2)} pager={pager} refetch={withRefetch ? refetch : undefined} />);
    await act(async () => flatList().props.onRefresh());
    // With both given, refetch wins and the pager's reset stays untouched.
    expect(refetch).toHaveBeenCalledTimes(withRefetch ? 1 : 0);
    expect(pager.reset).toHaveBeenCalledTimes(withRefetch ? 0 : 1);
  });

  test('shows the small indicator below the rows while the next page loads', async () => {
    const pager = fakePager();
    const page = deferred<false>();
    pager.next.mockReturnValue(page.promise);
    render(<List data={items(1, 10)} pager={pager} />);
    act(() => flatList().props.onEndReached());
    // This second end only marks that an end was missed; next is not called again while the first
    // call is running.
    act(() => flatList().props.onEndReached());
    expect(pager.next).toHaveBeenCalledTimes(1);
    expect(flatList().props.ListFooterComponent).not.toBeNull();
    // The answer false drops the missed end as well, so the footer goes and does not come back.
    await act(async () => page.resolve(false));
    expect(flatList().props.ListFooterComponent).toBeNull();
  });

  test.each([
    ['brought a page, the end is asked for again', {} as object, 2],
    ['was the last (false), nothing more is asked', false, 1],
  ])('an end reported while a page loads: when that page %s', async (_name, answer, calls) => {
    const pager = fakePager();
    const page = deferred<object | false>();
    // Only the first call gets the held promise. The repeat after a loaded page falls back to the
    // default false, which ends the chain at two calls.
    pager.next.mockReturnValueOnce(page.promise as never);
    render(<List data={items(1, 10)} pager={pager} />);
    act(() => flatList().props.onEndReached());
    // The page's rows arrive and the list reports the end of the longer content before the promise settles.
    act(() => flatList().props.onEndReached());
    expect(pager.next).toHaveBeenCalledTimes(1);
    await act(async () => page.resolve(answer as never));
    // With {} the page counts as loaded and the missed end calls next a second time; with false
    // the missed end is dropped and the count stays at 1.
    expect(pager.next).toHaveBeenCalledTimes(calls);
  });

  test('the last row coming into view asks for the next page, as reaching the end does', async () => {
    const pager = fakePager();
    render(<List data={items(1, 10)} pager={pager} />);
    const seen = (indices: number[]) =>
      act(async () =>
        flatList().props.onViewableItemsChanged({
          viewableItems: indices.map((index) => ({ index, isViewable: true, item: null, key: String(index) })),
          changed: [],
        }),
      );
    // Ten rows put the last index at 9, so a view ending at 8 asks for nothing, while one that
    // includes 9 does.
    await seen([5, 6, 7, 8]);
    expect(pager.next).not.toHaveBeenCalled();
    await seen([7, 8, 9]);
    expect(pager.next).toHaveBeenCalledTimes(1);
  });

  test('a failed next page ends the indicator and is asked for again at the next end', async () => {
    const pager = fakePager();
    pager.next.mockRejectedValueOnce(new Error('offline'));
    render(<List data={items(1, 10)} pager={pager} />);
    await act(async () => flatList().props.onEndReached());
    expect(flatList().props.ListFooterComponent).toBeNull();
    // The rejection must have cleared the running mark, or this end would merely be noted as
    // missed and next would stay at one call.
    await act(async () => flatList().props.onEndReached());
    expect(pager.next).toHaveBeenCalledTimes(2);
  });

  test('an empty list asks for no next page: its first page has not come', () => {
    const pager = fakePager();
    render(<List data={[]} pager={pager} />);
    // A pager is given, so the handler is attached; it returns early because there are no rows.
    act(() => flatList().props.onEndReached?.());
    expect(pager.next).not.toHaveBeenCalled();
  });

  test('a tap reaches onPress with the item and its index; a disabled row ignores it', () => {
    const onPress = jest.fn();
    render(<List data={items(1, 3)} onPress={onPress} isItemDisabled={(item) => item.id === 2} />);
    fireEvent.press(screen.getByText('Item 3'));
    fireEvent.press(screen.getByText('Item 2'));
    // Item 3 sits at index 2. The single entry also shows that the press on disabled Item 2 added
    // nothing.
    expect(onPress.mock.calls).toEqual([[{ id: 3, name: 'Item 3' }, 2]]);
  });
});

describe('row redraws', () => {
  // The listener is set only around the run, so draws from the first render are not counted.
  // Sorting makes the result independent of the order in which rows draw.
  function drawsOf(run: () => void): string[] {
    const drawn: string[] = [];
    setRowRenderListener((key) => drawn.push(key));
    run();
    setRowRenderListener(undefined);
    return drawn.sort();
  }

  const page1 = items(1, 10);
  const page2 = items(11, 10);

  // The columns after the name are the data before, the data after, the active rows left and
  // reached, and the keys of existing rows expected to draw again.
  test.each([
    ['appending a page draws only the new rows', page1, [...page1, ...page2], [], []],
    [
      'a changed item draws only its own row',
      page1,
      page1.map((i) => (i.id === 4 ? { ...i, name: 'New' } : i)),
      [],
      ['4'],
    ],
    ['moving the active row draws the two rows it leaves and reaches', page1, page1, ['5', '6'], ['5', '6']],
    ['drawing the same data again draws nothing', page1, [...page1], [], []],
  ])('%s', (_name, before, after, activeChange, expected) => {
    let active = '5';
    const isItemActive = (item: Item) => String(item.id) === active;
    const { rerender } = render(<List data={before} isItemActive={isItemActive} />);
    const drawn = drawsOf(() => {
      // The new function gives RowList a new renderItem, so the rows are all offered props again,
      // but only rows 5 and 6 get a different active value.
      if (activeChange.length) active = '6';
      // A new active test, as the open-call hook gives when the current call changes.
      rerender(<List data={after} isItemActive={activeChange.length ? (item) => isItemActive(item) : isItemActive} />);
    });
    // New rows are drawn once each; no existing row is drawn again unless its own state changed.
    const added = after.filter((item) => !before.includes(item)).map(keyOf);
    // Items are compared by reference, so the replaced item 4 counts as added too. Leaving out
    // expected keys keeps its draw in the check, while keys 11 to 20 of an appended page are taken
    // out.
    const fresh = added.filter((key) => !expected.includes(key));
    expect(drawn.filter((key) => !fresh.includes(key))).toEqual(expected);
  });
});

describe('the fading edge and the cards', () => {
  // The last argument of fadeOpacity is the band's height, 150. At offset 425 there are 1000 - 425
  // - 500 = 75 left below the view, which is half a band and gives 0.5. The short content leaves
  // -200, which must stop at 0, and 500 left must stop at 1.
  test.each([
    ['a band’s height or more', 1000, 0, 500, 1],
    ['half a band', 1000, 425, 500, 0.5],
    ['nothing left (the end)', 1000, 500, 500, 0],
    ['nothing (content shorter than the view)', 300, 0, 500, 0],
  ])('the fade with %s below the view', (_name, content, offset, visible, opacity) => {
    expect(fadeOpacity(content, offset, visible, 150)).toBeCloseTo(opacity);
  });

  // The tighter side sets the scale. For 340 by 195 that is the height: 195 / 360 = 0.542, and 560
  // times that is 303.33. For 100 by 400 it is the width: 100 / 560 = 0.179, which gives a height
  // of 64.29.
  test.each([
    ['a wide picture', { width: 560, height: 360 }, { width: 340, height: 195 }, { width: 303.33, height: 195 }],
    ['a tall box', { width: 560, height: 360 }, { width: 100, height: 400 }, { width: 100, height: 64.29 }],
  ])('%s keeps its proportions inside its box', (_name, size, box, fitted) => {
    const result = fitInside(size, box);
    expect(result.width).toBeCloseTo(fitted.width, 1);
    expect(result.height).toBeCloseTo(fitted.height, 1);
  });

  test('a card without an action has no button; with one, the button is busy until its promise settles', async () => {
    const { rerender } = render(
      <IllustrationCard title="T" subtitle="S" illustration={IllustrationCardType.ERROR_GENERAL} testID="card" />,
    );
    expect(screen.queryByRole('button')).toBeNull();
    const reset = deferred<void>();
    const action = jest.fn(() => reset.promise);
    rerender(
      <IllustrationCard
        title="T"
        subtitle="S"
        illustration={IllustrationCardType.ERROR_CALLS_FETCH}
        buttonTitle="Try Pulling To Refresh"
        action={action}
        testID="card"
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try Pulling To Refresh' }));
    expect(screen.getByRole('button')).toBeBusy();
    // Pressed again while the promise is open, the busy button must not run the action twice.
    fireEvent.press(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => reset.resolve());
    expect(screen.getByRole('button')).not.toBeBusy();
  });
});
