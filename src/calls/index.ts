// Call data: endpoints and their records, metadata and WebVTT parsing, the current call and viewed calls.
export * from './types';
export * from './endpoints';
export {
  CALL_MERGE_KEYS,
  callActionFilter,
  callActionMerge,
  inboxActionFilter,
  inboxActionMerge,
  type AppliedTagFields,
  type MergeUser,
} from './merges';
export { PAGE_SIZE, createPageNumberPager, inboxPager, isLastPage } from './pagers';
export * from './parse';
export * from './vtt';
export * from './colors';
export * from './format';
export * from './callData';
export * from './callContext';
export * from './viewedCalls';
export * from './persistedState';
