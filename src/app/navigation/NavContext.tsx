import { createContext, type ComponentType, useContext, useMemo, useState } from 'react';

import type { NavState } from '../../navigation/activeRoute';

export interface NavContextValue {
  /** The latest state of the whole navigator tree. */
  navState: NavState;
  setNavState: (state: NavState) => void;
}

/** Stands in until the navigation container has a state. */
export const INITIAL_NAV_STATE: NavState = {
  index: 0,
  key: 'init',
  routes: [{ key: 'init', name: 'init', params: {} }],
  stale: true,
};

export const NavContext = createContext<NavContextValue>({
  navState: INITIAL_NAV_STATE,
  setNavState: (state) => console.log('## setNavState called before navigator init', state),
});

/** The shared copy of the navigation state, for holders that live outside the screens. */
export function useNavState(): NavState {
  return useContext(NavContext).navState;
}

/** Makes a view the owner of the shared state; it gets `setNavState`. */
export function withNavProvider<P extends object>(
  View: ComponentType<P & { setNavState: (state: NavState) => void }>,
): ComponentType<P> {
  function NavProvider(props: P) {
    const [navState, setNavState] = useState<NavState>(INITIAL_NAV_STATE);
    const value = useMemo(() => ({ navState, setNavState }), [navState]);
    return (
      <NavContext.Provider value={value}>
        <View {...props} setNavState={setNavState} />
      </NavContext.Provider>
    );
  }
  return NavProvider;
}

/** Hands a view the current shared navigation state. */
export function withNavState<P extends object>(View: ComponentType<P & { navState: NavState }>): ComponentType<P> {
  function WithNavState(props: P) {
    return <View {...props} navState={useNavState()} />;
  }
  return WithNavState;
}
