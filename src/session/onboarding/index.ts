export { OnboardingSlideshow } from './OnboardingSlideshow';
export type { SessionState } from './OnboardingSlideshow';
export { Slideshow } from './Slideshow';
export type { OnboardingEnd } from './Slideshow';
export { SLIDESHOW_KEY, completeOnboardingKey, hasOnboardedPromise, resetOnboarding, showSlideShowRef } from './marker';
