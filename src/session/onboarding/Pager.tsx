/*
 * Wraps the native pager so its parent gets one fractional page position, such as 1.25 for page 1
 * with offset 0.25, and can ask for a page by index.
 */
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { PagerProps } from './pagerTypes';

/** Phones: the platform's own pager, so swiping feels native. */
export function Pager({ children, pageWidth, onPosition, style, testID, ref }: PagerProps) {
  const pager = useRef<PagerView>(null);
  // The pager is looked up at call time, so the handle needs no dependencies and does nothing
  // while none is mounted.
  useImperativeHandle(ref, () => ({ scrollToPage: (index) => pager.current?.setPage(index) }), []);
  return (
    <PagerView
      ref={pager}
      testID={testID}
      style={[styles.pager, style]}
      initialPage={0}
      overdrag
      onPageScroll={({ nativeEvent }) => onPosition(nativeEvent.position + nativeEvent.offset)}
    >
      {children.map((child, index) => (
        <View key={index} style={{ width: pageWidth }} collapsable={false}>
          {child}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ pager: { flex: 1 } });
