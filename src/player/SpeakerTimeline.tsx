/*
 * Draws coloured spans for the stretches in which each speaker talks. The spans are placed in
 * percentages of their row, so nothing has to be measured and a change of width needs no new
 * render. The expanded flag decides both the thickness and whether speakers get rows of their own
 * or share one.
 */
import { memo } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';

import type { Speaker, SpeakerMap } from '../calls';

const EXPANDED_THICKNESS = 15;
const COLLAPSED_THICKNESS = 5;

/**
 * Clamps before formatting: 0.25 becomes '25%' and 1.2 becomes '100%'. A timing that ends before
 * it starts gets a width of '0%' instead of a negative one.
 */
const percent = (fraction: number): DimensionValue => `${Math.min(Math.max(fraction, 0), 1) * 100}%`;

/**
 * Returns bare, absolutely positioned spans, so the caller has to wrap them in a row with a
 * height. Half the thickness as radius gives round ends.
 */
function Intervals({ speaker, thickness }: { speaker: Speaker; thickness: number }) {
  return (
    <>
      {speaker.timings.map((timing, index) => (
        <View
          key={index}
          style={[
            styles.interval,
            {
              left: percent(timing.startPct),
              width: percent(timing.endPct - timing.startPct),
              borderRadius: thickness / 2,
              backgroundColor: speaker.color,
            },
          ]}
        />
      ))}
    </>
  );
}

/**
 * Who speaks when, in each speaker's colour, over the bars: one row per speaker when expanded,
 * all speakers on one centred line otherwise.
 */
export const SpeakerTimeline = memo(function SpeakerTimeline({
  speakerData,
  expanded,
}: {
  speakerData: SpeakerMap;
  expanded: boolean;
}) {
  const thickness = expanded ? EXPANDED_THICKNESS : COLLAPSED_THICKNESS;
  // A Map yields its values in insertion order, which sets the order of the rows. On the shared
  // line it also decides which colour is on top where speakers overlap: the later one.
  const speakers = [...speakerData.values()];
  if (expanded) {
    return (
      <View style={[styles.fill, styles.rows, { paddingVertical: thickness }]} testID="audioPlayer.speakerTimeline">
        {speakers.map((speaker) => (
          <View key={speaker.name} style={[styles.row, { height: thickness }]}>
            <Intervals speaker={speaker} thickness={thickness} />
          </View>
        ))}
      </View>
    );
  }
  return (
    <View style={[styles.fill, styles.centred]} testID="audioPlayer.speakerTimeline">
      <View style={[styles.row, { height: thickness }]}>
        {speakers.map((speaker) => (
          <Intervals key={speaker.name} speaker={speaker} thickness={thickness} />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  rows: { justifyContent: 'space-evenly' },
  centred: { justifyContent: 'center' },
  row: { alignSelf: 'stretch' },
  interval: { position: 'absolute', top: 0, bottom: 0 },
});
