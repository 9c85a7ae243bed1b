/*
 * Shows a titled header with a close button above a list of calls filtered by the route's params.
 * Both route and navigation may be absent: the title is then empty and the filters fall back to an
 * empty query.
 */
import { CloseIcon } from '../../assets/icons';
import { Colors } from '../../theme';
import { ScreenHeader } from '../call/header/ScreenHeader';
import { StyleSheet, View } from 'react-native';

import type { CallFilters } from '../../calls';
import { CallsList } from './CallsList';
import { leaveScreen } from '../../navigation/leaveScreen';
import type { ModalScreenNavigation, ScreenRoute } from './screenTypes';
import { screenFill } from './screenFill';

const CloseWhite = () => <CloseIcon color={Colors.WHITE} />;

/**
 * Both are optional, and each has its own fallback in the screen.
 */
export interface CallsScreenParams {
  filters?: Partial<CallFilters>;
  header?: string;
}

/**
 * A module constant and not an inline default, because `CallsList` rebuilds its request params
 * when the filters object changes. Freezing it stops one screen from altering the default of
 * another.
 */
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
      <ScreenHeader
        testID="callsScreen.header"
        Icon={CloseWhite}
        title={route?.params?.header ?? ''}
        goBack={() => leaveScreen(navigation)}
      />
      <CallsList testID="callsScreen.callsList" filters={filters} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
