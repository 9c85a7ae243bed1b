import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DevOverlay } from '../devtools';
import { ToastHost } from '../screens/call/annotations';
import { UserContextProvider } from '../session';
import { Colors, useThemeFonts } from '../theme';
import { NavigationRoot } from './navigation';

/**
 * The root of the view tree, outermost first: the session holder, the safe-area provider, and inside
 * it the status bar and the developer overlay (none in production builds) around the navigator and
 * the toast host.
 */
export function RootView() {
  const [fontsLoaded, fontError] = useThemeFonts();
  return (
    <UserContextProvider>
      <SafeAreaProvider>
        {/* Edge to edge: the bar is translucent over a transparent ground on every platform. */}
        <StatusBar style="light" />
        {fontsLoaded || fontError ? (
          <DevOverlay>
            <NavigationRoot />
            <ToastHost />
          </DevOverlay>
        ) : (
          <View style={styles.loading}>
            <ActivityIndicator color={Colors.PURPLE} accessibilityLabel="Loading" />
          </View>
        )}
      </SafeAreaProvider>
    </UserContextProvider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
});
