import { createDrawerNavigator, getDrawerStatusFromState } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { InboxIcon, SearchIcon, TopicsTabIcon } from '../../assets/icons';
import {
  AddReviewersScreen,
  AnnotationEditorScreen,
  AnnotationListScreen,
  AnnotationSummaryScreen,
  AnnotationTagsScreen,
  CallDetailScreen,
  CallsScreen,
  InboxScreen,
  ReviewedCallsScreen,
  SavedSearchScreen,
  SearchScreen,
  TopicsScreen,
  TranscriptScreen,
} from '../../screens';
import { addReviewersScreenOptions } from '../../screens/call/actions';
import { callStackScreenOptions } from '../../screens/call/header';
import { UnseenAnnotationsBadge } from '../../screens/call/annotations';
import { SignInScreen } from '../../session/signin';
import { MenuDrawer } from '../drawer';
import { MainTabBar, SecondaryTabBar } from '../tabs';
import { AuthGateSync, BottomSheetHost, PlayerOverlay, StateHolders, useInitialBranch } from '../wrappers';
import { Routes } from '../../navigation/routes';
import { childrenOf, routeTree } from '../../navigation/routeTree';
import { createSwitchNavigator } from './switchNavigator';
import { mainTabScreenOptions, secondaryTabOptions } from './tabOptions';
import { slideFromBottomModal } from './transitions';
import { tabPageLayout } from './TabPage';

const Switch = createSwitchNavigator();
const AuthStack = createStackNavigator();
const Drawer = createDrawerNavigator();
const AppStack = createStackNavigator();
const MainTabs = createMaterialTopTabNavigator();
const InboxTabs = createMaterialTopTabNavigator();
const CallStack = createStackNavigator();
const CallTabs = createMaterialTopTabNavigator();

/**
 * The screens of one navigator, as the route tree lists them, each with its component and title.
 * A route of the tree without a component here is a programming error and fails at once.
 */
function screensOf(navigator: { Screen: ComponentType<any> }, parent: Routes) {
  const { Screen } = navigator;
  return childrenOf(parent).map((node) => {
    const component = components[node.name];
    if (!component) throw new Error(`no component for route ${node.name}`);
    return (
      <Screen
        key={node.name}
        name={node.name}
        component={component}
        options={{ title: node.title, ...extraOptions[node.name] }}
      />
    );
  });
}

function AuthStackNavigator() {
  return (
    <AuthStack.Navigator screenOptions={{ headerShown: false }}>
      {screensOf(AuthStack, Routes.AUTH_STACK)}
    </AuthStack.Navigator>
  );
}

function InboxTabNavigator() {
  return (
    <InboxTabs.Navigator
      screenLayout={tabPageLayout}
      tabBar={(props) => <SecondaryTabBar {...props} />}
      screenOptions={secondaryTabOptions}
    >
      {screensOf(InboxTabs, Routes.INBOX_TAB_NAVIGATOR)}
    </InboxTabs.Navigator>
  );
}

function MainTabNavigator() {
  return (
    <MainTabs.Navigator
      screenLayout={tabPageLayout}
      tabBar={(props) => <MainTabBar {...props} />}
      screenOptions={mainTabScreenOptions}
    >
      {screensOf(MainTabs, Routes.APP_TABS)}
    </MainTabs.Navigator>
  );
}

function CallTabNavigator() {
  return (
    <CallTabs.Navigator
      screenLayout={tabPageLayout}
      tabBar={(props) => <SecondaryTabBar {...props} />}
      screenOptions={secondaryTabOptions}
    >
      {screensOf(CallTabs, Routes.CALL_TABS)}
    </CallTabs.Navigator>
  );
}

/** Every screen has a header of its own; the call-stack header takes the place of the default one. */
function CallStackNavigator() {
  return (
    <CallStack.Navigator
      initialRouteName={Routes.CALL_TABS}
      screenOptions={{ ...slideFromBottomModal, ...callStackScreenOptions, gestureEnabled: true }}
    >
      {screensOf(CallStack, Routes.CALL_STACK)}
    </CallStack.Navigator>
  );
}

function AppStackNavigator() {
  return (
    <AppStack.Navigator
      initialRouteName={Routes.APP_TABS}
      screenOptions={{ ...slideFromBottomModal, headerShown: false }}
    >
      {screensOf(AppStack, Routes.APP_STACK)}
    </AppStack.Navigator>
  );
}

