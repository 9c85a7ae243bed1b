/**
 * The wire conventions shared with the client (src/contract/wire.ts, which states them), and the
 * server's own additions.
 */
export {
  APP_PATH,
  FLASH_PATH,
  IDEMPOTENCY_HEADER,
  PAGE_SIZE,
  REPLAYED_HEADER,
  RETRY_AFTER_HEADER,
  SESSION_HEADER,
  SESSION_PATH,
  type ErrorBody,
} from '../../src/contract/wire';

export const MAX_BODY_BYTES = 1024 * 1024;

export const SIGNON_PATH = '/signon';

/** Query parameters that must never reach a log line. */
export const SECRET_QUERY_PARAMS = ['sessionId', 'sessionIdEnc', 'state', 'encryptionKey', 'password'];

/** The sign-in link that returns to a phone build. */
export const APP_LINK_BASE = 'velomar://oauth';
