import { useCallback, useEffect, useRef, useState } from 'react';

import { EventTypes, logEvent } from '../../analytics';
import { reportError } from '../../platform/errors';
import { showAlert } from '../../platform/alert';
import { assertWebAddress, browser } from '../../platform/browser';
import { linking } from '../../platform/linking';
import { startSignIn } from '../startSignIn';

export const SIGN_IN_FAILED_TITLE = 'Failed';
export const SIGN_IN_FAILED_MESSAGE = 'There was an unexpected error. Please try again shortly.';
/** After a custom-tab attempt has settled, the busy state lasts this long. */
export const BUSY_AFTER_HAND_OFF_MS = 1000;

/**
 * Starts single sign-on and opens the sign-on page; busy from the press until the hand-off has
 * settled, a link arrives or the browser sheet is dismissed. The button stays pressable: a second
 * press starts a second hand-off.
 */
export function useSignIn(): { busy: boolean; signIn: () => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    const stopLinks = linking.subscribe(() => setBusy(false));
    const stopDismiss = browser.onDismiss(() => setBusy(false));
    return () => {
      stopLinks();
      stopDismiss();
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const signIn = useCallback(async () => {
    setBusy(true);
    let url: string;
    try {
      logEvent(EventTypes.AuthRequest);
      url = await startSignIn();
      // Whatever the server answers, only a web page is opened: no intent:, file: or javascript:.
      assertWebAddress(url);
    } catch (error) {
      reportError(error, 'AuthScreen oauth');
      showAlert(SIGN_IN_FAILED_TITLE, SIGN_IN_FAILED_MESSAGE);
      logEvent({ type: EventTypes.AuthRequestFail, message: error instanceof Error ? error.message : String(error) });
      setBusy(false);
      return;
    }
    const outcome = await browser.openSignOn(url).catch(() => 'settled' as const);
    if (outcome === 'settled') {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setBusy(false);
      }, BUSY_AFTER_HAND_OFF_MS);
      timers.current.add(timer);
    }
  }, []);

  return { busy, signIn };
}
