import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, StyleSheet, useWindowDimensions, View } from 'react-native';

import { EventTypes, logEvent, logScreenEvent, Screens } from '../../analytics';
import { Button, Colors, DEFAULT_PADDING, Text } from '../../theme';
import { completeOnboardingKey } from './marker';
import { Pager } from './Pager';
import type { PagerHandle } from './pagerTypes';
import { PaginationDots } from './PaginationDots';
import { ADVANCE_MS, END_PAGE, type Slide, SLIDES } from './slides';

export type OnboardingEnd = 'button' | 'swipe' | 'back';

const FADE_IN_MS = 300;
const BUTTON_HEIGHT = 44;
const DOT_ROW_HEIGHT = 20;
// Room for a title of two lines and a subtitle of one.
const TEXT_BLOCK = 90;

function SlidePage({ slide, side, bottom }: { slide: Slide; side: number; bottom: number }) {
  const { Picture } = slide;
  return (
    <View style={[styles.page, { paddingBottom: bottom }]}>
      <View style={styles.flex} />
      <View style={[styles.square, { width: side, height: side }]}>
        <Picture width={Math.min(side * 0.8, slide.pictureWidth * 1.5)} />
      </View>
      <Text bold size="xLarge" style={styles.title}>
        {slide.title}
      </Text>
      <Text size="large" style={styles.subtitle}>
        {slide.subtitle}
      </Text>
    </View>
  );
}

/**
 * The first-run slideshow: three slides that move on every 4 seconds until the third, can be
 * swiped, and end with "Get Started", a swipe past the last slide or the platform's back action.
 * Ending stores the onboarding marker and calls `onDone`; nothing of it is drawn afterwards.
 */
export function Slideshow({ onDone }: { onDone: (how: OnboardingEnd) => void }) {
  const { width, height } = useWindowDimensions();
  const [position] = useState(() => new Animated.Value(0));
  const [fadeIn] = useState(() => new Animated.Value(0));
  const pager = useRef<PagerHandle>(null);
  const [page, setPage] = useState(0);
  const [ended, setEnded] = useState(false);
  // Fades out as the last slide gives way to the empty end page.
  const [opacity] = useState(() =>
    Animated.multiply(
      fadeIn,
      position.interpolate({ inputRange: [END_PAGE - 1, END_PAGE], outputRange: [1, 0], extrapolate: 'clamp' }),
    ),
  );
  const endedRef = useRef(false);
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  });

  const finish = useCallback((how: OnboardingEnd) => {
    // A swipe and a press can land together; only the first one ends it.
    if (endedRef.current) return;
    endedRef.current = true;
    if (how === 'button') logEvent(EventTypes.CompleteOnboardingByButton);
    else if (how === 'swipe') logEvent(EventTypes.CompleteOnboardingBySwipping);
    void completeOnboardingKey();
    setEnded(true);
    onDoneRef.current(how);
  }, []);

  const onPosition = useCallback(
    (value: number) => {
      position.setValue(value);
      setPage(Math.max(0, Math.round(value)));
    },
    [position],
  );

  useEffect(() => {
    Animated.timing(fadeIn, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: false }).start();
  }, [fadeIn]);

  useEffect(() => {
    if (page >= END_PAGE) {
      finish('swipe');
      return;
    }
    logScreenEvent(`${Screens.ONBOARDING}-${page + 1}`);
    if (page >= END_PAGE - 1) return;
    // Any change of page, or the end, cancels the move that was due.
    const timer = setTimeout(() => pager.current?.scrollToPage(page + 1), ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [page, finish]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      finish('back');
      return true;
    });
    return () => subscription.remove();
  }, [finish]);

  if (ended) return null;

  const footerBottom = height * 0.05;
  const gap = height * 0.05;
  const reserved = footerBottom + BUTTON_HEIGHT + gap + DOT_ROW_HEIGHT + DEFAULT_PADDING * 2;
  // A window-wide square on a phone; on a wide window (the browser) it shrinks to fit the height.
  const side = Math.max(0, Math.min(width, height - reserved - TEXT_BLOCK));

  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.screen, { opacity }]} testID="onboarding">
      <StatusBar hidden />
      <Pager ref={pager} pageWidth={width} onPosition={onPosition} testID="onboarding.slideshow">
        {[
          ...SLIDES.map((slide) => <SlidePage key={slide.title} slide={slide} side={side} bottom={reserved} />),
          <View key="end" style={styles.flex} />,
        ]}
      </Pager>
      <View style={[styles.footer, { bottom: footerBottom }]} pointerEvents="box-none">
        <Button
          title="Get Started"
          solid
          color={Colors.PURPLE}
          testID="onboarding.getStartedBtn"
          containerStyle={{ width: width / 2 }}
          onPress={() => finish('button')}
        />
        <View style={{ height: gap }} />
        <PaginationDots position={position} dots={SLIDES.length} slots={END_PAGE + 1} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: Colors.WHITE, zIndex: 1000, elevation: 1000 },
  flex: { flex: 1 },
  page: { flex: 1, alignItems: 'center' },
  square: { alignItems: 'center', justifyContent: 'center' },
  title: { color: Colors.PURPLE, textAlign: 'center', marginBottom: 10, paddingHorizontal: DEFAULT_PADDING },
  subtitle: { color: Colors.BLACK, textAlign: 'center', paddingHorizontal: DEFAULT_PADDING },
  footer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
