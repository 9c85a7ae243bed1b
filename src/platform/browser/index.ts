/*
 * Builds the iOS `browser` from Expo's sheet, whose promise settling signals dismissal, `Linking`
 * for external addresses and shared error reporting.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { reportError } from '../errors/reporting';
import { createBrowserSheet } from './browserSheet';

export * from './types';

/** The system browser sheet (iOS). */
export const browser = createBrowserSheet({
  showSheet: (url) => WebBrowser.openBrowserAsync(url),
  openUrl: (url) => Linking.openURL(url),
  report: reportError,
});
