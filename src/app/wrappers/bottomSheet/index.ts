export {
  BottomSheetProvider,
  useBottomSheetActions,
  useBottomSheetDispatch,
  useBottomSheetState,
} from './BottomSheetProvider';
export type { BottomSheetActions } from './BottomSheetProvider';
export { BottomSheetHost } from './BottomSheetHost';
export { bottomSheetReducer, initialBottomSheetState } from './reducer';
export type { BottomSheetAction, BottomSheetHandle, BottomSheetState, RenderContent } from './reducer';
