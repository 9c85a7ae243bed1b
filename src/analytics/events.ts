/** Usage events; the value is the event name both analytics services receive. */
export enum EventTypes {
  AuthRequest = 'auth-request',
  AuthRequestFail = 'auth-request.fail',
  AuthCompleteFail = 'auth-complete.fail',
  AuthCompleteSuccess = 'auth-complete.success',
  AnnotationCreate = 'create-annotation',
  AnnotationCreateRequest = 'create-annotation-request',
  AnnotationUpdateRequest = 'update-annotation-request',
  AnnotationCreateSuccess = 'create-annotation.success',
  AnnotationUpdateSuccess = 'update-annotation.success',
  AnnotationCreateFail = 'create-annotation.fail',
  AnnotationUpdateFail = 'update-annotation.fail',
  TranscriptBlurbTap = 'tap-transcript-blurb',
  AudioSkipForward = 'skip-audio-forward',
  AudioSkipBack = 'skip-audio-backward',
  AudioChangeSpeed = 'change-audio-speed',
  AudioPause = 'pause-audio',
  AudioPlay = 'play-audio',
  AudioDownload = 'download-audio',
  AudioRemove = 'remove-audio',
  AudioCancelDownloading = 'cancel-audio-downloading',
  CallActionsOpen = 'open-call-actions',
  SearchFilterTap = 'tap-search-filter',
  CallMarkAsReviewed = 'mark-call-as-reviewed',
  SignOut = 'sign-out',
  CompleteOnboardingByButton = 'complete-onboarding-by-button',
  CompleteOnboardingBySwipping = 'complete-onboarding-by-swipping',
}

/** An event with further fields; call sites add `message`, a failure text. */
export interface EventRecord {
  type: EventTypes;
  message?: string;
  [field: string]: unknown;
}

/** An event name alone reads as `{ type: name }`. */
export type AnalyticsEvent = EventTypes | EventRecord;

export function toEventRecord(event: AnalyticsEvent): EventRecord {
  return typeof event === 'string' ? { type: event } : event;
}

/**
 * Screen names, keyed by route name (the navigator's route values) and by two keys of their own:
 * "ADD_ANNOTATION" (the annotation summary opened for a new annotation) and "ONBOARDING" (the
 * slideshow, followed by "-" and the slide number).
 */
export const Screens = {
  newCalls: 'inbox',
  reviewedCalls: 'reviewed-calls',
  topicsTabNavigator: 'topics',
  callsScreen: 'topic-calls',
  searchScreen: 'search',
  savedSearchScreen: 'saved-search-calls',
  addReviewersScreen: 'add-reviewers',
  callDetail: 'call-details',
  transcript: 'transcript',
  annotationList: 'annotations',
  ADD_ANNOTATION: 'add-annotation',
  annotationSummary: 'annotation-details',
  annotationTags: 'annotation-tags',
  menu: 'menu',
  ONBOARDING: 'onboarding-slideshow-slide',
  auth: 'sign-in',
} as const;

export type ScreenName = (typeof Screens)[keyof typeof Screens];

/** The route whose screen is "add-annotation" when it is opened without an annotation. */
export const ANNOTATION_SUMMARY_ROUTE = 'annotationSummary';
