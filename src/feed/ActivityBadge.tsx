import React, { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { activityEmoji } from '#/core/activity';
import { colors } from '#/core/theme';

type Props = { activityType: string; activityLabel: string; activityEmoji?: string | null };

export const ActivityBadge = memo(function ActivityBadge({ activityType, activityLabel, activityEmoji: serverEmoji }: Props) {
  return (
    <Text style={styles.pill} numberOfLines={1}>{`${activityEmoji(activityType, serverEmoji)} ${activityLabel}`}</Text>
  );
});

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: '#eaf5ef',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
    color: colors.brandDark,
    fontSize: 13,
    fontWeight: '600',
  },
});
