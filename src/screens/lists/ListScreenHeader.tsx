/**
 * The coloured header of the modal list screens: a close button and the title. It follows the
 * call screens' shared header (`ScreenHeader`) and gives way to it where that is built.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CloseIcon } from '../../assets/icons';
import { Colors, Text } from '../../theme';

/** The main tab bar's height below the safe-area inset, which these headers line up with. */
const HEADER_ROW_HEIGHT = 56;

export interface ListScreenHeaderProps {
  title: string;
  onClose: () => void;
  testID?: string;
}

export function ListScreenHeader({ title, onClose, testID }: ListScreenHeaderProps) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top }]} testID={testID}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Hide"
          hitSlop={12}
          onPress={onClose}
          testID={testID ? `${testID}.closeBtn` : undefined}
          style={styles.icon}
        >
          <CloseIcon color={Colors.WHITE} />
        </Pressable>
        <Text bold size="large" numberOfLines={2} maxFontSizeMultiplier={1.7} style={styles.title}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.PURPLE },
  row: { height: HEADER_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18 },
  icon: { marginRight: 12 },
  title: { flex: 1, color: Colors.WHITE },
});
