// The bottom sheet's state holder. Screens open the sheet through its accessors; the host that draws
// the sheet is one of the application stack's wrappers.
export {
  BottomSheetProvider,
  useBottomSheetActions,
  useBottomSheetDispatch,
  useBottomSheetState,
} from './BottomSheetProvider';
export type { BottomSheetActions } from './BottomSheetProvider';
export { bottomSheetReducer, initialBottomSheetState } from './reducer';
export type { BottomSheetAction, BottomSheetHandle, BottomSheetState, RenderContent } from './reducer';
