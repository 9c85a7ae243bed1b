/*
 * Lays the author's initials disc and name side by side; the name is held to one line and may
 * shrink, so a long one is cut short within the row and the disc keeps its size.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../../theme';
import { InitialsAvatar } from '../details';

export interface AvatarNameRowProps {
  name: string;
  color: string;
  size?: number;
}

/** Who wrote it: the initials disc and the name beside it. */
export function AvatarNameRow({ name, color, size = 24 }: AvatarNameRowProps) {
  return (
    <View style={styles.row}>
      <InitialsAvatar name={name} color={color} size={size} />
      <Text size="medium" numberOfLines={1} style={styles.name}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  name: { marginLeft: 10, flexShrink: 1 },
});
