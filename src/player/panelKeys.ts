/** Phones have no keyboard shortcuts on the panel. */
export function panelKeyProps(_onSpace: () => void, _onResize: (by: 1 | -1) => void): object {
  return {};
}
