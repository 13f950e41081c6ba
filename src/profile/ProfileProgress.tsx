/*
 * Draws a progress box from server data: a period switch, a large figure, a row of bars, a metric
 * switch and a tile per metric. The chosen period and metric are kept as ids and looked up again
 * on each render, so they survive new data that still has them. A selected bar is kept as a
 * position and is dropped when the period changes or the bars become too few. From these comes one
 * source of figures, the period's totals or one bucket, which feeds the large figure, the range
 * line and the tiles alike.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useChoiceGroup } from '#/core/choiceGroup';
import { useLocale } from '#/core/i18n';
import type { ProgressData } from '#/core/records';
import { useCompactText } from '#/core/textRoom';
import { colors } from '#/core/theme';
import { MIN_TOUCH } from '#/core/touchTarget';
import { headingProps } from '#/platform/focus';

import { barPercents, formatMetric, metricRaw } from './progressMetrics';

export type ProfileProgressProps = { data: ProgressData; title: string };

/** The server's progress by period and metric; a bar picks one bucket for the hero and the tiles. */
export function ProfileProgress({ data, title }: ProfileProgressProps) {
  // Short of room the periods take two to a line and the figures one to a line, whole.
  const compact = useCompactText();
  // The initialiser runs on the first render only, so later data does not move the choice back to
  // the first period. The fixed id stands in when there are no periods, and then nothing is drawn
  // anyway.
  const [periodId, setPeriodId] = useState(() => data.periods[0]?.id ?? 'days');
  const [metricId, setMetricId] = useState(() => data.metrics[0]?.id ?? 'distance');
  // The position of the selected bar in the current period, or null for the totals of the whole
  // period.
  const [selected, setSelected] = useState<number | null>(null);
  const { t } = useLocale();
  const periodChoice = useChoiceGroup({
    values: data.periods.map((p) => p.id),
    selected: periodId,
    onChoose: (id) => {
      // The selection has to go with the period: position 3 would otherwise stay selected and
      // point at an unrelated bucket of the new one.
      setPeriodId(id);
      setSelected(null);
    },
    kind: 'tab',
  });
  // Unlike a new period, a new metric keeps the selected bar, because the buckets stay the same
  // and only the figure read from them changes.
  const metricChoice = useChoiceGroup({ values: data.metrics.map((m) => m.id), selected: metricId, onChoose: setMetricId, kind: 'radio' });

  // An id that new data no longer has falls back to the first period. The result is undefined only
  // when there are no periods at all; the metric below works the same way.
  const period = data.periods.find((p) => p.id === periodId) ?? data.periods[0];
  const metric = data.metrics.find((m) => m.id === metricId) ?? data.metrics[0];
  const buckets = period?.buckets ?? [];

  // New data with fewer bars than the selected position: the selection goes, the totals show.
  if (selected !== null && selected >= buckets.length) setSelected(null);
  // setSelected does not change the value already read in this render, so the range is checked
  // again. With selected at 6 and 4 buckets left, position is null at once, and buckets[6] is not
  // read below.
  const position = selected !== null && selected < buckets.length ? selected : null;

  // This return has to stay below the hooks, which React needs to be called in the same order on
  // each render. It also settles for the code below that period and metric exist.
  if (!data.has_data || !period || !metric) return null;
  const shown = position === null ? period.totals : buckets[position];
  // When no bar is selected and the period has no totals, the whole box stays away, its bars
  // included.
  if (!shown) return null;

  const units = data.units;
  // The || operator passes over empty strings as well as missing values. A selected bucket with
  // the range_label "" and the label "Mon" shows "Mon"; with neither, the line is empty but keeps
  // its minimum height.
  const range =
    position === null ? period.range_label || units?.range_total || '' : shown.range_label || shown.label || '';
  // Worked out for the whole row at once and read by position below, so the result needs one entry
  // per bucket, in the same order.
  const heights = barPercents(buckets.map((b) => metricRaw(b, metric.id)));

  return (
    <View style={styles.box} testID="profile-progress">
      <Text style={styles.title} {...headingProps(2)} accessibilityLabel={title}>
        {title.toUpperCase()}
      </Text>
      <View style={[styles.periods, compact && styles.wrap]} {...periodChoice.group} accessibilityLabel={title}>
        {data.periods.map((p, index) => {
          // Compared with the period in use and not with periodId, so the highlight also lands on
          // the first period when the stored id is gone.
          const active = p.id === period.id;
          return (
            <Pressable
              key={p.id}
              onPress={() => {
                // The same pair of updates as in the choice group's onChoose, so a direct press
                // and a choice made through the group leave the same state.
                setPeriodId(p.id);
                setSelected(null);
              }}
              {...periodChoice.item(index)}
              style={[styles.period, compact && styles.periodCompact, active && styles.periodActive]}
            >
              <Text style={[styles.periodText, active && styles.periodTextActive]} numberOfLines={compact ? undefined : 1}>
                {p.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.hero}>
        <Text style={styles.heroValue} testID="progress-hero">
          {formatMetric(metric.id, shown, units)}
        </Text>
        <Text style={styles.heroLabel}>{metric.label}</Text>
        <Text style={styles.range} testID="progress-range">
          {range}
        </Text>
      </View>
      {buckets.length > 0 ? (
        <View style={styles.bars}>
          {buckets.map((b, i) => {
            // Decides the colour only, since the height comes from heights. Selection wins over
            // value: a selected bucket at zero is drawn in ink, an unselected one in grey.
            const value = metricRaw(b, metric.id);
            // False for each bar while position is null. A press on the selected bar sets null
            // again, which brings back the totals; a press on another bar moves the selection
            // there.
            const isSelected = i === position;
            return (
              <Pressable
                key={`${i}:${b.key}`}
                onPress={() => setSelected((s) => (s === i ? null : i))}
                accessibilityRole="button"
                // The bar's height is its value; a screen reader hears the figure instead.
                accessibilityLabel={`${b.label}: ${formatMetric(metric.id, b, units)}`}
                accessibilityState={{ selected: isSelected }}
                testID={`progress-bar-${i}`}
                style={styles.column}
              >
                <View style={styles.barArea}>
                  <View
                    testID={`progress-bar-fill-${i}`}
                    style={[
                      styles.bar,
                      { height: `${heights[i]}%` },
                      { backgroundColor: isSelected ? colors.ink : value > 0 ? colors.brand : '#dcdfe3' },
                    ]}
                  />
                </View>
                <Text style={[styles.barLabel, isSelected && styles.barLabelSelected]} numberOfLines={1}>
                  {b.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pills} {...metricChoice.group} accessibilityLabel={t('progressMetric')}>
        {data.metrics.map((m, index) => {
          // Only the large figure, its label and the bars follow the active metric. The tiles
          // below show each metric for the same bucket or totals.
          const active = m.id === metric.id;
          return (
            <Pressable
              key={m.id}
              onPress={() => setMetricId(m.id)}
              {...metricChoice.item(index)}
              style={[styles.pill, active && styles.pillActive]}
            >
              <Text style={[styles.pillText, active && styles.pillTextActive]}>{m.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.tiles}>
        {data.metrics.map((m) => (
          <View key={m.id} style={[styles.tile, compact && styles.tileCompact]} testID={`progress-tile-${m.id}`}>
            <Text style={styles.tileValue} numberOfLines={compact ? undefined : 1} adjustsFontSizeToFit={!compact}>
              {formatMetric(m.id, shown, units)}
            </Text>
            <Text style={styles.tileLabel} numberOfLines={2}>
              {m.label}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The fixed height of bars gives barArea a definite height once the label has taken its share, and
 * the percentage heights of the fills are measured against that. Tiles stand three to a line at
 * 33.333%, and the row's margin of -4 cancels their side padding of 4, so the outer texts line up
 * with the rest of the box. In compact use periodCompact sets a basis of 50%, which together with
 * wrap puts two periods on a line.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.card, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 14, marginHorizontal: 16, marginTop: 12 },
  title: { color: colors.mutedText, fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
  periods: { flexDirection: 'row', backgroundColor: colors.canvas, borderRadius: 10, padding: 3, marginTop: 10 },
  // The drawn box is the whole touch target, in the browser as on a phone.
  period: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44, paddingVertical: 6, borderRadius: 8 },
  periodActive: { backgroundColor: colors.card },
  periodText: { color: colors.slate, fontSize: 13, fontWeight: '600' },
  periodTextActive: { color: colors.ink },
  hero: { alignItems: 'center', marginTop: 14 },
  heroValue: { color: colors.ink, fontSize: 30, fontWeight: '800' },
  heroLabel: { color: colors.slate, fontSize: 13, marginTop: 2 },
  range: { color: colors.mutedText, fontSize: 12, marginTop: 2, minHeight: 16 },
  bars: { flexDirection: 'row', height: 130, marginTop: 12, borderBottomWidth: 0 },
  column: { flex: 1, alignItems: 'center' },
  barArea: { flex: 1, width: '100%', justifyContent: 'flex-end', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: colors.border },
  bar: { width: '62%', borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  barLabel: { color: colors.mutedText, fontSize: 10, marginTop: 4 },
  barLabelSelected: { color: colors.ink, fontWeight: '700' },
  pills: { gap: 6, paddingVertical: 12 },
  pill: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 6, borderRadius: 999, backgroundColor: colors.canvas },
  pillActive: { backgroundColor: colors.ink },
  pillText: { color: colors.slate, fontSize: 13, fontWeight: '600' },
  pillTextActive: { color: '#FFFFFF' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  tileCompact: { width: '100%' },
  wrap: { flexWrap: 'wrap' },
  periodCompact: { flexBasis: '50%' },
  tile: { width: '33.333%', paddingHorizontal: 4, paddingVertical: 6 },
  tileValue: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  tileLabel: { color: colors.mutedText, fontSize: 11, marginTop: 2 },
});
