/*
 * Draws one notification as a card: the actor's avatar at the left, then an optional unread mark,
 * the sentence and the age. It holds no state and does no navigation itself; presses go out
 * through the two callbacks. The avatar and the name inside NotificationText share one of them, so
 * both lead to the same place. Whether the card looks unread depends on the item alone, not on the
 * badge count.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import type { NotificationItem } from '#/core/records';
import { colors } from '#/core/theme';

import { NotificationText } from './NotificationText';

type Props = {
  item: NotificationItem;
  onOpenActor: () => void;
  onOpenWorkout: () => void;
};

/**
 * The screen's tests compare an unread row against this exact colour, so a change here has to be
 * made there too.
 */
const UNREAD_BACKGROUND = '#EAF5EF';

export function NotificationRow({ item, onOpenActor, onOpenWorkout }: Props) {
  const { t } = useLocale();
  const unread = !item.is_read;
  // Array.from splits by code point, so a name that starts with an emoji gives the whole emoji
  // rather than half a surrogate pair. "anna" gives "A"; a missing or empty name gives an empty
  // string, and the fallback circle then stays blank.
  const initial = Array.from(item.actor_username ?? '')[0]?.toUpperCase() ?? '';

  return (
    <View style={[styles.card, unread && styles.unread]} testID={`notification-${item.id}`}>
      <Pressable onPress={onOpenActor} accessibilityRole="button" accessibilityLabel={item.actor_username} hitSlop={4}>
        {item.actor_avatar_url ? (
          <Image source={{ uri: item.actor_avatar_url }} style={styles.avatar} />
        ) : (
          <View style={[styles.avatar, styles.avatarFallback]}>
            <Text style={styles.avatarLetter}>{initial}</Text>
          </View>
        )}
      </Pressable>
      <View style={styles.body}>
        {/* Said in words first, not only by the row's tint. */}
        {unread ? (
          <Text style={styles.newMark} testID="notification-new">
            {t('notifUnread')}
          </Text>
        ) : null}
        <NotificationText item={item} onOpenActor={onOpenActor} onOpenWorkout={onOpenWorkout} />
        <Text style={styles.time}>{item.time_ago}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    padding: 12,
    marginHorizontal: 16,
    marginBottom: 10,
  },
  unread: { borderColor: colors.brand, backgroundColor: UNREAD_BACKGROUND },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarFallback: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: '#FFFFFF', fontWeight: '700', fontSize: 17 },
  body: { flex: 1, gap: 4 },
  time: { color: colors.mutedText, fontSize: 12 },
  newMark: { alignSelf: 'flex-start', color: colors.brandDark, fontSize: 12, fontWeight: '800', textTransform: 'uppercase', letterSpacing: 0.5 },
});
