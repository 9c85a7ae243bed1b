/*
 * Turns a filters record into paged request params, newest call first, and hands the resulting
 * rows to a generic row list. The pager goes along with the rows, so the list can drive further
 * loading. A failed fetch replaces the caller's empty component with an error card whose button
 * resets the pager. The callbacks and params are memoized, so the row list gets the same ones
 * until their inputs change.
 */
import { useCallback, useMemo, type ReactElement } from 'react';

import {
  callReferenceKey,
  useOpenCall,
  useSmartRecordingsPaged,
  type CallFilters,
  type CallRecord,
  type SmartRecordingsParams,
} from '../../calls';
import { CallDirectionIcon } from './CallDirectionIcon';
import { renderCallRowPrimary } from './CallRowPrimary';
import { renderCallRowAccessory, renderCallRowSecondary } from './CallRowSecondary';
import { IllustrationCard, IllustrationCardType } from './IllustrationCard';
import type { RenderRowPart } from './ListRow';
import { RowList } from './RowList';
import type { StoredFilters } from './savedSearch';

/**
 * One shared array keeps `data` the same object while there are no calls yet; a literal in the
 * component would be new on each render.
 */
const NO_CALLS: CallRecord[] = [];

const callKeyOf = (call: CallRecord) => call.callKey;
const renderDirectionIcon = (call: CallRecord) => <CallDirectionIcon call={call} />;

export interface CallsListProps {
  /**
   * Pass the same object between renders: the request params are rebuilt whenever its identity
   * changes, even if its contents are equal.
   */
  filters: CallFilters | Partial<CallFilters> | StoredFilters;
  /** Shown on every row instead of the call's direction. */
  Icon?: RenderRowPart<CallRecord>;
  /**
   * Not used while there is an error, when the error card takes its place.
   */
  ListEmptyComponent?: ReactElement | null;
  testID: string;
}

/** Calls that match a filters record, newest first, page by page; a tap opens the call. */
export function CallsList({ filters, Icon = renderDirectionIcon, ListEmptyComponent = null, testID }: CallsListProps) {
  const params = useMemo<SmartRecordingsParams>(
    () => ({ urlSearchParams: { filters, sortDirection: 'desc', sortKey: 'callStartTime' } }),
    [filters],
  );
  // The fourth entry of the result is skipped on purpose by the empty slot; the pager is the
  // fifth.
  const [calls, error, inFlight, , pager] = useSmartRecordingsPaged(params);
  const { openCall, isItemActive } = useOpenCall<CallRecord>({ referenceKeyMaker: callReferenceKey });

  // `void` drops what `openCall` returns, so the press handler itself returns nothing.
  const press = useCallback((call: CallRecord) => void openCall(call), [openCall]);
  const isActive = useCallback((call: CallRecord) => isItemActive({ item: call }), [isItemActive]);
  // The wrapper calls `reset` on the pager and passes it no arguments from the button.
  const reset = useCallback(() => pager.reset(), [pager]);

  // Rows already loaded keep `loading` false, so a fetch for a further page does not count as the
  // first load.
  const data = calls ?? NO_CALLS;
  const empty = error ? (
    <IllustrationCard
      testID={`${testID}.errorCard`}
      title="Error Fetching Calls"
      subtitle={'There was an error fetching your calls. \nYou may be offline.'}
      buttonTitle="Try Pulling To Refresh"
      action={reset}
      illustration={IllustrationCardType.ERROR_CALLS_FETCH}
    />
  ) : (
    ListEmptyComponent
  );
  return (
    <RowList<CallRecord>
      testID={testID}
      data={data}
      loading={data.length === 0 && inFlight !== undefined}
      pager={pager}
      keyExtractor={callKeyOf}
      Icon={Icon}
      renderPrimaryContent={renderCallRowPrimary}
      renderSecondaryContent={renderCallRowSecondary}
      renderAccessory={renderCallRowAccessory}
      tallRows
      isItemActive={isActive}
      onPress={press}
      ListEmptyComponent={empty}
    />
  );
}
