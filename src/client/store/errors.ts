/**
 * The errors a request of the store rejects with, and the reading of an error answer's body. Every
 * message here is a sentence a developer can read; no caller has to parse a body again.
 */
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

/** The non-empty `message` and `error` texts of a body that is a JSON object; undefined for any other body. */
export function errorBodyFields(body: string): { message?: string; error?: string } | undefined {
  const text = body.trim();
  if (!text.startsWith('{')) return undefined;
  let parsed: { message?: unknown; error?: unknown };
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const fields: { message?: string; error?: string } = {};
  if (typeof parsed.message === 'string' && parsed.message !== '') fields.message = parsed.message;
  if (typeof parsed.error === 'string' && parsed.error !== '') fields.error = parsed.error;
  return fields;
}

/** The readable message of an error answer: its JSON `message`, else its JSON `error`, else the status. */
export function messageOfErrorBody(status: number, body: string): string {
  const fields = errorBodyFields(body);
  return fields?.message ?? fields?.error ?? `Request failed with status ${status}`;
}
