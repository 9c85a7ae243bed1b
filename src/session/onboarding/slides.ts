import type { ComponentType } from 'react';

import { BestPracticeLibrary, CoachingMoment, OfflineReview } from '../../assets/illustrations';

export interface Slide {
  title: string;
  subtitle: string;
  Picture: ComponentType<{ width: number }>;
  /** The picture's own width in its drawing units; it is drawn no wider. */
  pictureWidth: number;
}

export const SLIDES: readonly Slide[] = [
  { title: 'talkPrism', subtitle: 'Never miss a coaching moment.', Picture: CoachingMoment, pictureWidth: 280 },
  { title: 'Feedback On-The-Go', subtitle: 'Review calls while offline.', Picture: OfflineReview, pictureWidth: 288 },
  {
    title: 'Best Practice Library',
    subtitle: 'Reference the best calls any time.',
    Picture: BestPracticeLibrary,
    pictureWidth: 280,
  },
];

/** The empty page after the last slide; reaching it ends the slideshow. */
export const END_PAGE = SLIDES.length;

/** Slides that move on by themselves after `ADVANCE_MS`; the last one waits for the user. */
export const ADVANCE_MS = 4000;
