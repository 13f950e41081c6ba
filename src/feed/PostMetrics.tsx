import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PostMetric } from '#/core/records';
import { colors } from '#/core/theme';

const RULE = StyleSheet.hairlineWidth;

/**
 * Each cell is as wide as its label and value need (72 to 140), so on a narrow card whole cells
 * move to the next row instead of breaking a word or a value. Every cell carries a rule on its
 * left; the strip is shifted left under a clip by the rule's width, which hides the rule of each
 * row's first cell, so rules stand only between neighbours on a row.
 */
export const PostMetrics = memo(function PostMetrics({ metrics }: { metrics: readonly PostMetric[] | undefined }) {
  if (!metrics || metrics.length === 0) return null;
  return (
    <View style={styles.clip} testID="post-metrics">
      <View style={styles.row}>
        {metrics.map((m, i) => (
          <View key={`${i}-${m.label}`} style={styles.cell}>
            <Text style={styles.label} numberOfLines={2}>
              {m.label}
            </Text>
            <Text style={styles.val} numberOfLines={1} testID="metric-val">
              {m.val}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', marginBottom: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, marginLeft: -RULE },
  cell: {
    flexGrow: 1,
    minWidth: 72,
    maxWidth: 140,
    paddingHorizontal: 8,
    borderLeftWidth: RULE,
    borderLeftColor: colors.border,
  },
  label: { color: colors.mutedText, fontSize: 11, fontWeight: '600', letterSpacing: 0.3, textTransform: 'uppercase' },
  val: { color: colors.ink, fontSize: 17, fontWeight: '700', marginTop: 2 },
});
