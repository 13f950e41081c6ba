/*
 * Draws a small badge on a post whose list of set records has entries, and nothing when that list
 * is missing or empty.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useLocale } from '#/core/i18n';
import type { Post } from '#/core/records';

/** "🏆 Personal record" on a post that set one when it was made. */
export function RecordBadge({ post }: { post: Pick<Post, 'id' | 'records_set'> }) {
  const { t } = useLocale();
  if (!post.records_set || post.records_set.length === 0) return null;
  return (
    <Text style={styles.badge} testID={`record-badge-${post.id}`}>
      {t('recordBadge')}
    </Text>
  );
}

/**
 * On iOS a Text clips its background to the rounded corners only with overflow hidden.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: '#fff4d6',
    color: '#7a4b00',
    fontSize: 13,
    fontWeight: '700',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 8,
    overflow: 'hidden',
  },
});
