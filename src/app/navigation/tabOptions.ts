import type { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';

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
