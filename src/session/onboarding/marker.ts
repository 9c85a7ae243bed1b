import { setOnboardedCheck } from '../../analytics';
import { reportError } from '../../platform/errors';
import { storage } from '../../platform/storage';

/** The stored key of the onboarding marker; its value when onboarding is complete is the key itself. */
export const SLIDESHOW_KEY = 'SLIDESHOW_KEY';

async function readMarker(): Promise<string | null> {
  try {
    return await storage.getItem(SLIDESHOW_KEY);
  } catch (error) {
    // Unreadable counts as not completed: the slideshow shows once more rather than the promise failing its readers.
    reportError(error, 'onboarding marker read');
    return null;
  }
}

/**
 * The stored marker (null when onboarding was not completed), read at start and read afresh after
 * every completion or reset. Readers treat any value as completed.
 */
export let hasOnboardedPromise: Promise<string | null> = readMarker();

/**
 * Replaces the shared promise at once with one that settles after `change`, so nobody reading it
 * in the meantime sees the state from before. Changes run one after another: a completion and a
 * sign-out's reset in quick succession end in the state of the later one, on any store.
 */
function changeMarker(change: () => Promise<void>, context: string): Promise<string | null> {
  hasOnboardedPromise = hasOnboardedPromise
    .then(change)
    .catch((error: unknown) => reportError(error, context))
    .then(readMarker);
  return hasOnboardedPromise;
}

/** Stores the marker, then reads it back. */
export function completeOnboardingKey(): Promise<string | null> {
  return changeMarker(() => storage.setItem(SLIDESHOW_KEY, SLIDESHOW_KEY), 'onboarding marker write');
}

/** Removes the marker, then reads it back: the slideshow shows at the next sign-in. */
export function resetOnboarding(): Promise<string | null> {
  return changeMarker(() => storage.removeItem(SLIDESHOW_KEY), 'onboarding marker reset');
}

/** Shows (true) or hides (false) the slideshow; does nothing until the slideshow host is drawn. */
export const showSlideShowRef: { current: (show: boolean) => void } = { current: () => {} };

setOnboardedCheck(async () => (await hasOnboardedPromise) !== null);
