import { createContext, useContext, useMemo, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AnnotationIcon,
  IncomingCallIcon,
  OutgoingCallIcon,
  TranscriptIcon,
  type RowIconProps,
} from '../../../assets/icons';
import { Direction, getFormattedDateTime, useViewedCalls } from '../../../calls';
import { Colors, Text } from '../../../theme';
import { callerLine } from '../CallRowPrimary';
import type { SearchResult } from './filters';
import { markFragment } from './marks';

export const UNKNOWN_AGENT = 'Unknown Agent';

/**
 * The matcher of the search text the rows answer. Given through context so that a new search text
 * redraws only the texts that mark it, never the rows themselves.
 */
export const SearchMatcherContext = createContext<RegExp | null>(null);

/** A text with the words the search matched drawn bold; plain when `mark` is off. */
function MarkedText({
  text,
  mark,
  lines = 1,
  testID,
}: {
  text: string;
  mark: boolean;
  lines?: number;
  testID?: string;
}) {
  const matcher = useContext(SearchMatcherContext);
  const parts = useMemo(() => markFragment(text, mark ? matcher : null), [text, mark, matcher]);
  return (
    <Text size="xSmall" numberOfLines={lines} style={styles.detail} testID={testID}>
      {parts.map((part, i) =>
        part.marked ? (
          <Text key={i} size="xSmall" bold style={styles.mark} testID="searchScreen.searchResultItem.mark">
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

/**
 * Highlight types whose text is none of the caller's lines: their rows show the fragment itself,
 * since otherwise the rows of one call would all look alike and none would show what matched.
 */
const FRAGMENT_TYPES = new Set(['annotations.body', 'transcriptText', 'annotations.tags.name']);

/**
 * A result row's main part: who the call was with, then the matched fragment of a note, transcript
 * or tag, else the caller's title, company and the call's owner. The line of the row's own
 * highlight type has the matched words marked.
 */
export function SearchResultContent({ result }: { result: SearchResult }) {
  const { call, highlightType, highlightValue } = result;
  const matcher = useContext(SearchMatcherContext);
  const name = callerLine(call);
  const nameParts = useMemo(
    () => markFragment(name, highlightType === 'callerName' && call.callerName ? matcher : null),
    [name, highlightType, call.callerName, matcher],
  );
  return (
    <View testID="searchScreen.searchResultItem">
      <Text size="large" numberOfLines={1} style={styles.name}>
        {nameParts.map((part, i) =>
          part.marked ? (
            <Text key={i} size="large" bold style={styles.mark} testID="searchScreen.searchResultItem.mark">
              {part.text}
            </Text>
          ) : (
            part.text
          ),
        )}
      </Text>
      {FRAGMENT_TYPES.has(highlightType) ? (
        <MarkedText text={highlightValue} mark lines={2} testID="searchScreen.searchResultItem.fragment" />
      ) : (
        <>
          {!!call.callerTitle && <MarkedText text={call.callerTitle} mark={highlightType === 'callerTitle'} />}
          {!!call.callerCompany && <MarkedText text={call.callerCompany} mark={highlightType === 'company'} />}
          <MarkedText text={call.ownerName || UNKNOWN_AGENT} mark={highlightType === 'ownerName' && !!call.ownerName} />
        </>
      )}
    </View>
  );
}

interface IconChoice {
  Icon: ComponentType<RowIconProps>;
  colour: string;
}

export function resultIconOf(result: Pick<SearchResult, 'highlightType' | 'call'>): IconChoice {
  switch (result.highlightType) {
    case 'annotations.body':
    case 'annotations.tags.name':
      return { Icon: AnnotationIcon, colour: Colors.C60 };
    case 'transcriptText':
      return { Icon: TranscriptIcon, colour: Colors.P20 };
    default:
      return result.call.direction === Direction.INBOUND
        ? { Icon: IncomingCallIcon, colour: Colors.P60 }
        : { Icon: OutgoingCallIcon, colour: Colors.P80 };
  }
}

/** Filled until the call has been opened on this device, outlined after. */
export function SearchResultIcon({ result }: { result: SearchResult }) {
  const viewed = Boolean(useViewedCalls()[result.call.callKey]);
  const { Icon, colour } = resultIconOf(result);
  return viewed ? (
    <Icon color={colour} fill={Colors.WHITE} testID="searchResultIcon" />
  ) : (
    <Icon color={Colors.WHITE} fill={colour} testID="searchResultIcon" />
  );
}

/** The call's date in two lines, right-aligned. */
export function SearchResultDate({ result }: { result: SearchResult }) {
  const [first, second] = getFormattedDateTime(result.call.startTime);
  return (
    <View>
      <Text size="xSmall" style={styles.date}>
        {first}
      </Text>
      {second !== '' && (
        <Text size="xSmall" style={styles.date}>
          {second}
        </Text>
      )}
    </View>
  );
}

export const renderResultContent = (result: SearchResult) => <SearchResultContent result={result} />;
export const renderResultIcon = (result: SearchResult) => <SearchResultIcon result={result} />;
export const renderResultDate = (result: SearchResult) => <SearchResultDate result={result} />;

const styles = StyleSheet.create({
  name: { color: Colors.N90 },
  detail: { color: Colors.N80 },
  mark: { color: Colors.N90 },
  date: { color: Colors.GREY, textAlign: 'right' },
});
