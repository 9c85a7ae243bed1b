import { Pressable, StyleSheet, View } from 'react-native';

import { logEvent, EventTypes } from '../../analytics';
import { CheckIcon, DownloadArrowIcon } from '../../assets/icons';
import { Colors, Text } from '../../theme';
import { DownloadState, useDownloadFailure, useRowDownload, type RowDownload } from './downloadBinding';
import { ProgressRing } from './ProgressRing';

export const DOWNLOAD_BUTTON_SIZE = 18;
const FAILED_COLOR = Colors.F60;

const LABELS: Record<DownloadState, string> = {
  [DownloadState.DOWNLOADED]: 'Remove downloaded audio',
  [DownloadState.DOWNLOADING]: 'Cancel download',
  [DownloadState.NOT_DOWNLOADING]: 'Download audio',
};

/** What a tap does in each state: log first, then act. */
export function pressDownload(download: RowDownload): void {
  switch (download.state) {
    case DownloadState.DOWNLOADED:
      logEvent(EventTypes.AudioRemove);
      download.remove();
      return;
    case DownloadState.DOWNLOADING:
      logEvent(EventTypes.AudioCancelDownloading);
      download.cancel();
      return;
    default:
      logEvent(EventTypes.AudioDownload);
      download.start();
  }
}

/** The look of a download state; the hook's result comes in, so every state can be drawn alone. */
export function DownloadButtonView({ download }: { download: RowDownload }) {
  const { state, progress } = download;
  // After a failure the button is the retry: a press downloads again.
  const failed = state === DownloadState.NOT_DOWNLOADING && download.error !== undefined;
  return (
    <Pressable
      testID="downloadButton"
      accessibilityRole="button"
      accessibilityLabel={LABELS[state] ?? LABELS[DownloadState.NOT_DOWNLOADING]}
      accessibilityState={{ busy: state === DownloadState.DOWNLOADING }}
      accessibilityValue={
        state === DownloadState.DOWNLOADING ? { min: 0, max: 100, now: Math.round(progress * 100) } : undefined
      }
      hitSlop={10}
      onPress={() => pressDownload(download)}
      style={[styles.button, state === DownloadState.DOWNLOADED && styles.downloaded, failed && styles.failed]}
    >
      {state === DownloadState.DOWNLOADED ? (
        <CheckIcon color={Colors.N0} />
      ) : state === DownloadState.DOWNLOADING ? (
        <View style={styles.centre}>
          <ProgressRing color={Colors.N50} size={13} progress={progress} />
          <View style={styles.stop} />
        </View>
      ) : (
        <DownloadArrowIcon color={failed ? FAILED_COLOR : Colors.P50} />
      )}
    </Pressable>
  );
}

/** Why the call's last download failed, for its row to show until the next try. */
export function DownloadFailure({ callKey }: { callKey: string }) {
  const message = useDownloadFailure(callKey);
  if (message === undefined) return null;
  return (
    <Text size="xSmall" style={styles.failure} testID="downloadButton.failure">
      {message}
    </Text>
  );
}

/** A call row's round download button. */
export function DownloadButton({ callKey }: { callKey: string }) {
  const download = useRowDownload({ callKey });
  return <DownloadButtonView download={download} />;
}

const styles = StyleSheet.create({
  button: {
    width: DOWNLOAD_BUTTON_SIZE,
    height: DOWNLOAD_BUTTON_SIZE,
    borderRadius: DOWNLOAD_BUTTON_SIZE / 2,
    borderWidth: 1,
    borderColor: Colors.P50,
    backgroundColor: Colors.TRANSPARENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  downloaded: { backgroundColor: Colors.P50 },
  failed: { borderColor: FAILED_COLOR },
  failure: { marginTop: 4, color: Colors.F70 },
  centre: { width: 13, height: 13, alignItems: 'center', justifyContent: 'center' },
  stop: { position: 'absolute', width: 6, height: 6, borderRadius: 2, backgroundColor: Colors.P50 },
});
