/*
 * Shows a workout's splits as a table of length, time and pace, or speed for cycling. fastestSplit
 * works on the same array the rows are drawn from, so the index it returns picks the highlighted
 * row directly. Its result also decides whether the legend under the table appears.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import type { Split } from '#/core/records';
import { colors } from '#/core/theme';
import { formatDuration, formatPace, formatSpeed } from '#/recording/geometry';

const nb = (text: string) => text.replace(/ /g, '\u00A0');

/** The part's length: "1", "2", … for whole kilometres, "0.45" for the shorter last part. */
function partLabel(split: Split, index: number): string {
  // A part of 1 km or more is named by its position, so the third one reads "3"; a shorter one
  // shows its own length, 0.45 km as "0.45".
  return split.km >= 1 ? String(index + 1) : split.km.toFixed(2);
}

/** Index of the part with the best pace; none when there is nothing to compare. */
export function fastestSplit(splits: readonly Split[]): number {
  // -1 matches no row index, so the caller then highlights nothing and leaves out the legend.
  if (splits.length < 2) return -1;
  let best = -1;
  splits.forEach((s, i) => {
    // A last part of under 500 m says little about pace and is not marked.
    if (s.km < 0.5) return;
    // Compares seconds per kilometre, so parts of unequal length compete fairly: 140 s over 0.5 km
    // is 280 and beats 300 s over 1 km. The strict comparison keeps the earlier part on a tie.
    if (best < 0 || s.seconds / s.km < splits[best].seconds / splits[best].km) best = i;
  });
  // Still -1 when every part was under 0.5 km.
  return best;
}

/** Time and pace (speed for rides) of each kilometre, the fastest one marked. */
export function SplitsTable({ splits, activityType }: { splits: readonly Split[] | undefined; activityType: string }) {
  const { t } = useLocale();
  if (!splits || splits.length === 0) return null;
  const fastest = fastestSplit(splits);
  const cycling = activityType === 'cycling';
  return (
    <View style={styles.table} testID="splits">
      <Text style={styles.title}>{t('splitsTitle')}</Text>
      <View style={[styles.row, styles.head]}>
        <Text style={[styles.cell, styles.km, styles.headText]}>{t('splitsKm')}</Text>
        <Text style={[styles.cell, styles.headText]}>{t('splitsTime')}</Text>
        <Text style={[styles.cell, styles.headText, styles.right]}>{cycling ? t('trackSpeed') : t('splitsPace')}</Text>
      </View>
      {splits.map((s, i) => {
        const best = i === fastest;
        const metres = s.km * 1000;
        // Rounded once and used for both the time and the pace, so the two cells agree.
        // fastestSplit compares the unrounded seconds, so two rows can show the same pace while
        // only one is marked.
        const seconds = Math.round(s.seconds);
        return (
          <View
            key={i}
            style={[styles.row, best && styles.bestRow]}
            testID={`split-${i}`}
            accessibilityLabel={best ? `${partLabel(s, i)} ${t('splitsKm')}, ${t('splitsFastest')}` : undefined}
          >
            <Text style={[styles.cell, styles.km, best && styles.bestText]}>{partLabel(s, i)}</Text>
            <Text style={[styles.cell, best && styles.bestText]}>{formatDuration(seconds)}</Text>
            <Text style={[styles.cell, styles.right, best && styles.bestText]}>
              {best ? '⚡\u00A0' : ''}
              {nb(cycling ? formatSpeed(metres, seconds) : formatPace(metres, seconds))}
            </Text>
          </View>
        );
      })}
      {fastest >= 0 ? <Text style={styles.legend}>{`⚡ ${t('splitsFastest')}`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { marginTop: 12, marginBottom: 4 },
  title: { color: colors.ink, fontSize: 15, fontWeight: '700', marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 6, borderRadius: 8 },
  head: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border, borderRadius: 0 },
  headText: { color: colors.slate, fontSize: 12, fontWeight: '700', textTransform: 'uppercase' },
  cell: { flex: 1, color: colors.ink, fontSize: 15, fontVariant: ['tabular-nums'] },
  km: { flex: 0.6 },
  right: { textAlign: 'right' },
  bestRow: { backgroundColor: '#f3f9d2' },
  bestText: { fontWeight: '800', color: colors.brandDark },
  legend: { color: colors.slate, fontSize: 12, marginTop: 6 },
});
