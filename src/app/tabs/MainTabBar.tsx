/*
 * Draws the main tabs as a row of icons built from the navigator's routes, with a menu button
 * after them that is not a route. Two sources drive a tab's look: the state index decides which
 * one counts as focused, while the animated position fades the disc behind each icon, so the discs
 * follow a swipe as it happens. A tab press goes through the navigator's event before it
 * navigates; the menu press goes to the drawer instead.
 */
import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { DrawerActions } from '@react-navigation/native';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logScreenEvent, Screens } from '../../analytics';
import { MenuIcon } from '../../assets/icons';
import { Colors } from '../../theme';
import { ICON_HILIGHT_SIZE } from './constants';
import { mainTabHighlight } from './tabAnimation';

/** Inbox, topics and search, then the menu button that opens the drawer. */
export function MainTabBar({ state, navigation, descriptors, position }: MaterialTopTabBarProps) {
  // The inset pads the bar inside its own background, so the colour reaches the top edge while the
  // icons stay below the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top }]}
      testID="mainScreen.tabBar.container"
      role="navigation"
      accessibilityLabel="Main navigation bar"
    >
      <View style={styles.row}>
        <View style={[styles.tabs, { flex: state.routes.length }]} role="tablist">
          {state.routes.map((route, index) => {
            const { options } = descriptors[route.key];
            const focused = state.index === index;
            const onPress = () => {
              // The event goes out even for the focused tab, so listeners hear a repeated press.
              // It must come before navigating, because a listener can prevent the move.
              const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
              if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
            };
            return (
              <Pressable
                key={route.key}
                style={styles.item}
                onPress={onPress}
                testID={`mainScreen.${route.name}.icon`}
                accessibilityRole="tab"
                accessibilityLabel={options.tabBarAccessibilityLabel}
                aria-selected={focused}
              >
                <Animated.View style={[styles.highlight, { backgroundColor: mainTabHighlight(position, index) }]}>
                  {options.tabBarIcon?.({ focused, color: Colors.WHITE })}
                </Animated.View>
              </Pressable>
            );
          })}
        </View>
        <Pressable
          style={styles.menu}
          onPress={() => {
            // The tab navigator does not handle drawer actions, so this one passes up to the
            // drawer above it.
            navigation.dispatch(DrawerActions.openDrawer());
            logScreenEvent(Screens.menu);
          }}
          testID="mainScreen.menu.icon"
          accessibilityRole="button"
          accessibilityLabel="Menu"
        >
          <View style={styles.highlight}>
            <MenuIcon />
          </View>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The tabs' container gets a flex equal to the number of routes, so a tab takes one share and the
 * menu 0.75. With three tabs on a row 375 wide, that is 100 for each tab and 75 for the menu. Half
 * the size as radius makes the highlight a circle.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.PURPLE },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginBottom: 10 },
  tabs: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center' },
  menu: { flex: 0.75, alignItems: 'center' },
  highlight: {
    marginTop: 10,
    width: ICON_HILIGHT_SIZE,
    height: ICON_HILIGHT_SIZE,
    borderRadius: ICON_HILIGHT_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
