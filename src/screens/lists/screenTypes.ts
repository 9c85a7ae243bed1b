/** The parts of a navigator's screen props that these screens use. */
export interface TabScreenNavigation {
  setOptions(options: object): void;
}

export interface ModalScreenNavigation {
  goBack(): void;
  isFocused?(): boolean;
}

export interface ScreenRoute<P> {
  params?: P;
}
