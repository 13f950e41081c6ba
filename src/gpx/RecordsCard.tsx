/*
 * Renders a list of personal records as a card with one row each, in the order the caller passes
 * them. Whether a row counts as timed decides its label, its main value and whether a pace stands
 * underneath. The format helpers from geometry get raw metres and seconds, and what they return
 * passes through nb before display. With no records the component renders nothing.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import type { PersonalRecord } from '#/core/records';
import { Pictograph } from '#/core/Pictograph';
import { colors } from '#/core/theme';
import { headingProps } from '#/platform/focus';
import { ACTIVITY_EMOJIS } from '#/core/activity';
import { formatDistance, formatDuration, formatPace } from '#/recording/geometry';

const nb = (text: string) => text.replace(/ /g, '\u00A0');

/** "5 km", "21.1 km": the record's distance as a runner names it. */
function distanceName(m: number): string {
  const km = m / 1000;
  // Whole kilometres print bare and others get one decimal: 5000 m gives "5", 21097.5 m gives
  // 21.0975 and so "21.1".
  return `${Number.isInteger(km) ? String(km) : km.toFixed(1)}\u00A0km`;
}

/** The profile's "Records" card: best times first, then the longest route of each GPS type. */
export function RecordsCard({ records }: { records: readonly PersonalRecord[] | undefined }) {
  // The hook runs before the early return, so the order of hooks stays the same when records
  // arrive on a later render.
  const { t } = useLocale();
  if (!records || records.length === 0) return null;
  return (
    <View style={styles.card} testID="records-card">
      <Text style={styles.title} {...headingProps(2)}>
        <Pictograph>🏆</Pictograph>
        {` ${t('recordsTitle')}`}
      </Text>
      {records.map((r) => {
        const emoji = ACTIVITY_EMOJIS[r.activity_type] ?? '🏃';
        // A longest record shows its distance even when it carries a time. The casts below rely on
        // this check, since timed is true only when seconds is defined.
        const timed = r.seconds !== undefined && r.kind !== 'longest';
        const name = timed ? distanceName(r.distance_m) : t('recordsLongest');
        const value = timed ? formatDuration(Math.round(r.seconds as number)) : formatDistance(Math.round(r.distance_m));
        return (
          <View key={`${r.activity_type}.${r.kind}`} style={styles.row} testID={`record-${r.activity_type}.${r.kind}`}>
            <Text style={styles.name}>{`${emoji} ${name}`}</Text>
            <View style={styles.values}>
              <Text style={styles.value}>{nb(value)}</Text>
              {timed ? <Text style={styles.pace}>{nb(formatPace(r.distance_m, r.seconds as number))}</Text> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 14, marginTop: 12 },
  title: { color: colors.ink, fontSize: 16, fontWeight: '800', marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 7, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, gap: 12 },
  name: { color: colors.ink, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  values: { alignItems: 'flex-end' },
  value: { color: colors.ink, fontSize: 16, fontWeight: '800', fontVariant: ['tabular-nums'] },
  pace: { color: colors.slate, fontSize: 12, fontVariant: ['tabular-nums'] },
});
