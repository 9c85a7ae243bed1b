import { LINK_SCHEME, type Linking } from './types';

export { LINK_SCHEME, type LinkListener, type Linking } from './types';

/**
 * The page's address in the client's own link form, so that "http://host/oauth?…" reads exactly
 * like "velomar://oauth?…". The fragment belongs to the page, not to the link.
 */
export function linkOfLocation(location: Pick<Location, 'pathname' | 'search'>): string {
  return `${LINK_SCHEME}://${location.pathname.replace(/^\//, '')}${location.search}`;
}

export const linking: Linking = {
  getInitialLink: async () => linkOfLocation(window.location),
  subscribe(listener) {
    // Moving through history is the browser's way of arriving at another address of this page.
    const onPopState = () => listener(linkOfLocation(window.location));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
  open: async (address) => {
    window.open(address, '_blank', 'noopener');
  },
  forgetLink() {
    // Replacing the entry takes the session out of the address bar and out of history alike.
    window.history.replaceState(null, '', '/');
  },
};
