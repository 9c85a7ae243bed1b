import * as Sentry from '@sentry/react-native';

import { scrubSecrets } from './scrub';
import type { ErrorReporter } from './types';

/** The Sentry client; the same package serves phones and the browser. */
export const sentryReporter: ErrorReporter = {
  init({ dsn, tags, secrets }) {
    Sentry.init({
      dsn,
      sendDefaultPii: false,
      // Breadcrumbs of requests and console lines would carry addresses and texts we do not control.
      maxBreadcrumbs: 0,
      enableAutoSessionTracking: false,
      enableNative: true,
      initialScope: { tags },
      beforeSend: (event) => scrubSecrets(event, secrets()),
    });
  },
  withScope(callback) {
    Sentry.withScope((scope) => callback({ setExtra: (key, value) => scope.setExtra(key, value) }));
  },
  captureException(error) {
    Sentry.captureException(error);
  },
  setUser(user) {
    Sentry.setUser(user ? { id: user.id, username: user.username } : null);
  },
  nativeCrash() {
    Sentry.nativeCrash();
  },
  flush(timeoutMs = 2000) {
    // The package's own flush takes no deadline; the client's does.
    const client = Sentry.getClient();
    return client ? Promise.resolve(client.flush(timeoutMs)) : Promise.resolve(true);
  },
};
