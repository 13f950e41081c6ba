/*
 * Shows the workouts the server refused, each as one line of facts with the server's reason under
 * it. RefusalList takes the list from its caller and keeps no state; workoutLine builds the facts
 * in the current language. An empty list still draws the box and its title.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { activityEmoji } from '#/core/activity';
import { useLocale } from '#/core/i18n';
import { fillSlot, numbersKeptWithWords } from '#/core/textFormat';
import { colors } from '#/core/theme';

import { parseIsoTime } from './isoTime';
import type { HealthRefusal } from './types';

const NBSP = '\u00A0';

/** Each number stays with its unit, and the time with its date. */
function workoutLine(refusal: HealthRefusal, t: ReturnType<typeof useLocale>['t']): string {
  // A start time that cannot be parsed becomes an empty part, which the filter below drops, so the
  // line then begins with the minutes.
  const start = parseIsoTime(refusal.startedAt);
  const when = start === null ? '' : new Date(start).toLocaleString().replace(/\s/g, NBSP);
  const parts = [when, fillSlot(t('connectionsMinutes'), 'n', String(refusal.durationMin))];
  // A distance of 0 adds no part. From 1000 m up it is shown in kilometres: 5432 gives 5.43, while
  // 850 stays 850 metres.
  if (refusal.distanceM > 0) {
    parts.push(
      refusal.distanceM >= 1000
        ? fillSlot(t('connectionsKilometres'), 'n', (refusal.distanceM / 1000).toFixed(2))
        : fillSlot(t('connectionsMetres'), 'n', String(refusal.distanceM)),
    );
  }
  // Spaces inside a part become non-breaking before the join, so a narrow screen can wrap the line
  // only around the dots or after the emoji.
  return `${activityEmoji(refusal.activityType)} ${parts.filter((p) => p !== '').map((p) => p.replace(/ /g, NBSP)).join(' · ')}`;
}

/** The workouts the last sync could not import because the server refused them, in its words. */
export function RefusalList({ refusals }: { refusals: readonly HealthRefusal[] }) {
  const { t } = useLocale();
  return (
    <View style={styles.box} testID="connections-refusals">
      <Text style={styles.title}>{t('connectionsRefusedTitle')}</Text>
      {refusals.map((r) => (
        <View key={`${r.source}:${r.externalId}`} style={styles.row}>
          <Text style={styles.workout}>{workoutLine(r, t)}</Text>
          <Text style={styles.reason}>{numbersKeptWithWords(r.reason)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 6, gap: 8, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 10 },
  title: { color: colors.ink, fontSize: 14, fontWeight: '700' },
  row: { gap: 2 },
  workout: { color: colors.ink, fontSize: 13, lineHeight: 18 },
  reason: { color: colors.dangerText, fontSize: 13, lineHeight: 18 },
});
