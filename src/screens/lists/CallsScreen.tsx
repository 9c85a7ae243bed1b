import { StyleSheet, View } from 'react-native';

import type { CallFilters } from '../../calls';
import { CallsList } from './CallsList';
import { ListScreenHeader } from './ListScreenHeader';
import type { ModalScreenNavigation, ScreenRoute } from './screenTypes';
import { screenFill } from './screenFill';

export interface CallsScreenParams {
  filters?: Partial<CallFilters>;
  header?: string;
}

const NO_FILTERS: Partial<CallFilters> = Object.freeze({ query: '' });

/** The calls of one topic (or of any filters record), in a modal. */
export function CallsScreen({
  route,
  navigation,
}: {
  route?: ScreenRoute<CallsScreenParams>;
  navigation?: ModalScreenNavigation;
}) {
  const filters = route?.params?.filters ?? NO_FILTERS;
  return (
    <View style={[screenFill, styles.screen]} testID="callsScreen">
      <ListScreenHeader
        testID="callsScreen.header"
        title={route?.params?.header ?? ''}
        onClose={() => navigation?.goBack()}
      />
      <CallsList testID="callsScreen.callsList" filters={filters} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
