import { createContext, type Dispatch, type ReactNode, useContext, useMemo, useReducer, useRef } from 'react';

import {
  type BottomSheetAction,
  type BottomSheetHandle,
  type BottomSheetState,
  bottomSheetReducer,
  initialBottomSheetState,
  type RenderContent,
} from './reducer';

export interface BottomSheetActions {
  updateRenderContent(renderContent: RenderContent): void;
  updateRef(ref: BottomSheetHandle | null): void;
  updateSnapPoints(snapPoints: number[]): void;
  onOpenStatusChange(isOpen: boolean): void;
  /** Moves the sheet to that snap point (0 closes it); nothing while no sheet is registered. */
  snapTo(index: number): void;
}

const BottomSheetStateContext = createContext<BottomSheetState | undefined>(undefined);
const BottomSheetDispatchContext = createContext<Dispatch<BottomSheetAction> | undefined>(undefined);
const BottomSheetActionsContext = createContext<BottomSheetActions | undefined>(undefined);

/**
 * The bottom sheet of the application stack. State and actions are offered apart, so that screens
 * that only open the sheet do not redraw when it moves.
 */
export function BottomSheetProvider({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(bottomSheetReducer, initialBottomSheetState);
  // The handle is read by `snapTo` at call time; the actions themselves never change.
  const handle = useRef<BottomSheetHandle | null>(null);
  const actions = useMemo<BottomSheetActions>(
    () => ({
      updateRenderContent: (payload) => dispatch({ type: 'update-render-content', payload }),
      updateRef: (payload) => {
        handle.current = payload;
        dispatch({ type: 'update-ref', payload });
      },
      updateSnapPoints: (payload) => dispatch({ type: 'update-snap-points', payload }),
      onOpenStatusChange: (payload) => dispatch({ type: 'open-status-change', payload }),
      snapTo: (index) => handle.current?.snapToIndex(index),
    }),
    [],
  );
  return (
    <BottomSheetDispatchContext.Provider value={dispatch}>
      <BottomSheetActionsContext.Provider value={actions}>
        <BottomSheetStateContext.Provider value={state}>{children}</BottomSheetStateContext.Provider>
      </BottomSheetActionsContext.Provider>
    </BottomSheetDispatchContext.Provider>
  );
}

export function useBottomSheetDispatch(): Dispatch<BottomSheetAction> {
  const dispatch = useContext(BottomSheetDispatchContext);
  if (dispatch === undefined) {
    throw new Error('useBottomSheetDispatch must be called from within BottomSheetDispatchContext Provider!');
  }
  return dispatch;
}

export function useBottomSheetActions(): BottomSheetActions {
  // Fails outside the holder with the dispatcher's message.
  useBottomSheetDispatch();
  return useContext(BottomSheetActionsContext) as BottomSheetActions;
}

export function useBottomSheetState(): BottomSheetState {
  const state = useContext(BottomSheetStateContext);
  if (state === undefined) {
    throw new Error('useBottomSheetState must be called from within BottomSheetStateContext Provider!');
  }
  return state;
}
