import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The player panel's place; it lands here and floats over every application screen, modals included. */
function PlayerPanel() {
  return null;
}

export function PlayerOverlay({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.overlay}>
      {children}
      <PlayerPanel />
    </View>
  );
}

const styles = StyleSheet.create({ overlay: { flex: 1 } });
