export { CoachingMoment } from './CoachingMoment';
export { OfflineReview } from './OfflineReview';
export { BestPracticeLibrary } from './BestPracticeLibrary';
