export interface ErrorScope {
  setExtra(key: string, value: unknown): void;
}

export interface ErrorUser {
  id: string;
  username: string;
}

export interface ErrorReporterOptions {
  dsn: string;
  /** Tags that every report carries, also those made before the first screen. */
  tags: Record<string, string>;
  /** Texts that must never leave the device (session ids, keys); read at send time. */
  secrets: () => readonly string[];
}

/** The error-reporting operations the rest of the client relies on. */
export interface ErrorReporter {
  init(options: ErrorReporterOptions): void;
  withScope(callback: (scope: ErrorScope) => void): void;
  captureException(error: unknown): void;
  setUser(user: ErrorUser | null): void;
  /** Sends what is queued; resolves false when it did not finish in time. */
  flush(timeoutMs?: number): Promise<boolean>;
  /** Asks the native layer for its test crash; nothing where there is none (the browser). */
  nativeCrash(): void;
}
