/** Phones have no browser page whose gestures could override the client's; see the browser's sibling. */
export function installPageGestures(): () => void {
  return () => {};
}
