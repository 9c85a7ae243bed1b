export * from '../../../navigation/bottomSheet';
export { BottomSheetHost } from './BottomSheetHost';
