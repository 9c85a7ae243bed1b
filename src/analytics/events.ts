import { Routes } from '../navigation/routes';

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
  [Routes.NEW_CALLS]: 'inbox',
  [Routes.REVIEWED_CALLS]: 'reviewed-calls',
  [Routes.TOPICS_TAB_NAVIGATOR]: 'topics',
  [Routes.CALLS_SCREEN]: 'topic-calls',
  [Routes.SEARCH_SCREEN]: 'search',
  [Routes.SAVED_SEARCH_SCREEN]: 'saved-search-calls',
  [Routes.ADD_REVIEWERS_SCREEN]: 'add-reviewers',
  [Routes.CALL_DETAIL]: 'call-details',
  [Routes.TRANSCRIPT]: 'transcript',
  [Routes.ANNOTATION_LIST]: 'annotations',
  ADD_ANNOTATION: 'add-annotation',
  [Routes.ANNOTATION_SUMMARY]: 'annotation-details',
  [Routes.ANNOTATION_TAGS]: 'annotation-tags',
  [Routes.MENU]: 'menu',
  ONBOARDING: 'onboarding-slideshow-slide',
  [Routes.AUTH_SCREEN]: 'sign-in',
} as const;

export type ScreenName = (typeof Screens)[keyof typeof Screens];
