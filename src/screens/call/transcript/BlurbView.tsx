import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { formatSeconds, type Blurb } from '../../../calls';
import { Colors, currentState, Text } from '../../../theme';
import { InitialsAvatar } from '../details/InitialsAvatar';

export interface BlurbViewProps {
  line: Blurb;
  style?: StyleProp<ViewStyle>;
  onPress?: (line: Blurb) => void;
  isActive?: boolean;
  children?: ReactNode;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** Of the row's width inside its padding, the speaker column's share. */
export const SPEAKER_SHARE = 0.15;
/** Between the speaker column and the words. */
export const SPEAKER_GAP = 10;
export const TEXT_PADDING_RIGHT = 20;

/** One transcript line: who speaks and when, beside what they said. Only the words take a tap. */
export function BlurbView({ line, style, onPress, isActive = false, children, testID, onLayout }: BlurbViewProps) {
  const time = formatSeconds(Math.floor(line.timestamp / 1000));
  return (
    <View
      style={[styles.row, isActive && styles.active, style]}
      testID={testID}
      {...currentState(isActive)}
      onLayout={onLayout}
    >
      <View style={styles.speaker}>
        <InitialsAvatar name={line.speaker} color={line.color} />
        <Text size="xSmall" style={styles.time}>
          {time}
        </Text>
      </View>
      <Pressable
        style={styles.text}
        disabled={!onPress}
        onPress={onPress && (() => onPress(line))}
        // A line that seeks is a button named by who speaks, when, and what they say.
        accessibilityRole={onPress ? 'button' : undefined}
        accessibilityLabel={onPress ? `${line.speaker}, ${time}: ${line.text}` : undefined}
        testID={testID && `${testID}.text`}
      >
        <Text size="medium">{line.text}</Text>
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  active: { backgroundColor: Colors.N10 },
  speaker: { width: `${SPEAKER_SHARE * 100}%`, alignItems: 'flex-start' },
  time: { color: Colors.N70, marginTop: 4 },
  text: { flex: 1, marginLeft: SPEAKER_GAP, paddingRight: TEXT_PADDING_RIGHT },
});
