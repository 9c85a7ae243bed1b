import { getEncryptionKey } from './encryptionKey';
import { postAuthenticate } from './endpoints';
import { markSignInPending } from './pendingSignIn';

/** The sign-in screen's device and single sign-on type. */
export const SIGN_IN_FORM = { device: 'mobile', type: 'salesforce' } as const;

/**
 * Starts single sign-on: marks a sign-in as pending, so that the link coming back is accepted, and
 * asks the server for the sign-on address, handing it the per-install key. Resolves the address,
 * to be opened unchanged; rejects when any of it fails.
 *
 * A browser client says nothing more: its Origin header tells the server where to come back to.
 */
export async function startSignIn(): Promise<string> {
  const encryptionKey = await getEncryptionKey();
  await markSignInPending();
  const { payload } = await postAuthenticate({ formData: { ...SIGN_IN_FORM, encryptionKey } });
  const url = payload?.url;
  if (typeof url !== 'string' || url === '') throw new Error('post-authenticate answered no url');
  return url;
}
