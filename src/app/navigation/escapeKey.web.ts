import {
  CommonActions,
  type NavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

/** The stack and the screen it shows above its first: the innermost such pair of the state. */
export function modalScreenOf(state: NavigationState | undefined): { stack: string; screen: string } | undefined {
  let found: { stack: string; screen: string } | undefined;
  let level: NavigationState | undefined = state;
  while (level) {
    const route = level.routes[level.index];
    if (level.type === 'stack' && level.index > 0) found = { stack: level.key, screen: route.key };
    level = route.state as NavigationState | undefined;
  }
  return found;
}

/**
 * Escape closes the modal screen on top, as its own close button does: the innermost screen that a
 * stack shows above its first (an annotation, Add Reviewers, a call, a list of calls). An open
 * dialog (the sheet, the drawer, the developer overlay) takes Escape itself, and a text field keeps
 * it for its own editing.
 */
export function installEscapeKey(navigation: NavigationContainerRef<ParamListBase>): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (document.querySelector('[aria-modal="true"]')) return;
    const target = event.target;
    if (target instanceof HTMLElement && target.closest('input, textarea, [contenteditable="true"]')) return;
    if (!navigation.isReady()) return;
    const top = modalScreenOf(navigation.getRootState() as NavigationState | undefined);
    if (!top) return;
    event.preventDefault();
    navigation.dispatch({ ...CommonActions.goBack(), source: top.screen, target: top.stack });
  };
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}
