import type { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';
import { getFocusedRouteNameFromRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';

import { Routes } from '../../navigation/routes';
import { childrenOf } from '../../navigation/routeTree';
import { Colors, FontFamily } from '../../theme';

/** The inbox sub-tabs and the call tabs; the secondary tab bar draws with these. */
export const secondaryTabOptions = {
  tabBarActiveTintColor: Colors.PURPLE,
  tabBarInactiveTintColor: Colors.GREY,
  tabBarLabelStyle: { fontFamily: FontFamily.LogicalBold, fontSize: 14, textTransform: 'none' },
  tabBarStyle: { backgroundColor: Colors.WHITE },
  tabBarIndicatorStyle: { height: 4, borderRadius: 2, backgroundColor: Colors.PURPLE },
  swipeEnabled: true,
} as const satisfies MaterialTopTabNavigationOptions;

/**
 * The main tabs take a horizontal swipe only where the tab under the finger cannot use it. Inside
 * the inbox tab the sub-tabs take it, and the main tabs only once the sub-tabs stand at their last
 * tab, the edge towards the next main tab; the inbox tab is the first, so it has no edge the other
 * way. (On the web both pagers would ask for the swipe, and the outer one is asked first.)
 */
export function mainTabScreenOptions({ route }: { route: RouteProp<ParamListBase> }): MaterialTopTabNavigationOptions {
  if (route.name !== Routes.INBOX_TAB_NAVIGATOR) return { swipeEnabled: true };
  const subTabs = childrenOf(Routes.INBOX_TAB_NAVIGATOR);
  const focused = getFocusedRouteNameFromRoute(route) ?? subTabs[0].name;
  return { swipeEnabled: focused === subTabs[subTabs.length - 1].name };
}
