import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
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
 * Tabs without back: one route shows at a time and a route that loses focus forgets its nested
 * state, so the application stack starts anew at each sign-in and nothing of it survives sign-out.
 */
export function SwitchRouter(options: TabRouterOptions): Router<SwitchState, never> {
  const router = TabRouter({ ...options, backBehavior: 'none' }) as unknown as Router<SwitchState, never>;
  return {
    ...router,
    getStateForAction(state, action, configOptions) {
      const next = router.getStateForAction(state, action, configOptions);
      if (next === null || next.index === state.index) return next;
      const left = state.routes[state.index]?.key;
      return {
        ...next,
        routes: next.routes.map((route) => {
          if (route.key !== left || !('state' in route) || route.state === undefined) return route;
          const { state: _dropped, ...rest } = route;
          return rest;
        }),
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
