/*
 * Draws the application's audio player panel and keeps its size, the focused route and the audio
 * in step. Playback and call data come in from hooks, are reduced to the busy, failed and playing
 * flags, and go down to the waveform, the time row and the buttons; presses and keys come back
 * through callbacks that seek, play or navigate. Route changes resize the panel, and a drag to the
 * expanded size navigates in turn. Refs and the currentSize checks stop those two effects from
 * undoing each other.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, State } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EventTypes, logEvent } from '../analytics';
import {
  PlaybackState,
  baseUrlOf,
  currentTimeInSecondsRef,
  nextSpeed,
  useAudioContextActions,
  useAudioDataState,
  useAudioPlayer,
  usePlayerState,
} from '../audio';
import { useCallContext } from '../calls';
import {
  BUTTON_ROW_HEIGHT,
  COLLAPSED_WAVEFORM_HEIGHT,
  CONTROLS_PADDING_HORIZONTAL,
  CONTROLS_PADDING_VERTICAL,
  EXPANDED_WAVEFORM_HEIGHT,
  PlayerButtonType,
  PlayerSize,
} from './constants';
import { PlayButton, SmallPlayerButton, SpeedButton } from './buttons';
import { Routes, annotationRoutes, callRoutes, getActiveRoute, navigate, type NavState } from './navigation';
import { panelKeyProps } from './panelKeys';
import { setPlayerShown } from './playerPadding';
import { TimeRow } from './TimeRow';
import { useAudioPlayerAnimation } from './useAudioPlayerAnimation';
import { useScrubber } from './useScrubber';
import { Waveform } from './Waveform';

/** The panel's pan takes over after this much vertical travel, either way. */
const PAN_ACTIVATION = 10;
/**
 * Takes the place of the button's usual dimming, so while busy the annotate button vanishes but
 * keeps its space in the row. One shared object keeps the memoised button from redrawing.
 */
const HIDDEN_ANNOTATE = { opacity: 0 };

export interface PlayerPanelProps {
  /** The whole navigator state; the panel follows its focused route. */
  navState: NavState;
}

/**
 * The one audio player of the application, over every application screen: the waveform, the time
 * row and the button row. Empty until the first call's audio starts loading; dragged between its
 * three sizes and resized by the routes the user visits.
 */
