import { useCallback, useEffect, useState } from 'react';

import { hasOnboardedPromise, showSlideShowRef } from './marker';
import { Slideshow } from './Slideshow';

/** The session state as the session holder gives it. */
export type SessionState = 'yes' | 'no' | 'unknown';

const NOTHING = () => {};

/**
 * The slideshow host, drawn by the auth gate above the navigator. It shows the slideshow when
 * asked through `showSlideShowRef`, and whenever the session becomes signed in while onboarding
 * has not been completed; it hides it when onboarding turns out to be done or the session ends.
 */
export function OnboardingSlideshow({ authenticated }: { authenticated: SessionState }) {
  const [visible, setVisible] = useState(false);
  // A sign-out (a 401, say) while it shows takes it away unfinished, so the next sign-in shows it
  // again. Adjusted while rendering, on the change alone: a sign-in link may ask for it while the
  // state is still "no".
  const [lastState, setLastState] = useState(authenticated);
  if (lastState !== authenticated) {
    setLastState(authenticated);
    if (authenticated === 'no') setVisible(false);
  }

  useEffect(() => {
    showSlideShowRef.current = setVisible;
    return () => {
      showSlideShowRef.current = NOTHING;
    };
  }, []);

  useEffect(() => {
    if (authenticated !== 'yes') return;
    let current = true;
    void hasOnboardedPromise.then((marker) => {
      if (current) setVisible(marker === null);
    });
    return () => {
      current = false;
    };
  }, [authenticated]);

  const hide = useCallback(() => setVisible(false), []);
  return visible ? <Slideshow onDone={hide} /> : null;
}
