/*
 * Draws the search filters as a row of chips that can be switched on and off, each with an icon, a
 * title and a badge for its matches. It holds no state: the parent passes the selection and the
 * counts, a press hands the filter back through onToggle, and the chip changes only when the new
 * selection arrives as a prop.
 */
import { memo, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  FilterAnnotationIcon,
  FilterNameIcon,
  FilterOrganizationIcon,
  FilterTranscriptIcon,
  type FilterIconProps,
} from '../../../assets/icons';
import { Colors, pressedState, Text } from '../../../theme';
import { CountBadge } from '../CountBadge';
import { FILTER_DISPLAY_NAMES, FILTER_ORDER, FilterTypes, type FilterSelection, type MatchList } from './filters';

/**
 * Also the width of the badge's box, so the badge keeps its place over the icon if this changes.
 */
const ICON_SIZE = 32;
/**
 * Half of this is taken off to centre the badge: 32 / 2 + 16 - 16 / 2 = 24, so a one-digit badge
 * covers 24 to 40 of the 32-wide box and overhangs its right edge.
 */
const BADGE_MIN_WIDTH = 16;

/**
 * Typed as a full record, so a filter added to FilterTypes without an icon does not compile.
 */
const FILTER_ICONS: Record<FilterTypes, ComponentType<FilterIconProps>> = {
  [FilterTypes.NAME]: FilterNameIcon,
  [FilterTypes.ORGANIZATION]: FilterOrganizationIcon,
  [FilterTypes.TRANSCRIPT]: FilterTranscriptIcon,
  [FilterTypes.ANNOTATION]: FilterAnnotationIcon,
};

/**
 * The badge's test ID is built from these by adding ".count".
 */
const TEST_IDS: Record<FilterTypes, string> = {
  [FilterTypes.NAME]: 'searchScreen.filterByName',
  [FilterTypes.ORGANIZATION]: 'searchScreen.filterByOrganization',
  [FilterTypes.TRANSCRIPT]: 'searchScreen.filterByTranscript',
  [FilterTypes.ANNOTATION]: 'searchScreen.filterByAnnotation',
};

function FilterChip({
  filter,
  selected,
  count,
  onPress,
}: {
  /**
   * Its value is itself the title drawn under the icon, so changing the enum's strings changes
   * what users read; the spoken label comes from FILTER_DISPLAY_NAMES.
   */
  filter: FilterTypes;
  selected: boolean;
  /**
   * At zero the badge is left out. The test is "count > 0" because a bare 0 would be rendered as a
   * child of the View.
   */
  count: number;
  onPress: (filter: FilterTypes) => void;
}) {
  // Held under a capitalised name, since JSX takes a lowercase tag for a built-in element.
  const Icon = FILTER_ICONS[filter];
  // The count is drawn over the chip beside its button, so that the button's name is its filter alone.
  return (
    <View style={styles.chip}>
      <Pressable
        style={styles.button}
        onPress={() => onPress(filter)}
        testID={TEST_IDS[filter]}
        accessibilityRole="button"
        accessibilityLabel={`Filter by ${FILTER_DISPLAY_NAMES[filter]}`}
        {...pressedState(selected)}
      >
        <View style={styles.iconBox}>
          <Icon selected={selected} size={ICON_SIZE} />
        </View>
        <Text size="xSmall" maxFontSizeMultiplier={1.2} style={styles.title}>
          {filter}
        </Text>
      </Pressable>
      {count > 0 && (
        <View style={styles.badgeBox} pointerEvents="none">
          <CountBadge count={count} style={styles.badge} testID={`${TEST_IDS[filter]}.count`} />
        </View>
      )}
    </View>
  );
}

/** The four filters in a row, each with its number of matches. */
export const FilterBar = memo(function FilterBar({
  selection,
  matchList,
  onToggle,
}: {
  /**
   * A filter may be missing from the selection, as in the screen's initial empty object, so only a
   * strict true counts as selected.
   */
  selection: FilterSelection;
  matchList: MatchList;
  /**
   * Should keep its identity between draws, or memo cannot skip redrawing the bar while the user
   * types.
   */
  onToggle: (filter: FilterTypes) => void;
}) {
  return (
    <View style={styles.bar} testID="searchScreen.filtersBar">
      {FILTER_ORDER.map((filter) => (
        <FilterChip
          key={filter}
          filter={filter}
          selected={selection[filter] === true}
          count={matchList[filter]}
          onPress={onToggle}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingHorizontal: 10, paddingTop: 12, paddingBottom: 4 },
  chip: { flex: 1, alignItems: 'center' },
  button: { alignSelf: 'stretch', alignItems: 'center' },
  iconBox: { width: ICON_SIZE, height: ICON_SIZE },
  // Over the icon box: the chip's top centre, as wide as the icon.
  badgeBox: { position: 'absolute', top: 0, left: '50%', marginLeft: -ICON_SIZE / 2, width: ICON_SIZE },
  // A one-digit badge (16 wide) centred 16 right of the icon's centre line, over its upper right.
  badge: { position: 'absolute', left: ICON_SIZE / 2 + 16 - BADGE_MIN_WIDTH / 2, top: -6 },
  title: { marginTop: 4, color: Colors.PURPLE, textAlign: 'center' },
});
