import BottomSheet, { type BottomSheetBackgroundProps } from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useDerivedValue, useSharedValue } from 'react-native-reanimated';

import { useBottomSheetActions, useBottomSheetState } from '../../../navigation/bottomSheet';
import { Colors, useDialogKeyboard, useInert } from '../../../theme';

/** The sheet's ground: the library's own is announced as a slider, which a plain ground is not. */
function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

/**
 * Draws the application stack with the one bottom sheet over it and a dimming layer between the
 * two that follows the sheet and closes it when touched. The open sheet is a modal dialog: what
 * lies under it is out of reach, and the keyboard stays in it until Escape or an action closes it;
 * the closed sheet is out of reach itself.
 */
export function BottomSheetHost({ children }: { children?: ReactNode }) {
  const { snapPoints, renderContent, isOpen } = useBottomSheetState();
  const { updateRef, onOpenStatusChange, snapTo } = useBottomSheetActions();
  const sheet = useRef<BottomSheet>(null);
  // The sheet's index runs 0 (closed) to 1 (open); the position runs the other way, 1 to 0.
  const animatedIndex = useSharedValue(0);
  const position = useDerivedValue(() => 1 - Math.min(Math.max(animatedIndex.value, 0), 1));
  const dimStyle = useAnimatedStyle(() => ({ opacity: Math.abs(position.value - 1) }));
  const app = useRef<View>(null);
  const content = useRef<View>(null);
  useInert(app, isOpen);
  useInert(content, !isOpen);
  const close = useCallback(() => snapTo(0), [snapTo]);
  useDialogKeyboard(content, isOpen, close);

  useEffect(() => {
    updateRef(sheet.current);
    return () => updateRef(null);
  }, [updateRef]);

  // Closed from the moment it starts to close: the app under it is back in reach at once. A sheet
  // whose content changes height while it closes (an action that removes itself) may never report
  // the change to index 0.
  const onAnimate = useCallback(
    (fromIndex: number, toIndex: number) => {
      if (fromIndex <= 0 && toIndex > 0) onOpenStatusChange(true);
      else if (toIndex <= 0) onOpenStatusChange(false);
    },
    [onOpenStatusChange],
  );
  const onChange = useCallback(
    (index: number) => {
      if (index <= 0) onOpenStatusChange(false);
    },
    [onOpenStatusChange],
  );

  return (
    <View style={styles.host}>
      <View ref={app} style={styles.host} aria-hidden={isOpen}>
        {children}
      </View>
      <Pressable
        style={[StyleSheet.absoluteFill, { pointerEvents: isOpen ? 'auto' : 'none' }]}
        onPress={close}
        // A pointer's way out; the keyboard's is Escape, and screen readers have their own.
        focusable={false}
        accessibilityElementsHidden={!isOpen}
        importantForAccessibility={isOpen ? 'auto' : 'no-hide-descendants'}
        testID="bottomSheet.dim"
      >
        <Animated.View style={[StyleSheet.absoluteFill, styles.dim, dimStyle]} />
      </Pressable>
      <BottomSheet
        ref={sheet}
        index={0}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        animatedIndex={animatedIndex}
        onAnimate={onAnimate}
        onChange={onChange}
        handleComponent={null}
        backgroundComponent={SheetBackground}
        accessible={false}
        accessibilityRole={null}
        accessibilityLabel={null}
      >
        <View
          ref={content}
          style={styles.host}
          role="dialog"
          aria-modal={isOpen}
          aria-hidden={!isOpen}
          accessibilityLabel="Bottom Sheet"
          onAccessibilityEscape={close}
        >
          {renderContent()}
        </View>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  background: { backgroundColor: Colors.WHITE, borderRadius: 15 },
});
