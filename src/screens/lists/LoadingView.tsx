/*
 * Fills the parent with a centred spinner; RowList returns it in place of its list while loading,
 * and SavedSearchScreen before its search arrives.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../../theme';

export function LoadingView({ testID = 'loadingView' }: { testID?: string }) {
  return (
    <View style={styles.fill} testID={testID}>
      <ActivityIndicator size="large" color={Colors.PURPLE} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
