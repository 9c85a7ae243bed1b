/**
 * How the client and the local server exchange requests: the one statement of the conventions the
 * server contract leaves open. The client's request store writes requests by these rules and the
 * local server reads them by the same; both import this module, so a change here is a change on
 * both sides. Constants only: no platform code, no imports.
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

/** Carries the session id. Never put it in the address: addresses end up in logs and histories. */
export const SESSION_HEADER = 'x-velomar-session';
/** Carries a write's idempotency key, the same on every re-send, so a repeat gets the first answer. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that was replayed from the idempotency store. */
export const REPLAYED_HEADER = 'idempotent-replayed';
/**
 * On a 409 answer to a write: the server still runs the first send of this idempotency key and did not run
 * this one. The write is not answered yet; a later re-send gets the first answer.
 */
export const RETRY_AFTER_HEADER = 'retry-after';
export const CONTENT_TYPE_HEADER = 'content-type';
export const JSON_CONTENT_TYPE = 'application/json';

/** Items in every page of every paged list. */
export const PAGE_SIZE = 10;

/** Path prefixes of the session endpoints, the application endpoints and the sign-on's failure page. */
export const SESSION_PATH = '/api/v2/session';
export const APP_PATH = '/api/v2/app';
export const FLASH_PATH = '/salesforceoauth/error';

/** The body of every failure answer. */
export interface ErrorBody {
  message: string;
}
