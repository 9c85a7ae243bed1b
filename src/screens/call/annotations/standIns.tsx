/**
 * Stand-ins for the shared call-screen pieces (header, avatar, transcript line) until they are
 * merged; same names and inputs, plainer drawing. Deleted once the real ones land.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatSeconds, useCallContext, type Blurb } from '../../../calls';
import { goBack as topLevelGoBack } from '../../../navigation/topLevel';
import { Colors, Text } from '../../../theme';

/**
 * Also sets the height of the header's row, which comes on top of the safe-area inset.
 */
export const TAB_BAR_HEIGHT = 56;

export interface ScreenHeaderAction {
  /**
   * Called as a plain function, not mounted as a component, so it must not use hooks: they would
   * count as the header's own, and the action's icon is called only when there is an action.
   */
  Icon: () => ReactNode;
  onPress: () => void;
}

export interface ScreenHeaderProps {
  testID: string;
  Icon: () => ReactNode;
  goBack: () => void;
  title: string;
  subtitle?: string;
  action?: ScreenHeaderAction;
  backgroundColor?: string;
}

/**
 * The subtitle decides the title's shape: with one, the title is medium and kept to one line;
 * without one, or with an empty one, it is large and may take two.
 */
export function ScreenHeader({
  testID,
  Icon,
  goBack,
  title,
  subtitle,
  action,
  backgroundColor = Colors.PURPLE,
}: ScreenHeaderProps) {
  // The inset is padding inside the coloured view, so the colour also fills the strip above the
  // row.
  const { top } = useSafeAreaInsets();
  return (
    <View style={{ paddingTop: top, backgroundColor }} testID={testID}>
      <View style={styles.row}>
        <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel="Hide" style={styles.icon}>
          {Icon()}
        </Pressable>
        <View style={styles.titles}>
          <Text bold size={subtitle ? 'medium' : 'large'} numberOfLines={subtitle ? 1 : 2} style={styles.white}>
            {title}
          </Text>
          {subtitle ? (
            <Text numberOfLines={1} style={[styles.white, styles.subtitle]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {action && (
          <Pressable onPress={action.onPress} accessibilityRole="button" accessibilityLabel="Open call actions">
            {action.Icon()}
          </Pressable>
        )}
      </View>
    </View>
  );
}

export interface CallStackHeaderProps {
  Icon?: () => ReactNode;
  goBack?: () => void;
  navigation?: { goBack(): void };
  title?: string;
  subtitle?: string;
  backgroundColor?: string;
  showActions?: boolean;
}

/**
 * Fills whatever the caller leaves out from the call in context. An empty caller name counts as
 * missing, and so does a call that is not there; both give "Unknown Caller". The subtitle joins
 * company and caller title with a dash and drops an absent part together with its dash.
 */
export function CallStackHeader({ Icon, goBack, navigation, title, subtitle, backgroundColor }: CallStackHeaderProps) {
  const { call, company } = useCallContext();
  // The caller's own handler wins, then the given navigator, then the top-level one. The arrow
  // keeps `navigation` as the receiver of its method.
  const back = goBack ?? (navigation ? () => navigation.goBack() : topLevelGoBack);
  return (
    <ScreenHeader
      testID="callDetailsHeader"
      Icon={Icon ?? (() => <Text style={styles.white}>⌄</Text>)}
      goBack={back}
      title={title ?? (call?.callerName || 'Unknown Caller')}
      subtitle={subtitle ?? [company, call?.callerTitle].filter(Boolean).join(' - ')}
      backgroundColor={backgroundColor}
    />
  );
}

export interface InitialsAvatarProps {
  name: string;
  color?: string;
  size?: number;
  testID?: string;
}

/**
 * Takes the first letter of the first and last words: "First Middle Last" gives F, M, L and so
 * "FL". A comma marks the surname as leading, so "Last, First" is reversed and gives "FL" too. An
 * empty name gives an empty text.
 */
function initialsOf(name: string): string {
  const letters = name.match(/\b\w/g) ?? [];
  if (name.includes(',')) letters.reverse();
  // Taken out before the last letter is popped, so a single word yields one letter and not the
  // same one twice.
  const first = letters.shift() ?? '';
  return (first + (letters.pop() ?? '')).toUpperCase();
}

/**
 * A radius as large as the side makes the square a circle at any size. The letters ignore the
 * system's font scaling because the disc does not grow with it.
 */
export function InitialsAvatar({ name, color = Colors.GREY, size = 24, testID }: InitialsAvatarProps) {
  return (
    <View
      testID={testID}
      style={[styles.avatar, { width: size, height: size, borderRadius: size, backgroundColor: color }]}
    >
      <Text allowFontScaling={false} style={styles.initials}>
        {initialsOf(name)}
      </Text>
    </View>
  );
}

export interface BlurbViewProps {
  line: Blurb;
  style?: StyleProp<ViewStyle>;
  onPress?: (line: Blurb) => void;
  isActive?: boolean;
  children?: ReactNode;
  testID?: string;
}

/**
 * The line's timestamp is in milliseconds and is rounded down to whole seconds before formatting:
 * 65900 becomes 65. Without `onPress` the text is not pressable. Children come after the text in
 * the same row.
 */
export function BlurbView({ line, style, onPress, children, testID }: BlurbViewProps) {
  return (
    <View style={[styles.blurb, style]} testID={testID}>
      <View style={styles.speaker}>
        <InitialsAvatar name={line.speaker} color={line.color} />
        <Text size="xSmall" style={styles.time}>
          {formatSeconds(Math.floor(line.timestamp / 1000))}
        </Text>
      </View>
      <Pressable disabled={!onPress} onPress={() => onPress?.(line)} style={styles.text}>
        <Text size="medium">{line.text}</Text>
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: TAB_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18 },
  icon: { marginRight: 12 },
  titles: { flex: 1 },
  white: { color: Colors.WHITE },
  subtitle: { fontSize: 12 },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: 12, color: Colors.WHITE },
  blurb: { flexDirection: 'row' },
  speaker: { width: '15%', alignItems: 'center' },
  time: { color: Colors.N70 },
  text: { flex: 1, marginLeft: 10, paddingRight: 20 },
});
