/*
 * Draws a coloured disc with the initials that `getInitials` takes from a name.
 */
import { StyleSheet, View } from 'react-native';

import { Colors, Text } from '../../../theme';
import { getInitials } from './initials';

export interface InitialsAvatarProps {
  name: string;
  color?: string;
  size?: number;
  testID?: string;
}

/** A disc with a person's initials. */
export function InitialsAvatar({ name, color = Colors.GREY, size = 24, testID }: InitialsAvatarProps) {
  // A radius equal to the full size exceeds half of it, which makes the square a circle. Font
  // scaling is off because the disc does not grow with the text.
  return (
    <View
      style={[styles.disc, { width: size, height: size, borderRadius: size, backgroundColor: color }]}
      testID={testID}
    >
      <Text style={styles.initials} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {getInitials(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: 12, lineHeight: 15, color: Colors.WHITE },
});
