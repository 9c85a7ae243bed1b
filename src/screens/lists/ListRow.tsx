import { memo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { Colors, currentState } from '../../theme';
import { noteRowRender } from './rowRenders';

/**
 * Called as a plain function and not mounted as a component, so a hook used directly in one would
 * belong to the row. Hooks go into a component that it returns.
 */
export type RenderRowPart<T> = (item: T, index: number) => ReactNode;

export interface ListRowProps<T> {
  item: T;
  index: number;
  rowKey: string;
  renderPrimaryContent: RenderRowPart<T>;
  renderSecondaryContent?: RenderRowPart<T>;
  /**
   * A control of its own in the row's lower right corner (a call's download button): drawn beside
   * the row's button rather than inside it, so that each is a control of its own.
   */
  renderAccessory?: RenderRowPart<T>;
  Icon?: RenderRowPart<T>;
  /**
   * Used only when no Icon function is given.
   */
  iconSrc?: ImageSourcePropType;
  onPress?: (item: T, index: number) => void;
  active?: boolean;
  disabled?: boolean;
  /** Taller margins above and below the icon. */
  tall?: boolean;
}

const ICON_SIZE = 30;

// In the browser each row carries its key as the attribute data-row-key, by which tests find it.
const rowData = (rowKey: string) => ({ dataSet: { rowKey } }) as object;

function ListRowView<T>({
  item,
  index,
  rowKey,
  renderPrimaryContent,
  renderSecondaryContent,
  renderAccessory,
  Icon,
  iconSrc,
  onPress,
  active = false,
  disabled = false,
  tall = false,
}: ListRowProps<T>) {
  noteRowRender(rowKey);
  const icon = Icon ? Icon(item, index) : iconSrc ? <Image source={iconSrc} style={styles.picture} /> : null;
  const accessory = renderAccessory?.(item, index);
  return (
    <View style={styles.slot}>
      <Pressable
        {...rowData(rowKey)}
        accessibilityRole="button"
        {...currentState(active)}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onPress ? () => onPress(item, index) : undefined}
        style={[styles.card, active && styles.active]}
      >
        {icon !== null && <View style={[styles.iconBox, tall && styles.tallIcon]}>{icon}</View>}
        <View style={[styles.primary, icon === null && styles.noIcon]}>{renderPrimaryContent(item, index)}</View>
        {renderSecondaryContent && <View style={styles.secondary}>{renderSecondaryContent(item, index)}</View>}
      </Pressable>
      {accessory != null && <View style={styles.accessory}>{accessory}</View>}
    </View>
  );
}

/** One white card of a row list: icon, main content and, when given, a right-hand part. */
export const ListRow = memo(ListRowView) as typeof ListRowView;

const styles = StyleSheet.create({
  slot: { marginHorizontal: 10, marginBottom: 5 },
  card: {
    flexDirection: 'row',
    paddingRight: 12,
    backgroundColor: Colors.WHITE,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Colors.WHITE,
  },
  active: { borderColor: Colors.PURPLE },
  // Where the right-hand part's room for it lies: inside the card's border and padding.
  accessory: { position: 'absolute', right: 13, bottom: 13 },
  iconBox: {
    alignSelf: 'flex-start',
    marginVertical: 16,
    marginHorizontal: 12,
    backgroundColor: Colors.WHITE,
    borderRadius: 6,
  },
  tallIcon: { marginVertical: 26 },
  picture: { width: ICON_SIZE, height: ICON_SIZE },
  primary: { flex: 1, justifyContent: 'center', paddingVertical: 12 },
  noIcon: { paddingLeft: 12 },
  secondary: { alignSelf: 'stretch', alignItems: 'flex-end', paddingVertical: 12, marginLeft: 8 },
});
