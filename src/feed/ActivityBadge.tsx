/*
 * Draws a small rounded pill holding a post's activity emoji and label, cut to a single line when
 * room is short.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { activityEmoji } from '#/core/activity';
import { colors } from '#/core/theme';

type Props = { activityType: string; activityLabel: string; activityEmoji?: string | null };

/**
 * The emoji prop is renamed on the way in because activityEmoji is also the imported function
 * called below, which the prop would otherwise hide.
 */
export const ActivityBadge = memo(function ActivityBadge({ activityType, activityLabel, activityEmoji: serverEmoji }: Props) {
  return (
    <View style={styles.pill}>
      <Text style={styles.text} numberOfLines={1}>{`${activityEmoji(activityType, serverEmoji)} ${activityLabel}`}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: '#eaf5ef',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  text: { color: colors.brandDark, fontSize: 13, fontWeight: '600' },
});
