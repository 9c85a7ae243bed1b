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
export { SearchScreen } from '../lists/search';
export { CallDetailsScreen as CallDetailScreen } from '../call/details';
export { TranscriptScreen } from '../call/transcript';
export const AnnotationListScreen = placeholder('Annotations', 'annotationListScreen');
export { AddReviewersScreen } from '../call/actions';
export const AnnotationSummaryScreen = placeholder('Annotation', 'annotationSummaryScreen');
export const AnnotationEditorScreen = placeholder('Edit Annotation', 'annotationEditorScreen');
export const AnnotationTagsScreen = placeholder('Topics', 'annotationTagsScreen');
