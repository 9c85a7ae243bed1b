import { memo, useCallback } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { EventTypes, logEvent } from '../../../analytics';
import { useAudioPlayer } from '../../../audio';
import type { Annotation, Blurb } from '../../../calls';
import { Colors, TextSizes } from '../../../theme';
import { noteRowRender } from '../../lists/rowRenders';
import { AnnotationDot } from './AnnotationDot';
import { BlurbView, SPEAKER_GAP, SPEAKER_SHARE, TEXT_PADDING_RIGHT } from './BlurbView';
import { DOT_SIZE, TIMELINE_MARGIN, TIMELINE_WIDTH } from './constants';
import { useIsActiveLine } from './TranscriptContext';

export interface TranscriptRowProps {
  line: Blurb;
  index: number;
  annotations: readonly Annotation[];
  loading: boolean;
  hideTimeline: boolean;
  /** The row was drawn this tall, at this width. */
  onMeasured?: (index: number, height: number, width: number) => void;
}

/**
 * Bob Buyer's line at 10000 gets "transcript-blurb-Bob Buyer-10000". Two lines with the same
 * speaker and timestamp would get the same key.
 */
export const transcriptRowKey = (line: Pick<Blurb, 'speaker' | 'timestamp'>) =>
  `transcript-blurb-${line.speaker}-${line.timestamp}`;

const ROW_PADDING_H = 20;
const ROW_PADDING_V = 10;
/** The speaker column: the avatar, and the time below it. */
const SPEAKER_HEIGHT = 24 + 4 + TextSizes.xSmall.lineHeight;
/** Of a line's text, the average width of a character, in font sizes. */
const CHAR_WIDTH = 0.5;

/**
 * How tall a line's row is drawn at `width`, from its text's length: a guess good to a text line
 * or so, until the row is drawn and measured.
 */
export function estimateRowHeight(line: Pick<Blurb, 'text'>, width: number, fontScale = 1): number {
  const { fontSize, lineHeight } = TextSizes.medium;
  const inner = width - 2 * ROW_PADDING_H;
  const textWidth = inner * (1 - SPEAKER_SHARE) - SPEAKER_GAP - TEXT_PADDING_RIGHT;
  const perLine = Math.max(1, Math.floor(textWidth / (fontSize * fontScale * CHAR_WIDTH)));
  const lines = Math.max(1, Math.ceil(line.text.length / perLine));
  return 2 * ROW_PADDING_V + Math.max(SPEAKER_HEIGHT, lines * lineHeight * fontScale);
}

/** A line of the transcript list; it redraws when its own inputs change or it becomes or stops being active. */
export const TranscriptRow = memo(function TranscriptRow({
  line,
  index,
  annotations,
  loading,
  hideTimeline,
  onMeasured,
}: TranscriptRowProps) {
  const isActive = useIsActiveLine(index);
  const { seek } = useAudioPlayer();
  noteRowRender(transcriptRowKey(line));

  const onPress = useCallback(
    (pressed: Blurb) => {
      logEvent(EventTypes.TranscriptBlurbTap);
      seek(pressed.timestamp).catch((error: unknown) =>
        console.log('## seeking to the line failed', error instanceof Error ? error.message : error),
      );
    },
    [seek],
  );
  const onLayout = useCallback(
    ({ nativeEvent: { layout } }: LayoutChangeEvent) => onMeasured?.(index, layout.height, layout.width),
    [onMeasured, index],
  );

  return (
    <BlurbView
      line={line}
      isActive={isActive}
      onPress={loading ? undefined : onPress}
      style={styles.row}
      testID={`transcriptScreen.line.${index}`}
      onLayout={onLayout}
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
  row: { paddingHorizontal: ROW_PADDING_H, paddingVertical: ROW_PADDING_V },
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
