/*
 * Draws horizontal bars for measured values, singly or as a prospect and agent pair.
 * ComparisonBars settles the maximum and hands it to two MetricBarRow rows; each row turns its
 * value into a fill through barFill and prints the value itself through displayNumber. ProgressBar
 * clamps the fill last, so a figure beyond the scale is still printed in full beside a bar that
 * stops at its end.
 */
import { StyleSheet, View } from 'react-native';

import { Colors, Text } from '../../../theme';

/** A whole number as it is; any other to one decimal, halves rounding up (43.25 gives 43.3). */
export function displayNumber(value: number): number {
  if (Number.isInteger(value)) return value;
  // Through twelve significant digits first, so that 1.15 × 10 (11.4999…) still rounds as 11.5.
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

/** How much of the bar a value fills, in percent. */
export function barFill(value: number, percent: boolean, maximum: number): number {
  if (percent) return value;
  // A count of 3 out of 8 fills 37.5. A maximum of 0 would divide by zero, so the value is
  // returned as it is: two counts of 0 give two empty bars.
  return maximum !== 0 ? displayNumber((value / maximum) * 100) : value;
}

export function ProgressBar({ color, value, testID }: { color: string; value: number; testID?: string }) {
  // Held between 0 and 100, so 130 draws as "100%" and -5 as "0%".
  const width = `${Math.min(100, Math.max(0, value))}%` as const;
  return (
    <View style={styles.track}>
      <View style={[styles.fill, { width, backgroundColor: color }]} testID={testID} />
    </View>
  );
}

export interface MetricBarRowProps {
  value: number;
  title: string;
  color: string;
  percent: boolean;
  /**
   * What a full bar amounts to; barFill reads it only when percent is false.
   */
  maximum: number;
  testID?: string;
}

export function MetricBarRow({ value, title, color, percent, maximum, testID }: MetricBarRowProps) {
  return (
    <View style={styles.row} testID={testID}>
      <Text size="medium" maxFontSizeMultiplier={1.2} style={styles.title}>
        {title}
      </Text>
      <View style={styles.bar}>
        <ProgressBar color={color} value={barFill(value, percent, maximum)} testID={testID && `${testID}.bar`} />
      </View>
      <Text bold size="medium" maxFontSizeMultiplier={1.2} style={styles.value} testID={testID && `${testID}.value`}>
        {`${displayNumber(value)}${percent ? '%' : ''}`}
      </Text>
    </View>
  );
}

export interface ComparisonBarsProps {
  prospect: number;
  agent: number;
  percent: boolean;
  testID?: string;
}

/** Prospect against agent; counts split the bar between the two. */
export function ComparisonBars({ prospect, agent, percent, testID }: ComparisonBarsProps) {
  // Counts share one maximum, so 3 and 5 fill 37.5 and 62.5 of their bars. Percentages are each
  // measured against 100 and leave the maximum unread.
  const maximum = percent ? 0 : prospect + agent;
  return (
    <View testID={testID}>
      <MetricBarRow
        title="Prospect"
        color={Colors.PURPLE}
        value={prospect}
        percent={percent}
        maximum={maximum}
        testID={testID && `${testID}.prospect`}
      />
      <MetricBarRow
        title="Agent"
        color={Colors.BLUE}
        value={agent}
        percent={percent}
        maximum={maximum}
        testID={testID && `${testID}.agent`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 2 },
  title: { flex: 2.4 },
  bar: { minWidth: '43%', paddingTop: 4 },
  value: { flex: 1.8, textAlign: 'right' },
  track: { height: 9, width: '100%', borderRadius: 7.5, backgroundColor: Colors.LIGHTER_GREY, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 7.5 },
});
