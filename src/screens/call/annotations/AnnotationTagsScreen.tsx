import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { BackChevronIcon } from '../../../assets/icons';
import { leaveScreen, type ScreenNavigation } from '../../../navigation/leaveScreen';
import { FULL_PLAYER_HEIGHT } from '../../../player/constants';
import { Colors } from '../../../theme';
import { useAnnotationContext } from './AnnotationContext';
import { ScreenHeader } from '../header';
import { pickerRows, type TagRowTag } from './state';
import { TopicTagRow } from './TopicTagRow';

const BackChevron = () => <BackChevronIcon color={Colors.WHITE} testID="annotationTopicsScreen.closeTopicsBtn" />;

// A row whose sentiment changes is a new row, so nothing of its old state lingers.
const rowKey = (tag: TagRowTag, index: number) => `topicRow${tag.tagId}-${index}-${tag.sentiment ?? 'none'}`;

/** Every topic of the catalogue with its votes, to apply, switch or remove tags on the annotation. */
export function AnnotationTagsScreen({ navigation }: { navigation?: ScreenNavigation }) {
  const { tags, appliedTags, updateTag, deleteTag } = useAnnotationContext();
  const rows = useMemo(() => pickerRows(tags, appliedTags), [tags, appliedTags]);
  const back = useCallback(() => leaveScreen(navigation), [navigation]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<TagRowTag>) => (
      <TopicTagRow tag={item} updateTag={updateTag} deleteTag={deleteTag} testID="annotationTopicsScreen.topic" />
    ),
    [updateTag, deleteTag],
  );
  return (
    <View style={styles.screen} testID="annotationTopicsScreen">
      <ScreenHeader
        testID="annotationTopicsScreen.header"
        Icon={BackChevron}
        goBack={back}
        title="Topics"
        backgroundColor={Colors.PURPLE}
      />
      <FlatList
        testID="annotationTopicsScreen.topicsList"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Filled absolutely: in the browser a stack card grows with its content, and the list would too.
  screen: { ...StyleSheet.absoluteFill, backgroundColor: Colors.WHITE },
  content: { paddingBottom: FULL_PLAYER_HEIGHT },
});
