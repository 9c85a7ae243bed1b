import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EventTypes, logEvent } from '../../../analytics';
import { FlagIcon, ReviewedIcon } from '../../../assets/icons';
import { putMarkAsReviewed, useCallContext, type CallRecord } from '../../../calls';
import { useBottomSheetActions, useBottomSheetState } from '../../../navigation/bottomSheet';
import { Routes } from '../../../navigation/routes';
import { navigate } from '../../../navigation/topLevel';
import { Colors } from '../../../theme';
import { LoadingView } from '../../lists';
import { showFailureToast } from '../shared/failureToast';
import { CallActionRow, type CallAction } from './CallActionRow';

/** Each action's share of the sheet's height. */
export const ACTION_HEIGHT = 100;
export const CALL_ACTION_ID = 'callActionsScreen.action';
export const MARK_FAILED_TOAST = 'The call could not be marked as reviewed';

const Reviewed = () => <ReviewedIcon />;
const Flag = () => <FlagIcon color={Colors.WHITE} fill={Colors.ORANGE} />;

/** Flagged to the user for review and not reviewed yet. */
export function awaitsReview(call: Pick<CallRecord, 'reviewer'> | undefined): boolean {
  const reviewer = call?.reviewer;
  return typeof reviewer === 'object' && reviewer !== null && !reviewer.reviewDate;
}

export interface CallActionsSheetProps {
  /** Told the height the sheet needs whenever it changes. */
  onHeight: (height: number) => void;
}

/** The open call's actions, drawn in the bottom sheet: mark as reviewed, flag for review. */
export function CallActionsSheet({ onHeight }: CallActionsSheetProps) {
  const { call } = useCallContext();
  const { bottom } = useSafeAreaInsets();
  const { snapTo } = useBottomSheetActions();
  const { isOpen } = useBottomSheetState();
  const [marking, setMarking] = useState(false);
  const markingRef = useRef(false);
  // Moves on when the sheet closes (or these actions leave it). A review request can wait long for
  // a network: its answer closes the sheet only if the opening it was pressed in has not ended.
  const openingsEnded = useRef(0);
  useEffect(
    () => () => {
      openingsEnded.current += 1;
    },
    [isOpen],
  );

  const reviewerId = call?.reviewer?.id;
  const markAsReviewed = useCallback(async () => {
    if (reviewerId === undefined || markingRef.current) return;
    markingRef.current = true;
    setMarking(true);
    logEvent(EventTypes.CallMarkAsReviewed);
    const opening = openingsEnded.current;
    try {
      await putMarkAsReviewed({ formData: { id: reviewerId } });
      if (openingsEnded.current === opening) snapTo(0);
    } catch (error) {
      // The sheet stays open, to try again.
      console.log('## marking the call reviewed failed', error instanceof Error ? error.message : error);
      showFailureToast(MARK_FAILED_TOAST, error);
    } finally {
      markingRef.current = false;
      setMarking(false);
    }
  }, [reviewerId, snapTo]);
  const flagForReview = useCallback(() => {
    navigate(Routes.ADD_REVIEWERS_SCREEN);
    snapTo(0);
  }, [snapTo]);

  const canMarkAsReviewed = awaitsReview(call);
  const markAction = useMemo<CallAction>(
    () => ({ text: 'Mark as Reviewed', Icon: Reviewed, onPress: markAsReviewed, disabled: marking }),
    [markAsReviewed, marking],
  );
  const flagAction = useMemo<CallAction>(
    () => ({ text: 'Flag for Review', Icon: Flag, onPress: flagForReview }),
    [flagForReview],
  );

  const height = ACTION_HEIGHT * (canMarkAsReviewed ? 2 : 1) + bottom;
  useEffect(() => onHeight(height), [height, onHeight]);

  return (
    <View style={[styles.panel, { height }]} testID="callActionsScreen">
      {call ? (
        // The rows always fit the height reported for them, so the list needs no scrolling of its own.
        <View style={styles.list}>
          {canMarkAsReviewed && <CallActionRow action={markAction} testID={CALL_ACTION_ID} />}
          <CallActionRow action={flagAction} testID={CALL_ACTION_ID} />
        </View>
      ) : (
        <LoadingView />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginTop: 10,
    backgroundColor: Colors.N0,
    shadowColor: Colors.N100,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
    elevation: 5,
  },
  list: { paddingTop: 12, paddingHorizontal: 18, paddingBottom: 10 },
});
