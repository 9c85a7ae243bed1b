/*
 * Draws the player's pressable controls: the small icon buttons, the play button and the speed
 * button. Values come in as props and presses go out through the parent's callbacks, except that a
 * selected small button calls goBack itself. The components are memoised, so they skip redrawing
 * as long as the parent passes unchanged props, callbacks included.
 */
import { memo, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { effectiveSpeed } from '../audio';
import { playbackSpeedToText } from '../calls';
import { Colors, pressedState, Text } from '../theme';
import { PLAYER_MAX_FONT_SCALE, PlayerButtonType } from './constants';
import {
  AddAnnotationIcon,
  EmptyCircleIcon,
  PauseIcon,
  PlayIcon,
  SkipBackIcon,
  SkipForwardIcon,
  type PlayerIconProps,
} from './icons';
import { goBack } from './navigation';
import { useDebouncedValue } from './useDebouncedValue';

/**
 * The Record type makes the compiler demand an entry for each button type. The 10 seconds in the
 * labels must match the step used by the panel's skip callbacks.
 */
const SMALL_BUTTONS: Record<PlayerButtonType, { Icon: ComponentType<PlayerIconProps>; label: string }> = {
  [PlayerButtonType.ANNOTATE]: { Icon: AddAnnotationIcon, label: 'Add annotation' },
  [PlayerButtonType.SKIP_BACK]: { Icon: SkipBackIcon, label: 'Skip back for 10 seconds' },
  [PlayerButtonType.SKIP_FWD]: { Icon: SkipForwardIcon, label: 'Skip forward for 10 seconds' },
};

/** The play icon follows the playing flag only once it has held this long, so that it does not flicker. */
export const PLAY_ICON_SETTLE_MS = 100;

export interface SmallPlayerButtonProps {
  type: PlayerButtonType;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Replaces the default dimming rather than adding to it: given opacity 0, the 0.3 is not applied
   * at all.
   */
  disabledStyle?: StyleProp<ViewStyle>;
  /** A selected button goes back in the navigator instead of running its action. */
  selected?: boolean;
  testID?: string;
}

export const SmallPlayerButton = memo(function SmallPlayerButton({
  type,
  onPress,
  disabled = false,
  disabledStyle,
  selected = false,
  testID,
}: SmallPlayerButtonProps) {
  const { Icon, label } = SMALL_BUTTONS[type];
  // Disabled wins over selected: such a button keeps its selected background but cannot go back
  // either.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      {...pressedState(selected)}
      disabled={disabled}
      onPress={selected ? goBack : onPress}
      hitSlop={8}
      style={[styles.small, selected && styles.selected, disabled && (disabledStyle ?? styles.disabled)]}
    >
      <Icon color={selected ? Colors.DARK_PURPLE : Colors.PURPLE} />
    </Pressable>
  );
});

export interface PlayButtonProps {
  playing: boolean;
  /** Called with the playing flag as it was when pressed. */
  onPress: (playing: boolean) => void;
  /**
   * Shows the spinner and also blocks presses by itself; disabled blocks them but leaves the icon
   * as it is.
   */
  loading?: boolean;
  disabled?: boolean;
}

export const PlayButton = memo(function PlayButton({
  playing,
  onPress,
  loading = false,
  disabled = false,
}: PlayButtonProps) {
  // Only the icon waits for the settled flag; the label and the press use the live one. If playing
  // drops to false for 40 ms, the pause icon stays, yet a press in that gap passes false and so
  // asks for play.
  const shownPlaying = useDebouncedValue(playing, PLAY_ICON_SETTLE_MS);
  return (
    <Pressable
      testID="audioPlayer.playBtn"
      accessibilityRole="button"
      accessibilityLabel={playing ? 'Pause audio' : 'Play audio'}
      aria-disabled={loading || disabled}
      aria-busy={loading}
      disabled={loading || disabled}
      onPress={() => onPress(playing)}
    >
      {loading ? (
        <View>
          <EmptyCircleIcon />
          <ActivityIndicator
            color={Colors.PURPLE}
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Loading audio"
            testID="audioPlayer.playBtn.spinner"
          />
        </View>
      ) : shownPlaying ? (
        <PauseIcon />
      ) : (
        <PlayIcon />
      )}
    </Pressable>
  );
});

export interface SpeedButtonProps {
  onPress: () => void;
  /** The stored speed; 0 (iOS before the first play) shows as 1. */
  speed: number;
}

/** What the speed button does, after the speed it shows: its name holds the text it shows. */
export const speedButtonLabel = (speed: number) =>
  `${playbackSpeedToText(effectiveSpeed(speed))} speed: ${speed === 2 ? 'Reduce playback speed to 1x' : 'Speed up playback by 0.25x'}`;

/**
 * A stored 0 is shown through effectiveSpeed, as in the label, so the text and the spoken name
 * agree. There is no disabled prop: the speed can be changed while audio loads.
 */
export const SpeedButton = memo(function SpeedButton({ onPress, speed }: SpeedButtonProps) {
  return (
    <Pressable
      testID="audioPlayer.speedBtn"
      accessibilityRole="button"
      accessibilityLabel={speedButtonLabel(speed)}
      onPress={onPress}
      hitSlop={8}
      style={styles.speed}
    >
      <Text bold size="small" maxFontSizeMultiplier={PLAYER_MAX_FONT_SCALE} style={styles.purple}>
        {playbackSpeedToText(effectiveSpeed(speed))}
      </Text>
      <Text size="small" maxFontSizeMultiplier={PLAYER_MAX_FONT_SCALE} style={styles.purple}>
        {' speed'}
      </Text>
    </Pressable>
  );
});

/**
 * A radius of 18 on the 36 minimum gives a circle, and the hitSlop of 8 on each side widens the
 * touch target to at least 52. The speed button's minimum width keeps its neighbours still when a
 * shorter speed text appears.
 */
const styles = StyleSheet.create({
  small: { alignItems: 'center', justifyContent: 'center', minWidth: 36, minHeight: 36, borderRadius: 18 },
  selected: { backgroundColor: Colors.P05 },
  disabled: { opacity: 0.3 },
  speed: { flexDirection: 'row', alignItems: 'center', minWidth: 72 },
  purple: { color: Colors.PURPLE },
});
