export { PlaceholderScreen } from './PlaceholderScreen';
export type { PlaceholderScreenProps } from './PlaceholderScreen';

export { InboxScreen, ReviewedCallsScreen, TopicsScreen, CallsScreen, SavedSearchScreen } from '../lists';
export { SearchScreen } from '../lists/search';
export { CallDetailsScreen as CallDetailScreen } from '../call/details';
export { TranscriptScreen } from '../call/transcript';
export { AddReviewersScreen } from '../call/actions';
export {
  AnnotationListScreen,
  AnnotationSummaryScreen,
  AnnotationEditorScreen,
  AnnotationTagsScreen,
} from '../call/annotations';
