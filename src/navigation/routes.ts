/** Every route name of the navigator tree; some are reserved and stand in no navigator. */
export const Routes = {
  APP_STACK: 'appStack',
  APP_TABS: 'appTabs',
  AUTH_STACK: 'authStack',
  AUTH_SCREEN: 'auth',
  INBOX_TAB_NAVIGATOR: 'inboxTabNavigator',
  NEW_CALLS: 'newCalls',
  REVIEWED_CALLS: 'reviewedCalls',
  TOPICS_TAB_NAVIGATOR: 'topicsTabNavigator',
  TOPICS_STACK: 'topicsStack',
  TOPICS_SCREEN: 'topicsScreen',
  BEST_PRACTICES: 'bestPractices',
  SEARCH_TAB: 'searchTab',
  SEARCH_SCREEN: 'searchScreen',
  CALLS_SCREEN: 'callsScreen',
  /** Only the menu's analytics screen name uses it. */
  MENU: 'menu',
  APP_DRAWER: 'drawer',
  CALL_TABS: 'callTabNavigator',
  CALL_STACK: 'callStackNavigator',
  ADD_REVIEWERS_SCREEN: 'addReviewersScreen',
  SAVED_SEARCH_SCREEN: 'savedSearchScreen',
  CALL_DETAIL: 'callDetail',
  TRANSCRIPT: 'transcript',
  ANNOTATION_LIST: 'annotationList',
  ANNOTATION_SUMMARY: 'annotationSummary',
  ANNOTATION_EDITOR: 'annotationEditor',
  ANNOTATION_TOPICS: 'annotationTopics',
  ANNOTATION_TAGS: 'annotationTags',
  ANNOTATION_TEAM: 'annotationTeam',
} as const;

export type Routes = (typeof Routes)[keyof typeof Routes];

/** The screens of the annotation flow; leaving all of them saves the annotation. */
export const annotationRoutes: readonly Routes[] = [
  Routes.ANNOTATION_SUMMARY,
  Routes.ANNOTATION_EDITOR,
  Routes.ANNOTATION_TAGS,
];

/** The screens of an open call. */
export const callRoutes: readonly Routes[] = [
  Routes.CALL_DETAIL,
  Routes.TRANSCRIPT,
  Routes.ANNOTATION_LIST,
  Routes.ADD_REVIEWERS_SCREEN,
];
