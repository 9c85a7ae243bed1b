import { sentryReporter as errorReporter } from './sentry';
import type { ErrorReporter } from './types';
import { getConfig } from '../../config';

const secrets = new Set<string>();

/**
 * Registers a text (a session id, a key) that must never appear in an error report; the reporter
 * replaces it wherever it occurs before anything is sent.
 */
export function registerSecret(text: string | null | undefined): void {
  if (text) secrets.add(text);
}

export function forgetSecret(text: string | null | undefined): void {
  if (text) secrets.delete(text);
}

let reporter: ErrorReporter | undefined;
let override: ErrorReporter | undefined;

/**
 * The error-reporting handle shared by the whole client, initialised on first use with the
 * environment's DSN and the two tags every report carries.
 */
export function getErrorReporter(): ErrorReporter {
  if (override) return override;
  if (reporter === undefined) {
    const config = getConfig();
    errorReporter.init({
      dsn: config.sentryDsn,
      tags: { environment: config.VL_ENV, 'node.env': 'production' },
      secrets: () => [...secrets],
    });
    reporter = errorReporter;
  }
  return reporter;
}

/** Reports an error in a fresh scope with the extra "context" and any further extras. */
export function reportError(error: unknown, context: string, extras: Record<string, unknown> = {}): void {
  const handle = getErrorReporter();
  handle.withScope((scope) => {
    scope.setExtra('context', context);
    for (const [key, value] of Object.entries(extras)) scope.setExtra(key, value);
    handle.captureException(error);
  });
}

/** Tests put an in-memory reporter in place of the real client. */
export function setErrorReporterForTests(next: ErrorReporter | undefined): void {
  override = next;
}
