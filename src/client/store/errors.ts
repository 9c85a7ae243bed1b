export type ApiErrorKind =
  /** The server answered with a status outside 2xx. */
  | 'http'
  /** No answer: the server could not be reached. */
  | 'network'
  | 'timeout'
  | 'aborted'
  /** An answer whose body is not the JSON the client expects. */
  | 'parse'
  /** The request could not be built (no API configured, unsafe path). */
  | 'config'
  /** Dropped by a reset (sign-out) before it ended. */
  | 'cancelled'
  | 'unknown';

/** What a failed request rejects with; `message` is always a sentence a developer can read. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status?: number;

  constructor(kind: ApiErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
  }
}

/** The readable message of an error answer: its JSON `message` when it has one. */
export function messageOfErrorBody(status: number, body: string): string {
  const text = body.trim();
  if (text.startsWith('{')) {
    try {
      const parsed = JSON.parse(text) as { message?: unknown; error?: unknown };
      if (typeof parsed.message === 'string' && parsed.message !== '') return parsed.message;
      if (typeof parsed.error === 'string' && parsed.error !== '') return parsed.error;
    } catch {
      // not JSON after all: fall through to the status text
    }
  }
  return `Request failed with status ${status}`;
}
