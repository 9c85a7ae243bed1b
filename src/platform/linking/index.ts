import * as ExpoLinking from 'expo-linking';

import type { Linking } from './types';

export { LINK_SCHEME, type LinkListener, type Linking } from './types';

export const linking: Linking = {
  getInitialLink: () => ExpoLinking.getInitialURL(),
  subscribe(listener) {
    const subscription = ExpoLinking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  open: async (address) => {
    await ExpoLinking.openURL(address);
  },
  // A reload of the JavaScript bundle would otherwise be handed the same sign-in link again.
  forgetLink: () => ExpoLinking.clearInitialURL(),
};
