import { goBack } from './topLevel';

/** What a screen is handed to leave by: its own navigation, where a navigator draws it. */
export interface ScreenNavigation {
  goBack(): void;
  isFocused?(): boolean;
}

/**
 * A screen's way back, by its own navigation or else from the top. A second press while the screen
 * is already on its way out goes nowhere: it would take the user back past the screen below.
 */
export function leaveScreen(navigation: ScreenNavigation | undefined): void {
  if (!navigation) return goBack();
  if (navigation.isFocused && !navigation.isFocused()) return;
  navigation.goBack();
}