/** The application stack inside its wrappers, outermost first. */
function WrappedAppStack() {
  return (
    <StateHolders>
      <BottomSheetHost>
        <PlayerOverlay>
          <AppStackNavigator />
        </PlayerOverlay>
      </BottomSheetHost>
    </StateHolders>
  );
}

/**
 * The closed drawer waits beside the screen, outside the window; clipped here it takes no room, where
 * otherwise it would widen the page and a phone's browser would zoom out to show it.
 */
function DrawerClip({ children }: { children: ReactNode }) {
  return <View style={styles.clip}>{children}</View>;
}

function AppDrawerNavigator() {
  return (
    <Drawer.Navigator
      layout={DrawerClip}
      drawerContent={(props) => (
        <MenuDrawer navigation={props.navigation} open={getDrawerStatusFromState(props.state) === 'open'} />
      )}
      screenOptions={{ headerShown: false, drawerPosition: 'right', overlayColor: '#00000066' }}
    >
      {screensOf(Drawer, Routes.APP_DRAWER)}
    </Drawer.Navigator>
  );
}

/** The component of every route of the tree: a navigator of its own or a screen. */
const components: Partial<Record<Routes, ComponentType<any>>> = {
  [Routes.AUTH_STACK]: AuthStackNavigator,
  [Routes.AUTH_SCREEN]: SignInScreen,
  [Routes.APP_DRAWER]: AppDrawerNavigator,
  [Routes.APP_STACK]: WrappedAppStack,
  [Routes.APP_TABS]: MainTabNavigator,
  [Routes.INBOX_TAB_NAVIGATOR]: InboxTabNavigator,
  [Routes.NEW_CALLS]: InboxScreen,
  [Routes.REVIEWED_CALLS]: ReviewedCallsScreen,
  [Routes.TOPICS_TAB_NAVIGATOR]: TopicsScreen,
  [Routes.SEARCH_SCREEN]: SearchScreen,
  [Routes.CALL_STACK]: CallStackNavigator,
  [Routes.CALL_TABS]: CallTabNavigator,
  [Routes.CALL_DETAIL]: CallDetailScreen,
  [Routes.TRANSCRIPT]: TranscriptScreen,
  [Routes.ANNOTATION_LIST]: AnnotationListScreen,
  [Routes.ADD_REVIEWERS_SCREEN]: AddReviewersScreen,
  [Routes.ANNOTATION_SUMMARY]: AnnotationSummaryScreen,
  [Routes.ANNOTATION_EDITOR]: AnnotationEditorScreen,
  [Routes.ANNOTATION_TAGS]: AnnotationTagsScreen,
  [Routes.CALLS_SCREEN]: CallsScreen,
  [Routes.SAVED_SEARCH_SCREEN]: SavedSearchScreen,
};

/** The main tabs' icons and labels, beside the title the tree gives. */
const extraOptions: Partial<Record<Routes, object>> = {
  [Routes.INBOX_TAB_NAVIGATOR]: {
    tabBarAccessibilityLabel: 'Inbox tab',
    tabBarIcon: ({ color }: { color: string }) => <InboxIcon color={color} />,
  },
  [Routes.TOPICS_TAB_NAVIGATOR]: {
    tabBarAccessibilityLabel: 'Topics tab',
    tabBarIcon: ({ color }: { color: string }) => <TopicsTabIcon color={color} size={26} />,
  },
  [Routes.SEARCH_SCREEN]: {
    tabBarAccessibilityLabel: 'Search tab',
    tabBarIcon: ({ color }: { color: string }) => <SearchIcon color={color} />,
  },
  [Routes.ANNOTATION_LIST]: {
    tabBarIcon: ({ focused }: { focused: boolean }) => <UnseenAnnotationsBadge focused={focused} />,
  },
  [Routes.ADD_REVIEWERS_SCREEN]: addReviewersScreenOptions,
};

/** The switch between the authentication stack and the drawer, kept in step with the session. */
export function AppNavigator() {
  // Mounted only once the session state is known, so the first frame already shows the right branch.
  const initialRouteName = useInitialBranch();
  return (
    <Switch.Navigator initialRouteName={initialRouteName} layout={AuthGateSync}>
      {routeTree.map((node) => (
        <Switch.Screen key={node.name} name={node.name} component={components[node.name]!} />
      ))}
    </Switch.Navigator>
  );
}

const styles = StyleSheet.create({ clip: { flex: 1, overflow: 'hidden' } });
