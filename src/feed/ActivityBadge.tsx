/*
 * Draws an activity's emoji and label as a one-line pill, and can hide itself from screen readers
 * while staying visible.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { activityEmoji } from '#/core/activity';
import { Pictograph } from '#/core/Pictograph';
import { colors } from '#/core/theme';

type Props = {
  activityType: string;
  activityLabel: string;
  activityEmoji?: string | null;
  /** Drawn only: the text beside it names the type already. */
  hidden?: boolean;
};

/**
 * The `activityEmoji` prop is renamed because it would shadow the imported function of that name,
 * which is called with it. `hidden` sets both the web's `aria-hidden` and Android's property,
 * which covers the nested text too.
 */
export const ActivityBadge = memo(function ActivityBadge({ activityType, activityLabel, activityEmoji: serverEmoji, hidden = false }: Props) {
  return (
    <View style={styles.pill} {...(hidden ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' as const } : null)}>
      <Text style={styles.text} numberOfLines={1}>
        <Pictograph>{activityEmoji(activityType, serverEmoji)}</Pictograph>
        {` ${activityLabel}`}
      </Text>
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
