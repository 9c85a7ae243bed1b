/**
 * How the client and this server exchange requests. The client's request store follows the same rules;
 * change them on both sides together.
 *
 * - The session id travels in the `x-velomar-session` header, never in the address.
 * - POST, PUT and DELETE may carry `idempotency-key` (the client sends its request id). A repeat of a key by
 *   the same session gets the first successful answer again, status and body, and changes nothing. A key
 *   reused for a different request is refused with 422. A repeat that arrives while the first is still running
 *   is answered 409 with `retry-after`: it was not run, and a later repeat gets the first answer.
 * - `formData` is the JSON body (`content-type: application/json`).
 * - Scalar query values are plain text; records and lists (the `filters` record) are JSON text in one parameter.
 * - The inbox pager goes as dotted parameters: `pager.pageSize`, `pager.currentPage` (from 1), `pager.sortBy`,
 *   `pager.sortDirection`. Every other paged list takes only `page` and answers pages of `PAGE_SIZE`.
 * - Failures answer a JSON body `{ message }` with a 4xx status; a missing or expired session is 401.
 */
export const SESSION_HEADER = 'x-velomar-session';
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that was replayed from the idempotency store. */
export const REPLAYED_HEADER = 'idempotent-replayed';
/** Seconds to wait before repeating a write whose first send is still running. */
export const RETRY_AFTER_HEADER = 'retry-after';

export const PAGE_SIZE = 10;
export const MAX_BODY_BYTES = 1024 * 1024;

export const SESSION_PATH = '/api/v2/session';
export const APP_PATH = '/api/v2/app';
export const FLASH_PATH = '/salesforceoauth/error';
export const SIGNON_PATH = '/signon';

/** Query parameters that must never reach a log line. */
export const SECRET_QUERY_PARAMS = ['sessionId', 'sessionIdEnc', 'state', 'encryptionKey', 'password'];

/** The sign-in link that returns to a phone build. */
export const APP_LINK_BASE = 'velomar://oauth';

export interface ErrorBody {
  message: string;
}
