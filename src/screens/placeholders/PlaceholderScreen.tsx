import { StyleSheet, View } from 'react-native';

import { Colors, Text } from '../../theme';

export interface PlaceholderScreenProps {
  title: string;
  testID: string;
}

/** Holds a route's place in the tree until its screen is built. */
export function PlaceholderScreen({ title, testID }: PlaceholderScreenProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <Text bold size="large" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
  title: { color: Colors.N80 },
});
