import { ApiError } from '../../../client';
import { showToast, toastWarnConfig } from '../annotations/toasts';

export const UNREACHABLE_DETAIL = 'The server could not be reached. Try again later.';

/** Why a request failed for good, in words for the user: the server's own when it answered. */
export function failureDetail(error: unknown): string {
  if (error instanceof ApiError && (error.kind === 'network' || error.kind === 'timeout')) return UNREACHABLE_DETAIL;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Tells the user that `what` did not happen, and why. A request dropped by a sign-out is no failure
 * to tell of.
 */
export function showFailureToast(what: string, error: unknown): void {
  if (error instanceof ApiError && error.kind === 'cancelled') return;
  showToast(toastWarnConfig, { text: what, detail: failureDetail(error) });
}
