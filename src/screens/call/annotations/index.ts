// The annotation editing holder and the annotation screens: list, summary, topic picker, editor.
export {
  AnnotationContextProvider,
  useAnnotationContext,
  SAVED_NEW_TOAST,
  SAVED_EDIT_TOAST,
  SAVE_FAILED_TOAST,
  TAG_FAILED_TOAST,
  type AnnotationContextValue,
} from './AnnotationContext';
export { TAG_ID_PENDING, type AppliedTag, type CatalogueTag, type AnnotationState, type TagRowTag } from './state';
export { ToastHost, showToast, toastConfig, toastSuccessConfig, toastWarnConfig } from './toasts';
export { AnnotationListScreen, type AnnotationListParams } from './AnnotationListScreen';
export { AnnotationSummaryScreen, type AnnotationSummaryParams } from './AnnotationSummaryScreen';
export { AnnotationTagsScreen } from './AnnotationTagsScreen';
export { AnnotationEditorScreen } from './AnnotationEditorScreen';
export { UnseenAnnotationsBadge } from './UnseenAnnotationsBadge';
export { TopicTagRow, SentimentPickers, type TopicTagRowProps, type SentimentPickersProps } from './TopicTagRow';
export { AvatarNameRow, type AvatarNameRowProps } from './AvatarNameRow';
export { AnnotationTextInput, type AnnotationTextInputProps } from './AnnotationTextInput';
