/*
 * Draws one row of the transcript from BlurbView, adding the timeline strip and, where there are
 * annotations, a dot. Whether the row is active comes from the transcript context and not from a
 * prop, so moving the highlight needs no new props for the list's rows. A tap on the words logs an
 * event and seeks the player.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { EventTypes, logEvent } from '../../../analytics';
import { useAudioPlayer } from '../../../audio';
import type { Annotation, Blurb } from '../../../calls';
import { Colors } from '../../../theme';
import { noteRowRender } from '../../lists/rowRenders';
import { AnnotationDot } from './AnnotationDot';
import { BlurbView } from './BlurbView';
import { DOT_SIZE, TIMELINE_MARGIN, TIMELINE_WIDTH } from './constants';
import { useIsActiveLine } from './TranscriptContext';

export interface TranscriptRowProps {
  line: Blurb;
  index: number;
  /**
   * Compared by identity in memo, so a new array with the same contents redraws the row.
   */
  annotations: readonly Annotation[];
  /**
   * While true the row passes no press handler, so a tap cannot seek.
   */
  loading: boolean;
  hideTimeline: boolean;
}

/**
 * Bob Buyer's line at 10000 gets "transcript-blurb-Bob Buyer-10000". Two lines with the same
 * speaker and timestamp would get the same key.
 */
export const transcriptRowKey = (line: Pick<Blurb, 'speaker' | 'timestamp'>) =>
  `transcript-blurb-${line.speaker}-${line.timestamp}`;

/** A line of the transcript list; it redraws when its own inputs change or it becomes or stops being active. */
export const TranscriptRow = memo(function TranscriptRow({
  line,
  index,
  annotations,
  loading,
  hideTimeline,
}: TranscriptRowProps) {
  const isActive = useIsActiveLine(index);
  const { seek } = useAudioPlayer();
  // Called in the body and not in an effect, so that each run of the row is noted; the tests count
  // redraws through it.
  noteRowRender(transcriptRowKey(line));

  const onPress = useCallback(
    (pressed: Blurb) => {
      logEvent(EventTypes.TranscriptBlurbTap);
      // The timestamp is already in milliseconds, unlike an annotation's start. Only seek is
      // called, so a paused player is not started.
      seek(pressed.timestamp).catch((error: unknown) =>
        console.log('## seeking to the line failed', error instanceof Error ? error.message : error),
      );
    },
    [seek],
  );

  return (
    <BlurbView
      line={line}
      isActive={isActive}
      onPress={loading ? undefined : onPress}
      style={styles.row}
      testID={`transcriptScreen.line.${index}`}
    >
      {!hideTimeline && <View style={styles.timeline} pointerEvents="none" />}
      {annotations.length > 0 && (
        <AnnotationDot
          annotations={annotations}
          index={index}
          style={styles.dot}
          testID={`transcriptScreen.annotationDot.${index}`}
        />
      )}
    </BlurbView>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 20, paddingVertical: 10 },
  timeline: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: TIMELINE_MARGIN,
    width: TIMELINE_WIDTH,
    backgroundColor: Colors.N50,
  },
  // Centred on the timeline, above the row's other content.
  dot: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: TIMELINE_MARGIN - DOT_SIZE / 2 + 0.5,
    justifyContent: 'center',
    zIndex: 1,
  },
});
