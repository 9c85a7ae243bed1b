import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { reportError } from '../errors/reporting';
import { Colors } from '../../theme';
import { createCustomTabBrowser } from './customTab';
import { getNativeSupport } from './NativeVelomarNativeSupport';

export * from './types';

/**
 * Custom-tab options: purple toolbar, no page title, no share action. Opened in the client's own
 * task, the tab is closed when the sign-on page redirects back into the client.
 */
export const CUSTOM_TAB_OPTIONS: WebBrowser.WebBrowserOpenOptions = {
  toolbarColor: Colors.PURPLE,
  showTitle: false,
  enableDefaultShareMenuItem: false,
  createTask: false,
};

export const browser = createCustomTabBrowser({
  openCustomTab: async (url) =>
    (await WebBrowser.openBrowserAsync(url, CUSTOM_TAB_OPTIONS)).type === WebBrowser.WebBrowserResultType.OPENED,
  openInBrowser: async (url) => {
    const module = getNativeSupport();
    if (!module) throw new Error('VelomarNativeSupport is not in this build');
    return module.openInBrowser(url);
  },
  openUrl: (url) => Linking.openURL(url),
  report: reportError,
  log: (...args) => console.log(...args),
});
