import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAudioPlayer } from '../../../audio';
import type { Annotation } from '../../../calls';
import { Routes } from '../../../navigation/routes';
import { navigate } from '../../../navigation/topLevel';
import { Colors } from '../../../theme';
import { DOT_SIZE } from './constants';

export interface AnnotationDotProps {
  annotations: readonly Annotation[];
  index: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Start times may be numbers or strings, in seconds: "82.6" gives 82, and anything that does not
 * parse as a number gives 0.
 */
const secondOf = (annotation: Annotation) => Math.trunc(Number(annotation.startTime)) || 0;

/** The green dot of a line that holds annotations: shows them, and plays from the earliest one. */
export function AnnotationDot({ annotations, index, style, testID }: AnnotationDotProps) {
  const { seek, play } = useAudioPlayer();
  const press = async () => {
    // Ids, not records: the address of the list holds them, and a reload reads them back.
    const blurbAnnotationIds = annotations.flatMap((annotation) =>
      annotation.id === undefined ? [] : [annotation.id],
    );
    navigate(Routes.ANNOTATION_LIST, { blurbAnnotationIds, blurbIndex: index });
    const earliest = Math.min(...annotations.map(secondOf));
    // Playback starts only once the player stands at the annotation.
    try {
      await seek(earliest * 1000);
      await play();
    } catch (error) {
      console.log('## playing from the annotation failed', error instanceof Error ? error.message : error);
    }
  };
  return (
    <View style={style} pointerEvents="box-none">
      <Pressable
        onPress={press}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel="Show this line's annotations"
        testID={testID}
        style={styles.dot}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, backgroundColor: Colors.GREEN },
});
