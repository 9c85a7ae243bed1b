/*
 * Checks the navigation helpers in three ways: on hand-built nested states, through a fake
 * navigator that records calls, and by turning addresses into states with the web linking
 * configuration. The route tree is the common reference, since its parents decide how a navigate
 * call is wrapped and its leaves supply the addresses to parse. getActiveRoute is tested first and
 * then used by the address tests to find the leaf that an address reached. The top-level navigator
 * is state shared between tests, so its block clears it after each one.
 */
import {
  getPathFromState,
  getStateFromPath,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';

import { getActiveRoute, isOnScreen, type NavState } from '../../navigation/activeRoute';
import { Routes } from '../../navigation/routes';
import { childrenOf, routeParents, routeTree, type RouteNode } from '../../navigation/routeTree';
import { goBack, navigate, setTopLevelNavigator } from '../../navigation/topLevel';
import { linkingConfig } from './linking.web';

/**
 * Only the innermost index varies, so callTabs(1) ends at the transcript and callTabs(2) at the
 * annotation list. The app stack holds the tabs below the call with index 1; a walk that took the
 * first route instead of the active one would stop at the tabs.
 */
const callTabs = (index: number): NavState => ({
  index: 0,
  routes: [
    {
      key: 'drawer',
      name: Routes.APP_DRAWER,
      state: {
        index: 0,
        routes: [
          {
            key: 'stack',
            name: Routes.APP_STACK,
            state: {
              index: 1,
              routes: [
                { key: 'tabs', name: Routes.APP_TABS },
                {
                  key: 'call',
                  name: Routes.CALL_STACK,
                  state: {
                    index: 0,
                    routes: [
                      {
                        key: 'callTabs',
                        name: Routes.CALL_TABS,
                        state: {
                          index,
                          routes: [
                            { key: 'd', name: Routes.CALL_DETAIL },
                            { key: 't', name: Routes.TRANSCRIPT },
                            { key: 'a', name: Routes.ANNOTATION_LIST },
                          ],
                        },
                      },
                    ],
                  },
                },
              ],
            },
          },
        ],
      },
    },
  ],
});

describe('getActiveRoute and isOnScreen', () => {
  test('follow the active index down to the leaf', () => {
    expect(getActiveRoute(callTabs(1))?.name).toBe(Routes.TRANSCRIPT);
    expect(isOnScreen(callTabs(1), Routes.TRANSCRIPT)).toBe(true);
    // A navigator on the way is not the screen.
    expect(isOnScreen(callTabs(1), Routes.CALL_TABS)).toBe(false);
    expect(isOnScreen(callTabs(2), Routes.ANNOTATION_LIST)).toBe(true);
  });

  test('an active route with an empty routes list is the leaf itself', () => {
    // Index 0 of an empty list yields no route, so the walk has to fall back to the route that
    // owns the list.
    const state = {
      index: 0,
      routes: [{ key: 'x', name: Routes.APP_TABS, state: { index: 0, routes: [] } }],
    } as unknown as NavState;
    expect(getActiveRoute(state)?.name).toBe(Routes.APP_TABS);
  });

  test.each([
    ['no state', undefined],
    ['no routes', { routes: [] } as unknown as NavState],
  ])('%s: nothing is active', (_, state) => {
    expect(getActiveRoute(state)).toBeUndefined();
    expect(isOnScreen(state, Routes.NEW_CALLS)).toBe(false);
  });
});

describe('top-level navigator', () => {
  // A registered navigator outlives the test that set it. Without this reset a later test would
  // start with the previous fake still in place.
  afterEach(() => setTopLevelNavigator(null));

  // Registers the fake as well as returning it, so a test only has to call the helper under test
  // and read the mocks. The defaults allow every call; a test passes false for the one condition
  // it checks.
  const fakeNavigator = (ready = true, canGoBack = true) => {
    const fake = { isReady: () => ready, canGoBack: () => canGoBack, navigate: jest.fn(), goBack: jest.fn() };
    setTopLevelNavigator(fake as unknown as NavigationContainerRef<ParamListBase>);
    return fake;
  };

  test('navigate and goBack do nothing before a navigator is registered or ready', () => {
    // Nothing is registered at this point, so both calls must cope with a missing navigator. The
    // fake below covers the other case, one that is registered but reports that it is not ready.
    expect(() => navigate(Routes.TRANSCRIPT)).not.toThrow();
    expect(() => goBack()).not.toThrow();
    const notReady = fakeNavigator(false);
    navigate(Routes.TRANSCRIPT);
    goBack();
    expect(notReady.navigate).not.toHaveBeenCalled();
    expect(notReady.goBack).not.toHaveBeenCalled();
  });

  // Every level asks its navigator to go back to a screen it holds already rather than stack a copy.
  const again = { pop: true };
  // Each third entry is the full argument list expected by the fake. A route without parents is
  // passed as it is; a nested one becomes the innermost screen, and each navigator above it adds a
  // screen and params layer with its own pop. For the transcript, { at: 3 } therefore sits four
  // levels down, while the outermost pop travels as the third argument.
  test.each([
    [Routes.AUTH_STACK, undefined, [Routes.AUTH_STACK, undefined, again]],
    [
      Routes.APP_STACK,
      undefined,
      [Routes.APP_DRAWER, { screen: Routes.APP_STACK, params: undefined, ...again }, again],
    ],
    [
      Routes.TRANSCRIPT,
      { at: 3 },
      [
        Routes.APP_DRAWER,
        {
          screen: Routes.APP_STACK,
          params: {
            screen: Routes.CALL_STACK,
            params: {
              screen: Routes.CALL_TABS,
              params: { screen: Routes.TRANSCRIPT, params: { at: 3 }, ...again },
              ...again,
            },
            ...again,
          },
          ...again,
        },
        again,
      ],
    ],
  ])('navigate(%s) goes through the navigators above it', (route, params, expected) => {
    const fake = fakeNavigator();
    navigate(route, params);
    // Comparing the whole call list also proves that navigate ran exactly once.
    expect(fake.navigate.mock.calls).toEqual([expected]);
  });

  test('a reserved route that stands in no navigator is not navigated to', () => {
    const fake = fakeNavigator();
    // Keeps console output of this path out of the test run; the assertion rests on the fake
    // alone.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    navigate(Routes.TOPICS_STACK);
    expect(fake.navigate).not.toHaveBeenCalled();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('goBack with somewhere to go %s', (canGoBack, times) => {
    const fake = fakeNavigator(true, canGoBack);
    goBack();
    expect(fake.goBack).toHaveBeenCalledTimes(times);
  });
});

test('every route of a navigator has its place in the tree, and reserved ones none', () => {
  const reserved: readonly string[] = [
    Routes.TOPICS_STACK,
    Routes.TOPICS_SCREEN,
    Routes.BEST_PRACTICES,
    Routes.SEARCH_TAB,
    Routes.MENU,
    Routes.ANNOTATION_TOPICS,
    Routes.ANNOTATION_TEAM,
  ];
  for (const route of Object.values(Routes)) {
    // Works both ways: an unreserved route missing from the tree fails, and so does a reserved one
    // that gains a place. The route is repeated on both sides so that a failure names it.
    expect([route, routeParents[route] === undefined]).toEqual([route, reserved.includes(route)]);
  }
});

describe('route tree', () => {
  // Flattens the tree depth first, keeping only nodes without children, since navigators are not
  // screens to land on.
  const leaves = (nodes: readonly RouteNode[]): RouteNode[] =>
    nodes.flatMap((node) => (node.children ? leaves(node.children) : [node]));

  test('every leaf has its own address, and the address leads back to it through the nested navigators', () => {
    const paths = leaves(routeTree).map((leaf) => leaf.path);
    // A set drops duplicates, so two leaves sharing an address would make it smaller than the
    // list.
    expect(new Set(paths).size).toBe(paths.length);
    for (const leaf of leaves(routeTree)) {
      const state = getStateFromPath(`/${leaf.path}`, { screens: linkingConfig.screens } as never);
      const route = getActiveRoute(state as NavState);
      // The first parent is the outermost navigator, which must be the root route of the parsed
      // state. The path is repeated only to identify the leaf in a failure.
      expect([leaf.path, route?.name, routeParents[leaf.name]?.[0]]).toEqual([
        leaf.path,
        leaf.name,
        state?.routes[0].name,
      ]);
    }
  });

  test('a leaf is no navigator', () => {
    expect(() => childrenOf(Routes.CALL_DETAIL)).toThrow('callDetail is no navigator of the route tree');
    // Order counts here: mainTabScreenOptions takes the first child as the default tab and the
    // last as the swipe edge.
    expect(childrenOf(Routes.CALL_TABS).map((node) => node.name)).toEqual([
      Routes.CALL_DETAIL,
      Routes.TRANSCRIPT,
      Routes.ANNOTATION_LIST,
    ]);
  });

  test('a record parameter survives the address, and a hand-edited one is dropped', () => {
    const config = { screens: linkingConfig.screens } as never;
    // The ampersand, quotes and spaces have a meaning in an address or in JSON, so they come back
    // intact only if the record is both serialised and escaped.
    const filters = { libraries: ['Closing & "Next" Steps'], query: '' };
    const path = getPathFromState(
      {
        routes: [
          {
            name: Routes.APP_DRAWER,
            state: {
              routes: [
                {
                  name: Routes.APP_STACK,
                  state: {
                    routes: [{ name: Routes.CALLS_SCREEN, params: { filters, header: 'Closing' } }],
                  },
                },
              ],
            },
          },
        ],
      } as never,
      config,
    );
    // A record turned into text by default reads "[object Object]", which this would catch.
    expect(path).not.toContain('object');
    const shown = (at: string) => getActiveRoute(getStateFromPath(at, config) as NavState)?.params;
    expect(shown(path)).toEqual({ filters, header: 'Closing' });
    // The value decodes to "{not json", which does not parse. Only that parameter is lost; the
    // header beside it must survive.
    expect(shown('/topic-calls?filters=%7Bnot%20json&header=Closing')).toEqual({
      filters: undefined,
      header: 'Closing',
    });
  });

  test.each<[string, Routes[]]>([
    ['/topic-calls', [Routes.APP_TABS, Routes.CALLS_SCREEN]],
    ['/saved-search', [Routes.APP_TABS, Routes.SAVED_SEARCH_SCREEN]],
    ['/call/reviewers', [Routes.APP_TABS, Routes.CALL_STACK, Routes.CALL_TABS, Routes.ADD_REVIEWERS_SCREEN]],
    ['/inbox', [Routes.APP_TABS]],
  ])('an address of %s opens its screen over the ones a way back leads to', (path, stacked) => {
    type Level = { routes: { name: string; state?: Level }[] };
    const names: string[] = [];
    // Follows the last route of each level, the one on top, and collects the names of whole levels
    // from depth 1 on. Depth 0 holds just the app stack itself. For /call/reviewers, depth 1 gives
    // the tabs and the call stack, and depth 2 the call tabs and the reviewers screen.
    const walk = (level: Level | undefined, depth: number) => {
      if (!level) return;
      const top = level.routes[level.routes.length - 1];
      if (depth > 0) names.push(...level.routes.map((route) => route.name));
      walk(top.state, depth + 1);
    };
    // Below the drawer: the app stack, then the call stack where the address goes into it.
    const drawer = getStateFromPath(path, { screens: linkingConfig.screens } as never) as unknown as Level;
    walk(drawer.routes[0].state, 0);
    // Names outside the expected list, such as the tabs nested in the main tabs, are left out, so
    // this checks the presence and bottom-to-top order of the listed screens.
    expect(names.filter((name) => stacked.includes(name as Routes))).toEqual(stacked);
  });
});
