import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import type { Route } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Colors } from '../../theme';
import { indicatorOffset, secondaryTabTitleColor } from './tabAnimation';

/** What a secondary tab's icon is asked for; the inbox tab shows its unread count with it. */
export interface SecondaryTabIconProps {
  focused: boolean;
  /**
   * Red for every tab, focused or not; it does not follow the title's tint.
   */
  color: string;
  route: Route<string>;
  index: number;
}

/**
 * Caps the system font scale for titles: a 14-point title grows to 22.4 at most, which keeps the
 * single line inside the 50-high bar.
 */
const TITLE_MAX_FONT_SCALE = 1.6;

/** The inbox sub-tabs and the call tabs: titles over a sliding indicator. */
export function SecondaryTabBar({ state, navigation, descriptors, position, layout }: MaterialTopTabBarProps) {
  const window = useWindowDimensions();
  const tabWidth = (layout.width || window.width) / state.routes.length;
  const focusedOptions = descriptors[state.routes[state.index].key].options;
  const active = focusedOptions.tabBarActiveTintColor ?? Colors.PURPLE;
  const inactive = focusedOptions.tabBarInactiveTintColor ?? Colors.GREY;
  return (
    <View
      style={[styles.bar, focusedOptions.tabBarStyle]}
      testID="secondaryTabBar.container"
      role="tablist"
      accessibilityLabel="Call detail navigation bar"
    >
      {state.routes.map((route, index) => {
        const { options } = descriptors[route.key];
        const title = options.title ?? route.name;
        const focused = state.index === index;
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        const iconProps: SecondaryTabIconProps = { focused, color: Colors.RED, route, index };
        const icon = (options.tabBarIcon as ((props: SecondaryTabIconProps) => ReactNode) | undefined)?.(iconProps);
        // The tab is the pressable under the whole cell; its title and icon are drawn over it and
        // let presses through. The icon (a count) is no part of the tab's name that way.
        return (
          <View key={route.key} style={styles.tab}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={onPress}
              // Route names rather than keys: a navigator's keys are generated afresh each time.
              testID={`secondaryTabBar.${route.name}.tab`}
              accessibilityRole="tab"
              accessibilityLabel={`${title} tab`}
              aria-selected={focused}
            />
            <View style={styles.face} pointerEvents="none">
              <View style={styles.spacer} />
              <Animated.Text
                style={[options.tabBarLabelStyle, { color: secondaryTabTitleColor(position, index, active, inactive) }]}
                maxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}
                numberOfLines={1}
                aria-hidden
              >
                {title}
              </Animated.Text>
              {icon ? <View style={styles.icon}>{icon}</View> : null}
              <View style={styles.spacer} />
            </View>
          </View>
        );
      })}
      <Animated.View
        pointerEvents="none"
        style={[
          styles.indicator,
          focusedOptions.tabBarIndicatorStyle,
          { width: tabWidth, transform: [{ translateX: indicatorOffset(position, state.routes.length, tabWidth) }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 50,
    flexDirection: 'row',
    backgroundColor: Colors.WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.WHITE,
    shadowColor: Colors.BLACK,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 4,
    // Above the screen below it, so the shadow is not covered.
    zIndex: 1,
  },
  tab: { flex: 1 },
  face: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
  icon: { marginLeft: 4 },
  indicator: { position: 'absolute', left: 0, bottom: 0 },
});
