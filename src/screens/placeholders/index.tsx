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
export const AnnotationListScreen = placeholder('Annotations', 'annotationListScreen');
export const AddReviewersScreen = placeholder('Add Reviewers', 'addReviewersScreen');
export const AnnotationSummaryScreen = placeholder('Annotation', 'annotationSummaryScreen');
export const AnnotationEditorScreen = placeholder('Edit Annotation', 'annotationEditorScreen');
export const AnnotationTagsScreen = placeholder('Topics', 'annotationTagsScreen');
