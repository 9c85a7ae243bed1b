import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { usePlayerCurrentTime } from '../audio';
import { formatSeconds } from '../calls';
import { Colors, Text } from '../theme';
import { PLAYER_MAX_FONT_SCALE, TIME_ROW_HEIGHT } from './constants';
import { ScrollingTitle } from './ScrollingTitle';

/** The only part of the row that follows playback, so that each second redraws it alone. */
const CurrentTime = memo(function CurrentTime() {
  const seconds = usePlayerCurrentTime();
  return (
    <Text
      size="small"
      maxFontSizeMultiplier={PLAYER_MAX_FONT_SCALE}
      style={[styles.side, styles.time]}
      testID="audioPlayer.currentTime"
    >
      {formatSeconds(Math.max(0, seconds))}
    </Text>
  );
});

export interface TimeRowProps {
  /** Milliseconds. */
  duration: number;
  title: string;
  onPress: () => void;
  /** Shown in the title's place, in red: why the call's audio could not be loaded. */
  notice?: string | null;
}

/** Current time, the call's title, the call's length. */
export const TimeRow = memo(function TimeRow({ duration, title, onPress, notice }: TimeRowProps) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      testID="audioPlayer.timeRow"
      accessibilityHint="Opens the call details"
    >
      <CurrentTime />
      <ScrollingTitle
        text={notice ?? title}
        color={notice ? Colors.RED : Colors.GREY}
        testID={notice ? 'audioPlayer.notice' : 'audioPlayer.title'}
      />
      <Text
        size="small"
        maxFontSizeMultiplier={PLAYER_MAX_FONT_SCALE}
        style={[styles.side, styles.time, styles.right]}
        testID="audioPlayer.duration"
      >
        {formatSeconds(Math.floor(duration / 1000))}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { height: TIME_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  // The title takes four parts of the width (its own flex), each side one.
  side: { flex: 1 / 4 },
  time: { color: Colors.GREY },
  right: { textAlign: 'right' },
});
