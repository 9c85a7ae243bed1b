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
export { CallDetailsScreen as CallDetailScreen } from '../call/details';
export { TranscriptScreen } from '../call/transcript';
export { AddReviewersScreen } from '../call/actions';
export {
  AnnotationListScreen,
  AnnotationSummaryScreen,
  AnnotationEditorScreen,
  AnnotationTagsScreen,
} from '../call/annotations';
