/*
 * Fetches one saved search by the id in the route, parses its stored filter JSON and lists the
 * calls those filters match. The body is one of three: a loading view, the call list or an error
 * card whose button fetches the search again.
 */
import { CloseIcon } from '../../assets/icons';
import { Colors } from '../../theme';
import { ScreenHeader } from '../call/header/ScreenHeader';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSavedSearch } from '../../calls';
import { CallsList } from './CallsList';
import { IllustrationCard, IllustrationCardType } from './IllustrationCard';
import { LoadingView } from './LoadingView';
import { parseFilterJson } from './savedSearch';
import { leaveScreen } from '../../navigation/leaveScreen';
import type { ModalScreenNavigation, ScreenRoute } from './screenTypes';
import { screenFill } from './screenFill';

const CloseWhite = () => <CloseIcon color={Colors.WHITE} />;

export interface SavedSearchScreenParams {
  searchId?: number | string;
  header?: string;
}

/** The calls that match one of the user's saved searches, in a modal. */
export function SavedSearchScreen({
  route,
  navigation,
}: {
  route?: ScreenRoute<SavedSearchScreenParams>;
  navigation?: ModalScreenNavigation;
}) {
  // The id may come as 12 or "12"; both give 12. A missing one gives NaN, which `useMemo` treats
  // as equal to itself, so the params stay the same object then too.
  const searchId = Number(route?.params?.searchId);
  const params = useMemo(() => ({ id: searchId }), [searchId]);
  const [search, , inFlight, , refetch] = useSavedSearch(params);
  const filters = useMemo(() => parseFilterJson(search?.filterJson), [search?.filterJson]);

  let body;
  // The order matters: a search already loaded keeps its list on show during a refetch. One that
  // loaded without usable filters falls through to the error card, just as a failed fetch does.
  if (!search && inFlight) body = <LoadingView />;
  else if (search && filters) body = <CallsList testID="savedSearchScreen.callsList" filters={filters} />;
  else {
    body = (
      <IllustrationCard
        testID="savedSearchScreen.errorCard"
        title="Error Fetching Saved Search"
        subtitle={'There was an error fetching your saved search. \nYou may be offline.'}
        buttonTitle="Try Pulling To Refresh"
        action={refetch}
        illustration={IllustrationCardType.ERROR_CALLS_FETCH}
      />
    );
  }
  return (
    <View style={[screenFill, styles.screen]} testID="savedSearchScreen">
      <ScreenHeader
        testID="savedSearchScreen.header"
        Icon={CloseWhite}
        title={route?.params?.header ?? ''}
        goBack={() => leaveScreen(navigation)}
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
