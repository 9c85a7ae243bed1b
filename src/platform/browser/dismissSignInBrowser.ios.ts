import * as WebBrowser from 'expo-web-browser';

/** The system browser sheet stays over the client until it is closed. */
export function dismissSignInBrowser(): void {
  WebBrowser.dismissBrowser().catch(() => {
    // no sheet open: nothing to close
  });
}
