import { useIsFocused } from '@react-navigation/native';
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInert } from '../../theme';

/**
 * A page of a tab view: every page stays drawn beside the others, and only the focused one is within
 * reach. The rest are off screen, so neither Tab nor a screen reader goes to them.
 */
export function TabPage({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const page = useRef<View>(null);
  useInert(page, !focused);
  return (
    <View ref={page} style={styles.page} aria-hidden={!focused}>
      {children}
    </View>
  );
}

export const tabPageLayout = ({ children }: { children: ReactNode }) => <TabPage>{children}</TabPage>;

const styles = StyleSheet.create({ page: { flex: 1 } });
