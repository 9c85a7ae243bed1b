// The transcript tab, and the line view the annotation screens draw too.
export { TranscriptScreen, INITIAL_ROWS } from './TranscriptScreen';
export { BlurbView, type BlurbViewProps } from './BlurbView';
export { TranscriptRow, transcriptRowKey, type TranscriptRowProps } from './TranscriptRow';
export { AnnotationDot, type AnnotationDotProps } from './AnnotationDot';
export { TranscriptContext, useIsActiveLine, useActiveIndex, type ActiveLine } from './TranscriptContext';
export { TIMELINE_MARGIN, TIMELINE_WIDTH, DOT_SIZE } from './constants';
export { annotationsPerLine, NO_ANNOTATIONS } from './lineAnnotations';
export { PlaybackFollower } from './follower';
