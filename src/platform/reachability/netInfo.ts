import NetInfo from '@react-native-community/netinfo';

import type { Reachability } from './types';

// NetInfo follows navigator.onLine and its events in the browser.
export const netInfoReachability: Reachability = {
  async fetch() {
    const state = await NetInfo.fetch();
    return { isConnected: state.isConnected };
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener({ isConnected: state.isConnected }));
  },
};
