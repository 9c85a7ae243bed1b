/*
 * Shows a flag or a reviewed mark with its wording, depending on the review state the caller has
 * worked out, and takes no space when there is none.
 */
import { StyleSheet, View } from 'react-native';

import { FlagIcon, ReviewedIcon } from '../../../assets/icons';
import { Colors, Text } from '../../../theme';
import type { ReviewState } from './callDetails';

/** Heads the details of a call flagged to the user for review: flagged, or marked as reviewed. */
export function ReviewBanner({ state }: { state: ReviewState }) {
  if (state === 'none') return null;
  // 'none' is already gone, so what is not reviewed is flagged. Both banners share one test ID;
  // the text tells them apart.
  const reviewed = state === 'reviewed';
  return (
    <View style={styles.banner} testID="callDetailsScreen.markedAsReviewed">
      {reviewed ? (
        <ReviewedIcon color={Colors.WHITE} fill={Colors.GREEN} />
      ) : (
        <FlagIcon color={Colors.WHITE} fill={Colors.ORANGE} />
      )}
      <Text size="medium" style={styles.text}>
        {reviewed ? 'Marked as Reviewed' : 'Flagged for Review'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', marginTop: 30 },
  text: { marginLeft: 12 },
});
