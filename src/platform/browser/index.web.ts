import { assertWebAddress, type Browser } from './types';

export * from './types';

/**
 * The browser client leaves for the sign-on page in the same tab and comes back through the
 * sign-in link; other addresses open in a new tab.
 */
export const browser: Browser = {
  async openSignOn(url) {
    assertWebAddress(url);
    window.location.assign(url);
    return 'waiting';
  },
  onDismiss: () => () => {},
  async openExternal(url) {
    assertWebAddress(url);
    window.open(url, '_blank', 'noopener');
  },
};
