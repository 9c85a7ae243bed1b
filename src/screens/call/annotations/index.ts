export {
  AnnotationContextProvider,
  useAnnotationContext,
  SAVED_NEW_TOAST,
  SAVED_EDIT_TOAST,
  SAVE_FAILED_TOAST,
  TAG_FAILED_TOAST,
  type AnnotationContextValue,
} from './AnnotationContext';
export { TAG_ID_PENDING, type AppliedTag, type CatalogueTag, type AnnotationState } from './state';
export { ToastHost, showToast, toastConfig, toastSuccessConfig, toastWarnConfig } from './toasts';
