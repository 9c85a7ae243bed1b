/** Phones have no keyboard shortcuts on the panel. */
export function panelKeyProps(_onSpace: () => void): object {
  return {};
}
