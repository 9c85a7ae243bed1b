/*
 * Draws a call's direction as an icon whose colours tell whether the call has been viewed, looked
 * up by `callKey`.
 */
import { IncomingCallIcon, OutgoingCallIcon } from '../../assets/icons';
import { Direction, useViewedCalls, type CallRecord } from '../../calls';
import { Colors } from '../../theme';

/** Filled until the call has been opened on this device, outlined after. */
export function CallDirectionIcon({ call }: { call: Pick<CallRecord, 'callKey' | 'direction'> }) {
  const viewed = Boolean(useViewedCalls()[call.callKey]);
  // Whatever is not `INBOUND` is drawn as outgoing.
  const inbound = call.direction === Direction.INBOUND;
  const Icon = inbound ? IncomingCallIcon : OutgoingCallIcon;
  const tone = inbound ? Colors.P60 : Colors.P80;
  // Both cases use the same two colours with the roles of line and fill swapped.
  return viewed ? (
    <Icon color={tone} fill={Colors.WHITE} testID="callDirectionIcon" />
  ) : (
    <Icon color={Colors.WHITE} fill={tone} testID="callDirectionIcon" />
  );
}
