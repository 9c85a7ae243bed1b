/*
 * Shows CallsList narrowed to reviewed calls, with a green flag as the icon and a card for the
 * empty case. Filters, icon renderer and card are built once outside the component, so a new
 * render hands the list the same references.
 */
import { StyleSheet, View } from 'react-native';

import { FlagIcon } from '../../assets/icons';
import type { CallFilters } from '../../calls';
import { Colors } from '../../theme';
import { CallsList } from './CallsList';
import { IllustrationCard, IllustrationCardType } from './IllustrationCard';
import { screenFill } from './screenFill';

/**
 * The freeze is shallow: it guards the two properties, not the engagement array inside.
 */
export const REVIEWED_FILTERS: Partial<CallFilters> = Object.freeze({ engagement: ['reviewed'], query: '' });

const renderFlag = () => <FlagIcon color={Colors.GREEN} fill="none" testID="reviewedFlagIcon" />;

const EMPTY = (
  <IllustrationCard
    testID="reviewedCallsScreen.emptyCard"
    title="No Reviewed Calls"
    subtitle={'Help a teammate out and reviewed \ncalls will show up here.'}
    illustration={IllustrationCardType.EMPTY_REVIEWED_CALLS}
  />
);

/** The inbox's second tab: the calls the user has reviewed. */
export function ReviewedCallsScreen() {
  return (
    <View style={[screenFill, styles.screen]} testID="reviewedCallsScreen">
      <CallsList
        testID="reviewedCallsScreen.callsList"
        filters={REVIEWED_FILTERS}
        Icon={renderFlag}
        ListEmptyComponent={EMPTY}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
