/*
 * Tests the bottom sheet at three levels: the reducer as a plain function, the hooks inside their
 * provider, and the host with the library's sheet replaced by a small class. That class records
 * snapToIndex calls but never animates or reports a change, so a test that needs the sheet open
 * says so itself through onOpenStatusChange.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BottomSheetHost } from './BottomSheetHost';
import {
  type BottomSheetAction,
  BottomSheetProvider,
  bottomSheetReducer,
  initialBottomSheetState,
  useBottomSheetActions,
  useBottomSheetDispatch,
  useBottomSheetState,
} from '../../../navigation/bottomSheet';

/**
 * Jest lets a hoisted factory refer to outer variables only if their names start with "mock". The
 * arrow function below reads it at call time, after it has been initialised.
 */
const mockSnapToIndex = jest.fn();
jest.mock('@gorhom/bottom-sheet', () => {
  const { Component } = jest.requireActual('react');
  // A class, so that the host's ref receives an instance carrying snapToIndex.
  class BottomSheet extends Component<{ children?: unknown }> {
    snapToIndex = (index: number) => mockSnapToIndex(index);
    render() {
      return this.props.children;
    }
  }
  return { __esModule: true, default: BottomSheet };
});

beforeEach(() => mockSnapToIndex.mockClear());

describe('bottom-sheet reducer', () => {
  const content = () => null;
  const handle = { snapToIndex: jest.fn() };
  test.each<[BottomSheetAction, object]>([
    [{ type: 'update-render-content', payload: content }, { renderContent: content }],
    [{ type: 'update-ref', payload: handle }, { ref: handle }],
    [{ type: 'update-snap-points', payload: [0, 250] }, { snapPoints: [0, 250] }],
    [{ type: 'open-status-change', payload: true }, { isOpen: true }],
  ])('%o replaces its field only', (action, change) => {
    // Comparing the whole state catches side changes too: new snap points of 0 and 250 must leave
    // isOpen false and ref null.
    expect(bottomSheetReducer(initialBottomSheetState, action)).toEqual({ ...initialBottomSheetState, ...change });
  });

  test('starts closed at snap points 0 and 400 with no content and no sheet', () => {
    expect(initialBottomSheetState).toMatchObject({ snapPoints: [0, 400], ref: null, isOpen: false });
    expect(initialBottomSheetState.renderContent()).toBeNull();
  });

  test('an unknown change leaves the state as it was', () => {
    const unknown = { type: 'update-everything', payload: 1 } as unknown as BottomSheetAction;
    // Checks identity, not equality: returning the same object lets React skip the update.
    expect(bottomSheetReducer(initialBottomSheetState, unknown)).toBe(initialBottomSheetState);
  });
});

describe('bottom-sheet accessors', () => {
  // useBottomSheetActions is expected to fail with the dispatch hook's message, so two rows share
  // one text.
  test.each([
    [
      'useBottomSheetDispatch',
      useBottomSheetDispatch,
      'useBottomSheetDispatch must be called from within BottomSheetDispatchContext Provider!',
    ],
    [
      'useBottomSheetActions',
      useBottomSheetActions,
      'useBottomSheetDispatch must be called from within BottomSheetDispatchContext Provider!',
    ],
    [
      'useBottomSheetState',
      useBottomSheetState,
      'useBottomSheetState must be called from within BottomSheetStateContext Provider!',
    ],
  ])('%s outside the holder fails naming it', (_, hook: () => unknown, message) => {
    // React logs errors thrown while rendering; this keeps the expected ones out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(hook)).toThrow(message);
  });

  test('snapTo does nothing before a sheet is registered, and moves it after', () => {
    // Both hooks run in one component, so the actions and the state come from the same provider.
    const { result } = renderHook(() => ({ actions: useBottomSheetActions(), state: useBottomSheetState() }), {
      wrapper: BottomSheetProvider,
    });
    const handle = { snapToIndex: jest.fn() };
    expect(() => result.current.actions.snapTo(1)).not.toThrow();
    act(() => result.current.actions.updateRef(handle));
    act(() => result.current.actions.snapTo(1));
    expect(handle.snapToIndex).toHaveBeenCalledWith(1);
    expect(result.current.state.ref).toBe(handle);
  });

  // The host's registering effect depends on updateRef. If the actions changed with the state,
  // each change would unregister the sheet and register it again.
  test('the actions stay the same object as the sheet moves', () => {
    const { result } = renderHook(() => ({ actions: useBottomSheetActions(), state: useBottomSheetState() }), {
      wrapper: BottomSheetProvider,
    });
    const first = result.current.actions;
    act(() => first.onOpenStatusChange(true));
    act(() => first.updateSnapPoints([0, 120]));
    expect(result.current.actions).toBe(first);
    expect(result.current.state).toMatchObject({ isOpen: true, snapPoints: [0, 120] });
  });
});

describe('bottom-sheet host', () => {
  // Screen hands its actions out through this variable, so a test can drive the sheet from outside
  // the tree.
  let actions: ReturnType<typeof useBottomSheetActions> | undefined;
  function Screen() {
    actions = useBottomSheetActions();
    return <Text>screen</Text>;
  }
  const renderHost = () =>
    render(
      <BottomSheetProvider>
        <BottomSheetHost>
          <Screen />
        </BottomSheetHost>
      </BottomSheetProvider>,
    );
  // Reads the effective pointerEvents from the layered style. Later parts win, as in React Native:
  // the fill style sets none, then the host's own part gives "none" or "auto". Hidden elements are
  // included because the closed layer is hidden from accessibility.
  const dimPointerEvents = () => {
    const style = [screen.getByTestId('bottomSheet.dim', { includeHiddenElements: true }).props.style].flat(3) as {
      pointerEvents?: string;
    }[];
    return style.reduce<string | undefined>((found, part) => part?.pointerEvents ?? found, undefined);
  };

  test('draws the content it is given over the screen and registers the sheet', () => {
    renderHost();
    act(() => actions?.updateRenderContent(() => <Text>actions</Text>));
    expect(screen.getByText('screen')).toBeTruthy();
    expect(screen.getByText('actions', { includeHiddenElements: true })).toBeTruthy();
    // Reaches the mock only if the host registered its sheet on mount, since snapTo does nothing
    // without one.
    act(() => actions?.snapTo(1));
    expect(mockSnapToIndex).toHaveBeenCalledWith(1);
  });

  test('hides the closed sheet from screen readers, and the screen under the open one', () => {
    renderHost();
    act(() => actions?.updateRenderContent(() => <Text>actions</Text>));
    // Queries skip hidden elements by default, so null here means hidden, not absent.
    expect(screen.queryByText('actions')).toBeNull();
    expect(screen.getByText('screen')).toBeTruthy();
    act(() => actions?.onOpenStatusChange(true));
    expect(screen.getByText('actions')).toBeTruthy();
    expect(screen.queryByText('screen')).toBeNull();
  });

  test('the dim layer lets touches through while closed and closes the open sheet when touched', () => {
    renderHost();
    expect(dimPointerEvents()).toBe('none');
    act(() => actions?.onOpenStatusChange(true));
    expect(dimPointerEvents()).toBe('auto');
    // A pointer's way out: screen readers skip it for the sheet's own escape.
    fireEvent.press(screen.getByTestId('bottomSheet.dim', { includeHiddenElements: true }));
    // Index 0 is the closed position. The press only asks the sheet to move; isOpen changes when
    // the sheet reports back.
    expect(mockSnapToIndex).toHaveBeenLastCalledWith(0);
  });
});
