import { assertWebAddress, type Browser } from './types';

export * from './types';

/**
 * The browser client leaves for the sign-on page in the same tab and comes back through the
 * sign-in link; other addresses open in a new tab. The sign-on page takes the sign-in screen's
 * place in the history, as the sign-in link then takes the sign-on page's: Back after signing in
 * leaves the client rather than landing on a used sign-on page.
 */
export const browser: Browser = {
  async openSignOn(url) {
    assertWebAddress(url);
    window.location.replace(url);
    return 'waiting';
  },
  onDismiss: () => () => {},
  async openExternal(url) {
    assertWebAddress(url);
    window.open(url, '_blank', 'noopener');
  },
};
