import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { CheckDiscIcon } from '../../../assets/icons';
import { deleteReviewShare, postReviewer, stringToColor, type ReviewShareOption } from '../../../calls';
import { useUser } from '../../../session';
import { Colors, Text } from '../../../theme';
import { InitialsAvatar } from '../details/InitialsAvatar';
import { showFailureToast } from '../shared/failureToast';

export const shareFailedToast = (name: string) => `The call could not be shared with ${name}`;
export const withdrawFailedToast = (name: string) => `The review request to ${name} could not be withdrawn`;

const AVATAR_SIZE = 30;

/** The share's id, or undefined when the teammate has none (an empty record counts as none). */
export function shareIdOf(option: Pick<ReviewShareOption, 'reviewShare'>): number | undefined {
  const id = (option.reviewShare as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'number' ? id : undefined;
}

export interface ReviewerRowProps {
  option: ReviewShareOption;
  recordingId: number;
  /** Run after each change that the server took. */
  onChange: () => Promise<unknown>;
  testID: string;
}

/** A teammate: tapping asks them to review the call, or withdraws the request. */
export function ReviewerRow({ option, recordingId, onChange, testID }: ReviewerRowProps) {
  const user = useUser();
  // The row's own idea of the share from here on; later pages or refetches do not change it.
  const [shareId, setShareId] = useState(() => shareIdOf(option));
  const [busy, setBusy] = useState(false);
  // A second tap in the same frame must already find the row busy.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const { id: teammateId, displayName } = option.user;
  const shared = shareId !== undefined;
  // A share made to oneself is not one's own to withdraw.
  const locked = shared && user?.userId === teammateId;

  const press = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let changed = false;
    try {
      if (shareId !== undefined) {
        await deleteReviewShare({ id: recordingId, reviewShareId: shareId });
        if (mounted.current) setShareId(undefined);
      } else {
        const { payload } = await postReviewer({ formData: { recordingId, userIds: [teammateId] } });
        const made = Array.isArray(payload) ? payload[0]?.id : undefined;
        if (mounted.current) setShareId(typeof made === 'number' ? made : undefined);
      }
      changed = true;
    } catch (error) {
      // The row stays as it was and can be tapped again.
      console.log('## changing a review share failed', error instanceof Error ? error.message : error);
      showFailureToast(shareId !== undefined ? withdrawFailedToast(displayName) : shareFailedToast(displayName), error);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    if (!changed) return;
    // The share stands whatever the refetch meets; the call's details catch up on a later fetch.
    await onChange().catch((error: unknown) =>
      console.log('## fetching the call after a share change failed', error instanceof Error ? error.message : error),
    );
  }, [shareId, recordingId, teammateId, displayName, onChange]);

  // The avatar's initials are drawn over the row beside its button, so that the button's name holds
  // all the text it shows.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={press}
        disabled={locked}
        accessibilityRole="button"
        accessibilityLabel={shared ? `Remove ${displayName} as a reviewer` : `Add ${displayName} as a reviewer`}
        aria-disabled={locked}
        aria-busy={busy}
        style={styles.button}
        testID={testID}
      >
        <Text style={styles.name}>{displayName}</Text>
        <View style={styles.indicator}>
          {busy ? (
            <ActivityIndicator
              size="small"
              color={Colors.PURPLE}
              accessibilityLabel="Saving"
              testID="addReviewersScreen.reviewerBusy"
            />
          ) : shared ? (
            <CheckDiscIcon testID="addReviewersScreen.reviewerAdded" />
          ) : null}
        </View>
      </Pressable>
      <View style={styles.avatar} pointerEvents="none" aria-hidden>
        <InitialsAvatar name={displayName} color={stringToColor(displayName)} size={AVATAR_SIZE} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { borderBottomWidth: 1, borderBottomColor: Colors.MID_GREY },
  button: { flexDirection: 'row', alignItems: 'center', paddingVertical: 15, paddingLeft: AVATAR_SIZE },
  avatar: { position: 'absolute', left: 0, top: 0, bottom: 0, justifyContent: 'center' },
  name: { flex: 1, marginLeft: 12, fontSize: 16, lineHeight: 20 },
  indicator: { width: 30, alignItems: 'center' },
});
