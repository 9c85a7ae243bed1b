import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PagerHandle {
  /** Moves to a page with the platform's own page animation. */
  scrollToPage(index: number): void;
}

export interface PagerProps {
  /** One page per child, each `pageWidth` wide. */
  children: ReactNode[];
  pageWidth: number;
  /** The scroll position in pages, fractional while moving; reported on every scroll step. */
  onPosition(position: number): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<PagerHandle>;
}