export function PlayerPanel({ navState }: PlayerPanelProps) {
  const animation = useAudioPlayerAnimation();
  const { playerSize, sizeByUser, animateToSize, currentSize, onHandlerStateChange, onPanGestureEvent } = animation;
  const { playerHidden, loading, playbackState, playbackSpeed, error } = usePlayerState();
  const { duration, speakerData, baseUrl } = useAudioDataState();
  const { audioFile, title } = useCallContext();
  const { play, pause, seek, setSpeed } = useAudioPlayer();
  const { retryLoad } = useAudioContextActions();
  const scrubber = useScrubber();
  const insets = useSafeAreaInsets();

  const routeName = getActiveRoute(navState)?.name;
  // Read by the drag rule below without making it run on each change of route.
  const routeRef = useRef(routeName);
  // Has no dependency list, so it runs after each render. It must stay above the drag effect:
  // effects run in order, and that one reads the ref in the same pass.
  useEffect(() => {
    routeRef.current = routeName;
  });

  // The loaded audio is not yet the current call's, or it is still being found.
  const callBaseUrl = audioFile ? baseUrlOf(audioFile.url) : null;
  // Comparing addresses covers the moment after a call change when the old audio is still loaded.
  // Without an audio file callBaseUrl is null, which is busy unless baseUrl is null too.
  const busy = loading || callBaseUrl !== baseUrl;
  // An error counts only while the current call's audio is not the loaded one and no load is
  // running. Failed therefore implies busy: skipping and annotating stay disabled, and only the
  // play button opens up, as a retry.
  const failed = busy && !loading && error !== null;
  const playing = playbackState === PlaybackState.PLAYING;

  useEffect(() => {
    setPlayerShown(!playerHidden);
  }, [playerHidden]);
  // Kept apart from the effect above: as that one's cleanup it would also run on each change of
  // playerHidden, not just on unmount.
  useEffect(() => () => setPlayerShown(false), []);

  // Size follows the screens.
  useEffect(() => {
    // Only an expanded panel shrinks on leaving the call details, so a mini one stays mini from
    // screen to screen. The size is read through currentSize, not playerSize: with playerSize as a
    // dependency, a panel dragged open on another screen would be sent back to FULL before the
    // navigation below took hold.
    if (routeName === Routes.CALL_DETAIL) {
      if (currentSize() !== PlayerSize.EXPANDED) animateToSize(PlayerSize.EXPANDED);
    } else if (currentSize() === PlayerSize.EXPANDED) {
      animateToSize(PlayerSize.FULL);
    }
  }, [routeName, animateToSize, currentSize]);

  // Screens follow the size: dragged open, the panel shows the call it plays.
  const previousSize = useRef(playerSize);
  // The effect also runs when sizeByUser alone changes, and on mount; comparing with the previous
  // size filters out both. Requiring sizeByUser keeps an expansion not made by the user from
  // navigating. On a route already in callRoutes the panel opens and the screen stays.
  useEffect(() => {
    const became = previousSize.current !== playerSize;
    previousSize.current = playerSize;
    if (!became || !sizeByUser || playerSize !== PlayerSize.EXPANDED) return;
    if (!callRoutes.includes(routeRef.current as Routes)) navigate(Routes.CALL_DETAIL);
  }, [playerSize, sizeByUser]);

  // Stopped from the system's controls: back to the main tabs.
  useEffect(() => {
    // Fires when the state changes, not while it lasts, so the user can leave the tabs again with
    // the player still stopped.
    if (playbackState === PlaybackState.STOPPED) navigate(Routes.APP_TABS);
  }, [playbackState]);

  const report = useCallback((what: string) => (failure: unknown) => console.log(what, failure), []);

  const onSpeed = useCallback(() => {
    logEvent(EventTypes.AudioChangeSpeed);
    setSpeed(nextSpeed(playbackSpeed));
  }, [setSpeed, playbackSpeed]);

  const onSkipBack = useCallback(() => {
    logEvent(EventTypes.AudioSkipBack);
    // The ref holds seconds and seek takes milliseconds. At 25 s this seeks to 15000; at 4 s the
    // -6 is raised to 0. Reading the ref at press time spares a new callback for each second
    // played.
    seek(1000 * Math.max(0, currentTimeInSecondsRef.current - 10)).catch(report('## skip back failed'));
  }, [seek, report]);

  const onSkipForward = useCallback(() => {
    logEvent(EventTypes.AudioSkipForward);
    // Duration is in milliseconds, so it is divided before the comparison. With 65000 and a
    // position of 60 s, the smaller of 65 and 70 gives a seek to 65000, the very end.
    seek(1000 * Math.min(duration / 1000, currentTimeInSecondsRef.current + 10)).catch(
      report('## skip forward failed'),
    );
  }, [seek, duration, report]);

  const onPlayPress = useCallback(
    (isPlaying: boolean) => {
      // Must come before the busy test: a failed load is also busy, and the other order would
      // swallow the retry.
      if (failed) {
        retryLoad();
        return;
      }
      // The button is disabled while busy, but the space key reaches this callback without passing
      // through the button.
      if (busy) return;
      if (isPlaying) {
        logEvent(EventTypes.AudioPause);
        pause().catch(report('## pause failed'));
      } else {
        logEvent(EventTypes.AudioPlay);
        play().catch(report('## play failed'));
      }
    },
    [failed, busy, retryLoad, pause, play, report],
  );

  const onAnnotate = useCallback(() => {
    logEvent(EventTypes.AnnotationCreate);
    navigate(Routes.ANNOTATION_SUMMARY, { startTime: currentTimeInSecondsRef.current });
  }, []);

  const openDetails = useCallback(() => navigate(Routes.CALL_DETAIL), []);

  const onSpace = useCallback(() => onPlayPress(playing), [onPlayPress, playing]);
  const { stepSize } = animation;
  const keyProps = useMemo(() => panelKeyProps(onSpace, stepSize), [onSpace, stepSize]);

  // Memoised because the waveform receives the same object as simultaneousWith and rebuilds its
  // scrub gesture whenever it changes. Travel under 10 points does not start the pan, which leaves
  // taps and sideways scrubbing alone. The callbacks translate gesture events into the state,
  // translation and velocity that the size animation takes.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetY([-PAN_ACTIVATION, PAN_ACTIVATION])
        .onStart((event) => {
          onHandlerStateChange({ state: State.ACTIVE, translationY: event.translationY, velocityY: event.velocityY });
        })
        .onUpdate((event) => {
          onPanGestureEvent(event);
        })
        .onEnd((event, success) => {
          // A cancelled pan is reported as well, so the animation hears the end of each pan it saw
          // start.
          onHandlerStateChange({
            state: success ? State.END : State.CANCELLED,
            translationY: event.translationY,
            velocityY: event.velocityY,
          });
        })
        .withTestId('audioPlayer.pan'),
    [onHandlerStateChange, onPanGestureEvent],
  );

  const { playerTranslateY, buttonOpacity } = animation;
  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateY: playerTranslateY.value }] }));
  const buttonsStyle = useAnimatedStyle(() => ({ opacity: buttonOpacity.value }));

  // This return has to stay below all the hooks, since React needs the same hooks on each render.
  // The effects above therefore keep running while the panel is hidden, and runCode is rendered in
  // both branches.
  if (playerHidden) return <View style={styles.anchor}>{animation.runCode}</View>;

  // Marks the annotate button as selected, which turns its press into going back. An undefined
  // route name is simply not found in the list.
  const onAnnotationScreen = annotationRoutes.includes(routeName as Routes);
  const expanded = playerSize === PlayerSize.EXPANDED;
  // A failed load shows differently in each part: the waveform keeps its loading wave, the time
  // row puts the error in the title's place, and the play button drops its spinner and accepts
  // presses.
  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        testID="audioPlayer.player"
        accessibilityState={{ expanded }}
        style={[styles.panel, { paddingBottom: insets.bottom }, panelStyle]}
        {...keyProps}
      >
        {animation.runCode}
        <View style={styles.background} />
        <Waveform
          duration={duration}
          height={expanded ? EXPANDED_WAVEFORM_HEIGHT : COLLAPSED_WAVEFORM_HEIGHT}
          animatedHeight={animation.waveformHeight}
          playerSize={playerSize}
          speakerData={speakerData}
          loading={busy}
          onScrubBegin={scrubber.onScrubBegin}
          onScrub={scrubber.onScrub}
          onScrubEnd={scrubber.onScrubEnd}
          simultaneousWith={pan}
        />
        <View style={styles.controls}>
          <TimeRow duration={duration} title={title} onPress={openDetails} notice={failed ? error : null} />
          <Animated.View
            testID="audioPlayer.buttons"
            style={[styles.buttons, playerSize === PlayerSize.MINI && styles.noTouch, buttonsStyle]}
          >
            <SpeedButton speed={playbackSpeed} onPress={onSpeed} />
            <SmallPlayerButton
              type={PlayerButtonType.SKIP_BACK}
              onPress={onSkipBack}
              disabled={busy}
              testID="audioPlayer.skipBackBtn"
            />
            <PlayButton playing={playing} onPress={onPlayPress} loading={busy && !failed} disabled={busy && !failed} />
            <SmallPlayerButton
              type={PlayerButtonType.SKIP_FWD}
              onPress={onSkipForward}
              disabled={busy}
              testID="audioPlayer.skipFwdBtn"
            />
            <SmallPlayerButton
              type={PlayerButtonType.ANNOTATE}
              onPress={onAnnotate}
              disabled={busy}
              disabledStyle={HIDDEN_ANNOTATE}
              selected={onAnnotationScreen}
              testID="audioPlayer.addAnnotationBtn"
            />
          </Animated.View>
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * The background is drawn before the waveform and controls, so it lies beneath them, and it also
 * fills the bottom inset padding.
 */
const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 0 },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  background: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255, 255, 255, 0.95)' },
  controls: {
    paddingVertical: CONTROLS_PADDING_VERTICAL,
    paddingHorizontal: CONTROLS_PADDING_HORIZONTAL,
  },
  buttons: {
    height: BUTTON_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // Faded out below the screen's edge at the mini size: not to be pressed unseen.
  noTouch: { pointerEvents: 'none' },
});
