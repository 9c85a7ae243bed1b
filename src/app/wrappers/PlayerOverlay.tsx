import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlayerPanel } from '../../player';
import { withNavState } from '../navigation/NavContext';

/** The panel reads the shared navigation state, which only the shell holds. */
const Panel = withNavState(PlayerPanel);

/** Floats the player panel over every application screen, modals included. */
export function PlayerOverlay({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.overlay}>
      {children}
      <Panel />
    </View>
  );
}

const styles = StyleSheet.create({ overlay: { flex: 1 } });
