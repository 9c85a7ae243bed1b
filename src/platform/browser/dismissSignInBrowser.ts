/** Android's custom tab closes itself when the sign-on page redirects; the browser's page is the client. */
export function dismissSignInBrowser(): void {}
