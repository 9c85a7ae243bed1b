// The weight floor of the client: the same libraries, one line of text.
import '@react-navigation/native';
import '@react-navigation/stack';
import '@react-navigation/drawer';
import '@react-navigation/material-top-tabs';
import '@sentry/react-native';
import '@amplitude/analytics-react-native';
import 'react-native-svg';
import 'react-native-gesture-handler';
import 'react-native-reanimated';
import 'react-native-safe-area-context';
import 'react-native-screens';
import '@gorhom/bottom-sheet';
import 'react-native-toast-message';
import 'pusher-js';
import 'expo-font';
import 'expo-linear-gradient';
import '@react-native-async-storage/async-storage';
import '@react-native-community/netinfo';
import { createElement } from 'react';
import { AppRegistry, Text } from 'react-native';

/**
 * Built with `createElement` because a `.ts` file cannot hold JSX.
 */
const App = () => createElement(Text, { testID: 'baseline' }, 'Baseline');
// Takes a function that returns the component, not the component itself; must run before
// `runApplication`, which looks the app up by this same name.
AppRegistry.registerComponent('Baseline', () => App);
// Browser only: it needs `document`, and the page must already hold an element with id `root` to
// mount into.
AppRegistry.runApplication('Baseline', { rootTag: document.getElementById('root') });
