/** What production builds see of the developer overlay: nothing. */
export function DevOverlay(): null {
  return null;
}
