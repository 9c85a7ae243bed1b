import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { createStackNavigator } from '@react-navigation/stack';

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
} from '../../screens/placeholders';
import { SignInScreen } from '../../session/signin';
import { MenuDrawer } from '../drawer';
import { MainTabBar, SecondaryTabBar } from '../tabs';
import { AuthGateSync, BottomSheetHost, PlayerOverlay, StateHolders, useInitialBranch } from '../wrappers';
import { Routes } from '../../navigation/routes';
import { createSwitchNavigator } from './switchNavigator';
import { secondaryTabOptions } from './tabOptions';
import { slideFromBottomModal } from './transitions';

const Switch = createSwitchNavigator();
const AuthStack = createStackNavigator();
const Drawer = createDrawerNavigator();
const AppStack = createStackNavigator();
const MainTabs = createMaterialTopTabNavigator();
const InboxTabs = createMaterialTopTabNavigator();
const CallStack = createStackNavigator();
const CallTabs = createMaterialTopTabNavigator();

function AuthStackNavigator() {
  return (
    <AuthStack.Navigator screenOptions={{ headerShown: false }}>
      <AuthStack.Screen name={Routes.AUTH_SCREEN} component={SignInScreen} options={{ title: 'Sign In' }} />
    </AuthStack.Navigator>
  );
}

function InboxTabNavigator() {
  return (
    <InboxTabs.Navigator tabBar={(props) => <SecondaryTabBar {...props} />} screenOptions={secondaryTabOptions}>
      <InboxTabs.Screen name={Routes.NEW_CALLS} component={InboxScreen} options={{ title: 'Inbox' }} />
      <InboxTabs.Screen
        name={Routes.REVIEWED_CALLS}
        component={ReviewedCallsScreen}
        options={{ title: 'Reviewed Calls' }}
      />
    </InboxTabs.Navigator>
  );
}

function MainTabNavigator() {
  return (
    <MainTabs.Navigator tabBar={(props) => <MainTabBar {...props} />} screenOptions={{ swipeEnabled: true }}>
      <MainTabs.Screen
        name={Routes.INBOX_TAB_NAVIGATOR}
        component={InboxTabNavigator}
        options={{
          title: 'Inbox',
          tabBarAccessibilityLabel: 'Inbox tab',
          tabBarIcon: ({ color }) => <InboxIcon color={color} />,
        }}
      />
      <MainTabs.Screen
        name={Routes.TOPICS_TAB_NAVIGATOR}
        component={TopicsScreen}
        options={{
          title: 'Topics',
          tabBarAccessibilityLabel: 'Topics tab',
          tabBarIcon: ({ color }) => <TopicsTabIcon color={color} size={26} />,
        }}
      />
      <MainTabs.Screen
        name={Routes.SEARCH_SCREEN}
        component={SearchScreen}
        options={{
          title: 'Search',
          tabBarAccessibilityLabel: 'Search tab',
          tabBarIcon: ({ color }) => <SearchIcon color={color} />,
        }}
      />
    </MainTabs.Navigator>
  );
}

function CallTabNavigator() {
  return (
    <CallTabs.Navigator tabBar={(props) => <SecondaryTabBar {...props} />} screenOptions={secondaryTabOptions}>
      <CallTabs.Screen name={Routes.CALL_DETAIL} component={CallDetailScreen} options={{ title: 'Details' }} />
      <CallTabs.Screen name={Routes.TRANSCRIPT} component={TranscriptScreen} options={{ title: 'Transcript' }} />
      <CallTabs.Screen
        name={Routes.ANNOTATION_LIST}
        component={AnnotationListScreen}
        options={{ title: 'Annotations' }}
      />
    </CallTabs.Navigator>
  );
}

/** Every screen has a header of its own; the call-stack header takes the place of the default one. */
function CallStackNavigator() {
  return (
    <CallStack.Navigator
      initialRouteName={Routes.CALL_TABS}
      screenOptions={{ ...slideFromBottomModal, gestureEnabled: true }}
    >
      <CallStack.Screen name={Routes.CALL_TABS} component={CallTabNavigator} options={{ title: 'Call' }} />
      <CallStack.Screen
        name={Routes.ADD_REVIEWERS_SCREEN}
        component={AddReviewersScreen}
        options={{ title: 'Add Reviewers' }}
      />
    </CallStack.Navigator>
  );
}

function AppStackNavigator() {
  return (
    <AppStack.Navigator
      initialRouteName={Routes.APP_TABS}
      screenOptions={{ ...slideFromBottomModal, headerShown: false }}
    >
      <AppStack.Screen name={Routes.APP_TABS} component={MainTabNavigator} />
      <AppStack.Screen name={Routes.CALL_STACK} component={CallStackNavigator} />
      <AppStack.Screen
        name={Routes.ANNOTATION_SUMMARY}
        component={AnnotationSummaryScreen}
        options={{ title: 'Annotation' }}
      />
      <AppStack.Screen
        name={Routes.ANNOTATION_EDITOR}
        component={AnnotationEditorScreen}
        options={{ title: 'Edit Annotation' }}
      />
      <AppStack.Screen name={Routes.ANNOTATION_TAGS} component={AnnotationTagsScreen} options={{ title: 'Topics' }} />
      <AppStack.Screen name={Routes.CALLS_SCREEN} component={CallsScreen} options={{ title: 'Calls' }} />
      <AppStack.Screen
        name={Routes.SAVED_SEARCH_SCREEN}
        component={SavedSearchScreen}
        options={{ title: 'Saved Search' }}
      />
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

function AppDrawerNavigator() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <MenuDrawer navigation={props.navigation} />}
      screenOptions={{ headerShown: false, drawerPosition: 'right', overlayColor: '#00000066' }}
    >
      <Drawer.Screen name={Routes.APP_STACK} component={WrappedAppStack} />
    </Drawer.Navigator>
  );
}

/** The switch between the authentication stack and the drawer, kept in step with the session. */
export function AppNavigator() {
  // Mounted only once the session state is known, so the first frame already shows the right branch.
  const initialRouteName = useInitialBranch();
  return (
    <Switch.Navigator initialRouteName={initialRouteName} layout={AuthGateSync}>
      <Switch.Screen name={Routes.AUTH_STACK} component={AuthStackNavigator} />
      <Switch.Screen name={Routes.APP_DRAWER} component={AppDrawerNavigator} />
    </Switch.Navigator>
  );
}
