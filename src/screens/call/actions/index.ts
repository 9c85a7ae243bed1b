// The open call's actions sheet and the screen that shares the call with reviewers.
export {
  CallActionsSheet,
  awaitsReview,
  ACTION_HEIGHT,
  CALL_ACTION_ID,
  type CallActionsSheetProps,
} from './CallActionsSheet';
export { CallActionRow, type CallAction } from './CallActionRow';
export { AddReviewersScreen, AddReviewersHeader, addReviewersScreenOptions } from './AddReviewersScreen';
export { ReviewerRow, shareIdOf, type ReviewerRowProps } from './ReviewerRow';
