import { IllustrationCard, IllustrationCardType } from '../../lists';

/** What each tab of an open call shows when the call could not be fetched; the button fetches it again. */
export function CallFetchErrorCard({ testID, refetch }: { testID: string; refetch: () => unknown }) {
  return (
    <IllustrationCard
      testID={testID}
      title="Error Fetching Call"
      subtitle={'There was an error fetching your call. \nYou may be offline.'}
      buttonTitle="Try Pulling To Refresh"
      action={refetch}
      illustration={IllustrationCardType.ERROR_CALLS_FETCH}
    />
  );
}
