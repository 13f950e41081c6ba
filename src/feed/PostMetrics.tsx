import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PostMetric } from '#/core/records';
import { colors } from '#/core/theme';

export const PostMetrics = memo(function PostMetrics({ metrics }: { metrics: readonly PostMetric[] | undefined }) {
  if (!metrics || metrics.length === 0) return null;
  return (
    <View style={styles.row}>
      {metrics.map((m, i) => (
        <View key={`${i}-${m.label}`} style={[styles.cell, i > 0 && styles.rule]}>
          <Text style={styles.label} numberOfLines={2}>
            {m.label}
          </Text>
          <Text style={styles.val}>{m.val}</Text>
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, marginBottom: 10 },
  cell: { flexGrow: 1, flexBasis: 72, minWidth: 72, maxWidth: 140, paddingHorizontal: 8 },
  rule: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.border },
  // Small enough that a one-word label such as "ДИСТАНЦИЯ" fits a quarter of the card unbroken.
  label: { color: colors.muted, fontSize: 10, fontWeight: '600', letterSpacing: 0.2, textTransform: 'uppercase' },
  val: { color: colors.ink, fontSize: 17, fontWeight: '700', marginTop: 2 },
});
