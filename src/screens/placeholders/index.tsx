import { PlaceholderScreen } from './PlaceholderScreen';

export { PlaceholderScreen } from './PlaceholderScreen';
export type { PlaceholderScreenProps } from './PlaceholderScreen';

function placeholder(title: string, testID: string) {
  function Screen() {
    return <PlaceholderScreen title={title} testID={testID} />;
  }
  Screen.displayName = `${testID}Placeholder`;
  return Screen;
}

export { InboxScreen, ReviewedCallsScreen, TopicsScreen, CallsScreen, SavedSearchScreen } from '../lists';
export const SearchScreen = placeholder('Search', 'searchScreen');
export { CallDetailPlaceholderScreen as CallDetailScreen } from './CallDetailPlaceholder';
export const TranscriptScreen = placeholder('Transcript', 'transcriptScreen');
export const AddReviewersScreen = placeholder('Add Reviewers', 'addReviewersScreen');
export {
  AnnotationListScreen,
  AnnotationSummaryScreen,
  AnnotationEditorScreen,
  AnnotationTagsScreen,
} from '../call/annotations';
