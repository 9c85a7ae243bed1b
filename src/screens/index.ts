// The screens the navigators draw, by the names the navigator table gives them.
export { InboxScreen, ReviewedCallsScreen, TopicsScreen, CallsScreen, SavedSearchScreen } from './lists';
export { SearchScreen } from './lists/search';
export { CallDetailsScreen as CallDetailScreen } from './call/details';
export { TranscriptScreen } from './call/transcript';
export { AddReviewersScreen } from './call/actions';
export {
  AnnotationListScreen,
  AnnotationSummaryScreen,
  AnnotationEditorScreen,
  AnnotationTagsScreen,
} from './call/annotations';
