/*
 * Draws the message that stands where a list has no rows, with a picture sized to the window and
 * an optional button. The illustration type selects either a bitmap from Pictures or a drawn
 * component. A tap runs the caller's action, and if that returns a promise the button shows as
 * loading until it settles.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import {
  EMPTY_ANNOTATION_SIZE,
  EMPTY_TRANSCRIPT_SIZE,
  ERROR_GENERAL_SIZE,
  EmptyAnnotation,
  EmptyTranscript,
  ErrorGeneral,
  Pictures,
  type PictureName,
} from '../../assets/illustrations';
import { Button, Colors, Text } from '../../theme';
import { useCardBottomPadding } from './playerPadding';

/**
 * Serves as an enum: `as const` keeps the literal strings, and the type of the same name below is
 * the union of them.
 */
export const IllustrationCardType = {
  EMPTY_TRANSCRIPT: 'emptyTranscript',
  EMPTY_SEARCH: 'emptySearch',
  EMPTY_ANNOTATION: 'emptyAnnotation',
  EMPTY_REVIEWED_CALLS: 'emptyReviewedCalls',
  ERROR_GENERAL: 'emptyErrorInbox',
  ERROR_CALLS_FETCH: 'errorCallsFetch',
} as const;
export type IllustrationCardType = (typeof IllustrationCardType)[keyof typeof IllustrationCardType];

/**
 * Partial on purpose: a type without an entry here is drawn by the switch in Illustration.
 */
const PICTURE_OF: Partial<Record<IllustrationCardType, PictureName>> = {
  [IllustrationCardType.EMPTY_SEARCH]: 'EmptySearch',
  [IllustrationCardType.EMPTY_REVIEWED_CALLS]: 'EmptyReviewedCalls',
  [IllustrationCardType.ERROR_CALLS_FETCH]: 'FetchError',
};

/** A picture's size scaled to fit inside `box`, keeping its proportions. */
export function fitInside(size: { width: number; height: number }, box: { width: number; height: number }) {
  // The smaller ratio wins, so both sides fit. A 400 by 300 picture in a 340 by 195 box has ratios
  // 0.85 and 0.65 and becomes 260 by 195. The scale is not capped at 1, so a small picture grows.
  const scale = Math.min(box.width / size.width, box.height / size.height);
  return { width: size.width * scale, height: size.height * scale };
}

function Illustration({ type }: { type: IllustrationCardType }) {
  const { width: windowWidth } = useWindowDimensions();
  const picture = PICTURE_OF[type];
  // Bitmaps get a box of the window width less 50 and half the window width in height: a 390-wide
  // window gives 340 by 195.
  if (picture) {
    const { source, width, height } = Pictures[picture];
    const box = { width: windowWidth - 50, height: windowWidth / 2 };
    return <Image source={source} style={fitInside({ width, height }, box)} resizeMode="contain" />;
  }
  // Unlike the bitmaps, these are only shrunk: in a 390-wide window a natural width of 200 stays
  // 200 and one of 500 becomes 340.
  const widthOf = (natural: number) => Math.min(natural, windowWidth - 50);
  switch (type) {
    case IllustrationCardType.EMPTY_TRANSCRIPT:
      return <EmptyTranscript width={widthOf(EMPTY_TRANSCRIPT_SIZE.width)} />;
    case IllustrationCardType.EMPTY_ANNOTATION:
      return <EmptyAnnotation width={widthOf(EMPTY_ANNOTATION_SIZE.width)} />;
    default:
      return <ErrorGeneral width={widthOf(ERROR_GENERAL_SIZE.width)} />;
  }
}

export interface IllustrationCardProps {
  title: string;
  /** A line feed breaks the line. */
  subtitle: string;
  illustration: IllustrationCardType;
  buttonTitle?: string;
  /** The button shows only with an action; a promise keeps it busy until it settles. */
  action?: () => unknown;
  testID?: string;
}

/** Takes an empty or failed list's place: a picture, a title, a sentence and perhaps a button. */
export function IllustrationCard({
  title,
  subtitle,
  illustration,
  buttonTitle,
  action,
  testID,
}: IllustrationCardProps) {
  const paddingBottom = useCardBottomPadding();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const press = useCallback(() => {
    // Ignores further taps while an earlier promise is pending, so one action runs at a time.
    if (!action || busy) return;
    const result = action();
    // Checks for a `then` method, so any promise-like result counts. An action that returns
    // nothing leaves the button as it was.
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      setBusy(true);
      // Passed for both outcomes, so a rejected action also frees the button and its rejection is
      // handled here. The mounted check covers an action that removes the card, such as a reload
      // that brings rows back.
      const done = () => {
        if (mounted.current) setBusy(false);
      };
      (result as Promise<unknown>).then(done, done);
    }
  }, [action, busy]);

  return (
    <View style={[styles.card, { paddingBottom }]} testID={testID}>
      <Illustration type={illustration} />
      <Text bold style={styles.title}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      {action && (
        <Button
          title={buttonTitle ?? ''}
          noBorder
          color={Colors.PURPLE}
          loading={busy}
          onPress={press}
          labelStyle={styles.button}
          testID={testID ? `${testID}.button` : undefined}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 25 },
  title: { fontSize: 18, lineHeight: 23, marginTop: 20, color: Colors.N90, textAlign: 'center' },
  subtitle: { fontSize: 16, lineHeight: 20, marginTop: 8, color: Colors.N80, textAlign: 'center' },
  button: { fontWeight: '600' },
});
