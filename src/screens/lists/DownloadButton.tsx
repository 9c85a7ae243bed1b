import { Pressable, StyleSheet, View } from 'react-native';

import { logEvent, EventTypes } from '../../analytics';
import { CheckIcon, DownloadArrowIcon } from '../../assets/icons';
import { Colors, Text } from '../../theme';
import { DownloadState, useDownloadFailure, useRowDownload, type RowDownload } from './downloadBinding';
import { ProgressRing } from './ProgressRing';

export const DOWNLOAD_BUTTON_SIZE = 18;
const RING_SIZE = 13;
const FAILED_COLOR = Colors.F60;

/**
 * The Record type makes the compiler ask for a label when a state is added.
 */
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
    // Covers NOT_DOWNLOADING and also a state value outside the enum, which matches the view: it
    // falls back to the "Download audio" label and the arrow icon.
    default:
      logEvent(EventTypes.AudioDownload);
      download.start();
  }
}

/**
 * The look of a download state; the hook's result comes in, so every state can be drawn alone. The
 * ring of a download under way is a progress bar of its own over the button, which a screen reader
 * reads with its value (a button's content is read as its name only).
 */
export function DownloadButtonView({ download }: { download: RowDownload }) {
  const { state, progress } = download;
  const downloading = state === DownloadState.DOWNLOADING;
  // After a failure the button is the retry: a press downloads again.
  const failed = state === DownloadState.NOT_DOWNLOADING && download.error !== undefined;
  return (
    <View style={styles.box}>
      <Pressable
        testID="downloadButton"
        accessibilityRole="button"
        accessibilityLabel={LABELS[state] ?? LABELS[DownloadState.NOT_DOWNLOADING]}
        aria-busy={downloading}
        hitSlop={10}
        onPress={() => pressDownload(download)}
        style={[styles.button, state === DownloadState.DOWNLOADED && styles.downloaded, failed && styles.failed]}
      >
        {state === DownloadState.DOWNLOADED ? (
          <CheckIcon color={Colors.N0} />
        ) : downloading ? (
          <View style={styles.stop} />
        ) : (
          <DownloadArrowIcon color={failed ? FAILED_COLOR : Colors.P50} />
        )}
      </Pressable>
      {downloading && (
        <View
          pointerEvents="none"
          style={styles.ring}
          accessible
          role="progressbar"
          aria-label="Download progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          testID="downloadButton.progress"
        >
          <ProgressRing color={Colors.N50} size={RING_SIZE} progress={progress} />
        </View>
      )}
    </View>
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
  box: { width: DOWNLOAD_BUTTON_SIZE, height: DOWNLOAD_BUTTON_SIZE },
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
  ring: {
    position: 'absolute',
    top: (DOWNLOAD_BUTTON_SIZE - RING_SIZE) / 2,
    left: (DOWNLOAD_BUTTON_SIZE - RING_SIZE) / 2,
  },
  stop: { width: 6, height: 6, borderRadius: 2, backgroundColor: Colors.P50 },
  failed: { borderColor: FAILED_COLOR },
  failure: { marginTop: 4, color: Colors.F70 },
});
