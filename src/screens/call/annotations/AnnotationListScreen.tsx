import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, type FlatList } from 'react-native';

import { formatSeconds, stringToColor, useCallContext, type Annotation } from '../../../calls';
import { Routes } from '../../../navigation/routes';
import { navigate } from '../../../navigation/topLevel';
import { Colors, Text } from '../../../theme';
import { IllustrationCard, IllustrationCardType, RowList } from '../../lists';
import { InitialsAvatar } from '../details';
import { isAnnotationSettled, listScrollTarget, numberParam } from './state';
import { CallFetchErrorCard } from '../shared/CallFetchErrorCard';

export interface AnnotationListParams {
  /** The ids of the annotations of the transcript line whose dot was tapped, in the line's order. */
  blurbAnnotationIds?: number[];
  blurbIndex?: number | string;
}

const NO_IDS: number[] = [];

// A provisional annotation has no id yet; the request that made it tells it apart.
const annotationKey = (annotation: Annotation) =>
  annotation.id !== undefined ? `annotation${annotation.id}` : `annotation-local-${annotation.localId}`;

const renderIcon = (annotation: Annotation) => (
  <InitialsAvatar
    name={annotation.user?.displayName ?? ''}
    color={stringToColor(annotation.user?.displayName ?? '')}
    size={32}
  />
);

const renderContent = (annotation: Annotation, index: number) => (
  <View testID={`annotationsScreen.annotation-${index}`}>
    <Text size="large" numberOfLines={1}>
      {annotation.user?.displayName ?? ''}
    </Text>
    <Text size="xSmall" numberOfLines={1} style={styles.body}>
      {annotation.body}
    </Text>
    <Text size="xSmall" style={styles.time}>
      {formatSeconds(annotation.startTime, { hoursStyle: 'one-digit' })}
    </Text>
  </View>
);

const isDisabled = (annotation: Annotation) => !isAnnotationSettled(annotation);

const open = (annotation: Annotation) =>
  navigate(Routes.ANNOTATION_SUMMARY, { annotationId: annotation.id, startTime: annotation.startTime });

/** The open call's annotations, in time order; the ones of a tapped transcript line are outlined. */
export function AnnotationListScreen({ route }: { route?: { params?: AnnotationListParams } }) {
  const given = route?.params?.blurbAnnotationIds;
  // An address edited by hand may hold anything: what is not a list of ids counts as none.
  const blurbAnnotationIds = useMemo(
    () => (Array.isArray(given) ? given.filter((id): id is number => Number.isInteger(id)) : NO_IDS),
    [given],
  );
  const blurbIndex = numberParam(route?.params?.blurbIndex) ?? 0;
  const { call, annotations, loading, refetch } = useCallContext();

  const activeIds = useMemo(() => new Set(blurbAnnotationIds), [blurbAnnotationIds]);
  const isActive = useCallback(
    (annotation: Annotation) => annotation.id !== undefined && activeIds.has(annotation.id),
    [activeIds],
  );

  const target = useMemo(
    () => listScrollTarget(blurbAnnotationIds, blurbIndex, annotations),
    [blurbAnnotationIds, blurbIndex, annotations],
  );
  const listRef = useRef<FlatList<Annotation>>(null);
  const rowCount = annotations.length;
  useEffect(() => {
    if (rowCount === 0) return;
    try {
      listRef.current?.scrollToIndex({ index: target, viewPosition: 0 });
    } catch (error) {
      console.log('## scrollToIndex err', error);
    }
    // Only a new target scrolls; rows arriving later leave the list where the user has it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target]);
  const onScrollToIndexFailed = useCallback((info: unknown) => console.log('## onScrollToIndexFailed', info), []);

  const empty = call ? (
    <IllustrationCard
      testID="annotationsScreen.emptyCard"
      title="No Annotations"
      subtitle={'Annotations add value to a call \nand will appear here.'}
      illustration={IllustrationCardType.EMPTY_ANNOTATION}
    />
  ) : (
    <CallFetchErrorCard testID="annotationsScreen.errorCard" refetch={refetch} />
  );

  return (
    <View style={styles.screen}>
      <RowList<Annotation>
        testID="annotationsScreen.container"
        listRef={listRef}
        data={annotations}
        loading={rowCount === 0 && loading !== undefined}
        refetch={refetch}
        keyExtractor={annotationKey}
        Icon={renderIcon}
        renderPrimaryContent={renderContent}
        isItemActive={isActive}
        isItemDisabled={isDisabled}
        onPress={open}
        extraData={activeIds}
        onScrollToIndexFailed={onScrollToIndexFailed}
        ListEmptyComponent={empty}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Filled absolutely: in the browser a tab page grows with its content, and the list would too.
  screen: StyleSheet.absoluteFill,
  body: { color: Colors.N80, marginTop: 2 },
  time: { color: Colors.GREY, marginTop: 2 },
});
