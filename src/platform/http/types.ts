export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  body?: string;
  /** Abort after this many milliseconds; the send then rejects with an `HttpError` of kind "timeout". */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  /** The whole body as text; an empty string when there is none. */
  body: string;
}

export type HttpErrorKind = 'network' | 'timeout' | 'aborted';

/** A send that produced no HTTP answer at all. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type HttpSend = (request: HttpRequest) => Promise<HttpResponse>;

/** Wraps a send operation, e.g. to delay or fail requests on purpose. */
export type HttpWrapper = (next: HttpSend) => HttpSend;

export interface HttpService {
  send: HttpSend;
  /** Puts a wrapper around every later send; returns a function that removes it. */
  use(wrapper: HttpWrapper): () => void;
}
