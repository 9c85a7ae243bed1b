import { useImperativeHandle, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { PagerProps } from './pagerTypes';

/**
 * The browser has no native pager: a horizontal scroll view that snaps to whole pages. It takes
 * focus, so that the arrow keys scroll it as a swipe does.
 */
export function Pager({ children, pageWidth, onPosition, style, testID, ref }: PagerProps) {
  const scroll = useRef<ScrollView>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollToPage: (index) => scroll.current?.scrollTo({ x: index * pageWidth, animated: true }) }),
    [pageWidth],
  );
  return (
    <ScrollView
      ref={scroll}
      testID={testID}
      focusable
      role="region"
      aria-label="Slides"
      style={[styles.pager, style]}
      contentContainerStyle={styles.content}
      horizontal
      pagingEnabled
      bounces
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={({ nativeEvent }) => onPosition(nativeEvent.contentOffset.x / pageWidth)}
    >
      {children.map((child, index) => (
        <View key={index} style={[styles.page, { width: pageWidth }]}>
          {child}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  // Pages take the scroll view's whole height, as the native pager's do (the scroll view wraps
  // each page in a column of its own when paging).
  content: { flexGrow: 1 },
  page: { flex: 1 },
});
