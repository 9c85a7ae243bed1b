import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { getErrorReporter } from '../platform/errors';
import { describeLink, handleDeepLink, type SignInResult } from './deepLink';
import { usePostSetup } from './endpoints';
import { registerSessionHolder } from './logout';
import { sessionServices } from './services';
import { storedOrIntegrationSession } from './storedSession';
import { Authenticated, type UserContextValue, type UserRecord } from './types';

const UserContext = createContext<UserContextValue>({ user: undefined, authenticated: Authenticated.Unknown });

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Holds whether the user is signed in and who they are. At start it reads the opening link and the
 * stored session at once; it follows link events for as long as it is shown, and keeps the set-up
 * record of a signed-in user.
 */
export function UserContextProvider({ children }: { children?: ReactNode }) {
  const [authenticated, setAuthenticated] = useState<Authenticated>(Authenticated.Unknown);
  const [user, , , , refetchUser] = usePostSetup(
    { formData: { device: 'webapp' }, meta: { authenticated } },
    { paused: authenticated !== Authenticated.Yes },
  );

  const latest = useRef({ authenticated, refetchUser });
  useEffect(() => {
    latest.current = { authenticated, refetchUser };
  });

  useEffect(() => registerSessionHolder(setAuthenticated), []);

  const onSignIn = useCallback((result: SignInResult | false) => {
    if (!result) return;
    // Same parameters, so the live query would not ask again for the new session's user.
    if (result.replaced && latest.current.authenticated === Authenticated.Yes) {
      latest.current.refetchUser().catch(() => {});
    }
    setAuthenticated(Authenticated.Yes);
  }, []);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const { linking, log, logError } = sessionServices;
    let open = 2;
    let found = false;
    // `Yes` as soon as either check finds a session; `No` only once both have finished without.
    const settle = (hasSession: boolean) => {
      if (hasSession) found = true;
      open -= 1;
      if (hasSession) setAuthenticated((state) => (state === Authenticated.Unknown ? Authenticated.Yes : state));
      else if (open === 0 && !found) {
        setAuthenticated((state) => (state === Authenticated.Unknown ? Authenticated.No : state));
      }
    };
    linking
      .getInitialLink()
      .then((link) => {
        log('[Auth] initial link', describeLink(link));
        return handleDeepLink(link);
      })
      .then(
        (result) => {
          settle(Boolean(result));
          if (result) onSignIn(result);
        },
        (error) => {
          logError('[Auth] reading the opening link failed', messageOf(error));
          settle(false);
        },
      );
    storedOrIntegrationSession().then(settle, (error) => {
      logError('[Auth] checking the stored session failed', messageOf(error));
      settle(false);
    });
  }, [onSignIn]);

  useEffect(() => {
    const { linking, log, logError } = sessionServices;
    return linking.subscribe((link) => {
      log('[Auth] link event', describeLink(link));
      handleDeepLink(link).then(onSignIn, (error) => logError('[Auth] handling a link failed', messageOf(error)));
    });
  }, [onSignIn]);

  useEffect(() => {
    if (!user) return;
    if (user.userId !== undefined && user.userId !== null && user.userName) {
      getErrorReporter().setUser({ id: String(user.userId), username: user.userName });
    }
    try {
      sessionServices.identify(user);
    } catch (error) {
      sessionServices.logError('[Auth] identify failed', messageOf(error));
    }
  }, [user]);

  const value = useMemo(() => ({ user, authenticated }), [user, authenticated]);
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

/** The session state and the user record. */
export function useUserContext(): UserContextValue {
  return useContext(UserContext);
}

/** The signed-in user's record, absent until fetched. */
export function useUser(): UserRecord | undefined {
  return useContext(UserContext).user;
}

/** Whether the user is signed in; what the auth gate switches on. */
export function useAuthenticated(): Authenticated {
  return useContext(UserContext).authenticated;
}
