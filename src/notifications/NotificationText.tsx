import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { NotificationItem } from '#/core/records';
import { useLocale } from '#/core/i18n';
import { addressOf } from '#/core/navigation';
import { colors } from '#/core/theme';
import { linkProps } from '#/platform/focus';

type Props = {
  item: NotificationItem;
  onOpenActor: () => void;
  onOpenWorkout: () => void;
};

// A post id of 0 or none means the notification is not about a post.
export function postIdOf(item: NotificationItem): number {
  const id = Number(item.post_id ?? 0);
  return Number.isFinite(id) && id > 0 ? id : 0;
}

// One run of text, so the sentence wraps as a sentence and the links sit inside it.
export function NotificationText({ item, onOpenActor, onOpenWorkout }: Props) {
  const { t } = useLocale();

  // Links to the person's and the post's addresses: Enter opens them, as a new tab can.
  const actor = (
    <Text style={styles.link} {...linkProps(addressOf('UserProfile', { userId: String(item.actor_id) }), onOpenActor)}>
      {item.actor_username}
    </Text>
  );
  const postId = postIdOf(item);
  const workout = postId > 0 ? (
    <Text style={styles.link} {...linkProps(addressOf('PostDetail', { postId: String(postId) }), onOpenWorkout)}>
      {t('notifWorkout')}
    </Text>
  ) : (
    <Text>{t('notifWorkout')}</Text>
  );

  if (item.type === 'like' || item.type === 'comment') {
    return (
      <Text style={styles.sentence}>
        {actor}
        {t(item.type === 'like' ? 'notifLikeMiddle' : 'notifCommentMiddle')}
        {workout}
      </Text>
    );
  }
  // The server sends "follow"; anything it may add later reads the same way.
  return (
    <Text style={styles.sentence}>
      {actor}
      {t('notifFollowSuffix')}
    </Text>
  );
}

const styles = StyleSheet.create({
  sentence: { color: colors.ink, fontSize: 15, lineHeight: 21 },
  link: { color: colors.brand, fontWeight: '700' },
});
