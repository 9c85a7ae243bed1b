import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Router,
  TabRouter,
  type TabRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';

type SwitchState = NavigationState<ParamListBase>;

/**
 * Tabs without back: one route shows at a time, and a route moved to starts anew, so the application
 * stack of one sign-in shows nothing of the last. (Its state is dropped on entry rather than on
 * leaving: the branch being left is still mounted then and would write its state back.) A reset,
 * such as the browser's history restoring a page, keeps the state it brings.
 */
export function SwitchRouter(options: TabRouterOptions): Router<SwitchState, NavigationAction> {
  const router = TabRouter({ ...options, backBehavior: 'none' }) as unknown as Router<SwitchState, NavigationAction>;
  return {
    ...router,
    getStateForAction(state, action, configOptions) {
      const next = router.getStateForAction(state, action, configOptions);
      if (next === null || next.index === state.index || action.type === 'RESET') return next;
      const entered = next.routes[next.index ?? 0];
      const before = state.routes.find((route) => route.key === entered?.key);
      // Only state carried over from the last visit goes; state the action itself brings stays.
      if (!entered || !('state' in entered) || before?.state !== entered.state) return next;
      const { state: _stale, ...fresh } = entered;
      return {
        ...next,
        routes: next.routes.map((route) => (route === entered ? fresh : route)),
      } as SwitchState | PartialState<SwitchState>;
    },
  };
}

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchState,
  object,
  EventMapBase,
  unknown
> &
  TabRouterOptions;

function SwitchNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
}: SwitchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(SwitchRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
  });
  // Only the focused route is mounted.
  return <NavigationContent>{descriptors[state.routes[state.index].key].render()}</NavigationContent>;
}

export const createSwitchNavigator = createNavigatorFactory(SwitchNavigator);
