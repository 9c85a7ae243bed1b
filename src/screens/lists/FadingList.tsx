/*
 * Wraps a FlatList and lays a white gradient over its bottom edge, which disappears as the end of
 * the content comes into view. Scroll, layout and content-size events each feed a shared metrics
 * ref, and after each one the band's opacity is worked out again. The caller's own handlers for
 * these events still run, after the fade is updated.
 */
import { useCallback, useRef, useState, type Ref } from 'react';
import {
  Animated,
  FlatList,
  StyleSheet,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Colors } from '../../theme';
import { GradientFill } from './GradientFill';
import { LoadingView } from './LoadingView';
import { platformListProps } from './listPlatform';

export const DEFAULT_GRADIENT_HEIGHT = 150;
/** Scroll positions are sampled this often (milliseconds). */
export const SCROLL_SAMPLE_MS = 16;

export type FadingListProps<T> = FlatListProps<T> & {
  gradientHeight?: number;
  loading?: boolean;
  ref?: Ref<FlatList<T>>;
};

/** How much of the fade shows: all of it while a band's height of content lies below the view. */
export function fadeOpacity(contentHeight: number, offset: number, visibleHeight: number, bandHeight: number): number {
  // Without a band there is nothing to show, and a height of 0 would make the division below
  // meaningless.
  if (bandHeight <= 0) return 0;
  // With content 1000, view 600 and band 150, offset 0 gives 400 / 150, capped at 1; offset 300
  // gives 100 / 150, about 0.67; offset 400 gives 0. Scrolling past the end gives a negative
  // number, which is raised to 0.
  const below = (contentHeight - (offset + visibleHeight)) / bandHeight;
  return Math.min(1, Math.max(0, below));
}

/** A list whose bottom edge fades to white while more content lies below. */
export function FadingList<T>({
  gradientHeight = DEFAULT_GRADIENT_HEIGHT,
  loading = false,
  onScroll,
  onLayout,
  onContentSizeChange,
  style,
  ref,
  ...listProps
}: FadingListProps<T>) {
  // The initialiser function creates one value for the component's lifetime. It starts at 0, so no
  // fade shows before anything is measured.
  const [opacity] = useState(() => new Animated.Value(0));
  const metrics = useRef({ content: 0, offset: 0, visible: 0 });

  // Set on the animated value, not in state: scrolling redraws nothing.
  const update = useCallback(() => {
    const { content, offset, visible } = metrics.current;
    opacity.setValue(fadeOpacity(content, offset, visible, gradientHeight));
  }, [opacity, gradientHeight]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // A scroll event carries all three measures, so the record is replaced whole; the other two
      // handlers each correct a single field.
      metrics.current = { content: contentSize.height, offset: contentOffset.y, visible: layoutMeasurement.height };
      update();
      onScroll?.(event);
    },
    [onScroll, update],
  );
  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.visible = event.nativeEvent.layout.height;
      update();
      onLayout?.(event);
    },
    [onLayout, update],
  );
  const handleContentSize = useCallback(
    (width: number, height: number) => {
      metrics.current.content = height;
      update();
      onContentSizeChange?.(width, height);
    },
    [onContentSizeChange, update],
  );

  // Stays below the hooks: returning earlier would change the number of hooks between renders,
  // which React does not allow. The FlatList is not mounted while loading.
  if (loading) return <LoadingView />;
  // Spread order matters: the caller's props override the platform ones, and the handlers after
  // them override both, so the fade keeps getting its events. The band ignores touches, so rows
  // under it can still be pressed.
  return (
    <View style={[styles.container, style]}>
      <FlatList
        {...platformListProps}
        {...listProps}
        ref={ref}
        style={styles.list}
        onScroll={handleScroll}
        onLayout={handleLayout}
        onContentSizeChange={handleContentSize}
        scrollEventThrottle={SCROLL_SAMPLE_MS}
      />
      <Animated.View pointerEvents="none" style={[styles.band, { height: gradientHeight, opacity }]}>
        <GradientFill colors={[Colors.WHITE, Colors.WHITE]} opacities={[0, 1]} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  list: { flex: 1 },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
