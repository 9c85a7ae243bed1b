/*
 * Keeps the bottom sheet's state as a pure reducer: each known action replaces one field and
 * copies the rest, so the previous state object is left unmodified. Nothing here moves the sheet;
 * `isOpen` changes only when an `open-status-change` action reports it, and `ref` merely stores
 * the handle.
 */
import type { ReactNode } from 'react';

/** The part of the drawn sheet that the holder moves. */
export interface BottomSheetHandle {
  snapToIndex(index: number): void;
}

export type RenderContent = () => ReactNode;

export interface BottomSheetState {
  renderContent: RenderContent;
  /** Resting heights; index 0 is closed. */
  snapPoints: number[];
  ref: BottomSheetHandle | null;
  isOpen: boolean;
}

export type BottomSheetAction =
  | { type: 'update-render-content'; payload: RenderContent }
  | { type: 'update-ref'; payload: BottomSheetHandle | null }
  | { type: 'update-snap-points'; payload: number[] }
  | { type: 'open-status-change'; payload: boolean };

export const initialBottomSheetState: BottomSheetState = {
  renderContent: () => null,
  snapPoints: [0, 400],
  ref: null,
  isOpen: false,
};

export function bottomSheetReducer(state: BottomSheetState, action: BottomSheetAction): BottomSheetState {
  switch (action.type) {
    case 'update-render-content':
      return { ...state, renderContent: action.payload };
    case 'update-ref':
      return { ...state, ref: action.payload };
    case 'update-snap-points':
      return { ...state, snapPoints: action.payload };
    case 'open-status-change':
      return { ...state, isOpen: action.payload };
    // Returning the same object, not a copy, lets React's `useReducer` see that nothing changed.
    default:
      return state;
  }
}
