export { CoachingMoment } from './CoachingMoment';
export { OfflineReview } from './OfflineReview';
export { BestPracticeLibrary } from './BestPracticeLibrary';
export { ErrorGeneral, ERROR_GENERAL_SIZE } from './ErrorGeneral';
export { EmptyTranscript, EMPTY_TRANSCRIPT_SIZE } from './EmptyTranscript';
export { EmptyAnnotation, EMPTY_ANNOTATION_SIZE } from './EmptyAnnotation';
export { Pictures, type PictureName } from './pictures';
