/*
 * Keeps reports in an array instead of sending them. Options, user and the extras of the current
 * scope live in closure variables, and each capture takes a snapshot of them, so later changes to
 * the user or scope do not alter a recorded report.
 */
import { scrubSecrets } from './scrub';
import type { ErrorReporter, ErrorReporterOptions, ErrorUser } from './types';

export interface CapturedReport {
  error: unknown;
  extras: Record<string, unknown>;
  tags: Record<string, string>;
  user: ErrorUser | null;
}

export interface MemoryErrorReporter extends ErrorReporter {
  readonly reports: CapturedReport[];
  readonly options: ErrorReporterOptions | null;
}

/** Records reports, scrubbed the same way the real client scrubs them before sending. */
export function createMemoryErrorReporter(): MemoryErrorReporter {
  const reports: CapturedReport[] = [];
  let options: ErrorReporterOptions | null = null;
  let user: ErrorUser | null = null;
  let scopeExtras: Record<string, unknown> | null = null;
  return {
    reports,
    get options() {
      return options;
    },
    init(next) {
      options = next;
    },
    withScope(callback) {
      const outer = scopeExtras;
      // A nested scope starts with a copy of the outer extras, so what it adds is gone once the
      // outer object is restored, even when the callback throws.
      scopeExtras = { ...(outer ?? {}) };
      try {
        callback({ setExtra: (key, value) => void ((scopeExtras as Record<string, unknown>)[key] = value) });
      } finally {
        scopeExtras = outer;
      }
    },
    captureException(error) {
      const report: CapturedReport = {
        error,
        extras: { ...(scopeExtras ?? {}) },
        tags: { ...(options?.tags ?? {}) },
        user,
      };
      // Secrets are read at each capture, so one registered after `init` is scrubbed too.
      reports.push(options ? scrubSecrets(report, options.secrets()) : report);
    },
    setUser(next) {
      user = next;
    },
    nativeCrash() {},
    async flush() {
      return true;
    },
  };
}
