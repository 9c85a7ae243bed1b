/*
 * Connects the sheet component to the shared bottom-sheet state. Snap points, content and the open
 * flag come from that state, and the mounted sheet's handle goes back into it so that snapTo can
 * move the sheet. Dimming follows the animated index on every frame, while touch blocking follows
 * isOpen, which changes only when a move starts or ends.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useDerivedValue, useSharedValue } from 'react-native-reanimated';

import { useBottomSheetActions, useBottomSheetState } from '../../../navigation/bottomSheet';

/**
 * Draws the application stack with the one bottom sheet over it and a dimming layer between the
 * two that follows the sheet and closes it when touched.
 */
export function BottomSheetHost({ children }: { children?: ReactNode }) {
  const { snapPoints, renderContent, isOpen } = useBottomSheetState();
  const { updateRef, onOpenStatusChange, snapTo } = useBottomSheetActions();
  const sheet = useRef<BottomSheet>(null);
  // The sheet's index runs 0 (closed) to 1 (open); the position runs the other way, 1 to 0.
  const animatedIndex = useSharedValue(0);
  // Clamped so an overshoot cannot leave 0 to 1: index 0.25 gives position 0.75 and opacity 0.25;
  // index 1.2 gives position 0 and opacity 1.
  const position = useDerivedValue(() => 1 - Math.min(Math.max(animatedIndex.value, 0), 1));
  const dimStyle = useAnimatedStyle(() => ({ opacity: Math.abs(position.value - 1) }));

  // Refs are filled before effects run, so the handle exists here; cleanup clears it so no
  // unmounted sheet stays registered.
  useEffect(() => {
    updateRef(sheet.current);
    return () => updateRef(null);
  }, [updateRef]);

  const onAnimate = useCallback(
    (fromIndex: number, toIndex: number) => {
      // Opening is reported as the move starts, so the dim layer takes touches straight away.
      if (fromIndex <= 0 && toIndex > 0) onOpenStatusChange(true);
    },
    [onOpenStatusChange],
  );
  const onChange = useCallback(
    (index: number) => {
      // Closing is reported only once the sheet has settled.
      if (index <= 0) onOpenStatusChange(false);
    },
    [onOpenStatusChange],
  );

  return (
    <View style={styles.host}>
      {children}
      <Pressable
        style={[StyleSheet.absoluteFill, { pointerEvents: isOpen ? 'auto' : 'none' }]}
        onPress={() => snapTo(0)}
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
      >
        {renderContent()}
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
});
