// The headers of modal screens and of the open call's screens.
export { ScreenHeader, type ScreenHeaderProps, type ScreenHeaderAction } from './ScreenHeader';
export {
  CallStackHeader,
  CALL_STACK_HEADER_ID,
  callStackScreenOptions,
  type CallStackHeaderProps,
} from './CallStackHeader';
