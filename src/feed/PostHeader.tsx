import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import type { Post } from '#/core/records';
import { colors } from '#/core/theme';
import { PressTarget } from '#/platform/pressTarget';

import { ActivityBadge } from './ActivityBadge';
import { Avatar } from './Avatar';

/** Author, time and activity badge at the top of a post; author taps open the profile. `menu` is the post's "⋯", in the top right corner. */
export function PostHeader({ post, onOpenProfile, menu }: { post: Post; onOpenProfile: (userId: string) => void; menu?: React.ReactNode }) {
  const open = () => onOpenProfile(post.user_id);
  return (
    <View style={[styles.row, menu ? styles.rowBesideMenu : null]}>
      {/* The picture repeats the name beside it: one control for a screen reader, two for a finger. */}
      <Avatar uri={post.avatar_url} name={post.username} size={44} onPress={open} testID={`post-avatar-${post.id}`} />
      <PressTarget onPress={open} accessibilityRole="button" style={styles.who} testID={`post-author-${post.id}`}>
        <Text style={styles.name} numberOfLines={2}>
          {post.username}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {post.time_ago}
        </Text>
      </PressTarget>
      <ActivityBadge activityType={post.activity_type} activityLabel={post.activity_label} activityEmoji={post.activity_emoji} />
      {post.hidden ? <HiddenMark /> : null}
      {/* The "⋯" keeps the top right corner; the rest wraps beside it. */}
      {menu}
    </View>
  );
}

/** On a post only its author still receives: a moderator hid it from everyone else. */
export function HiddenMark() {
  const { t } = useLocale();
  return (
    <Text style={styles.hidden} testID="post-hidden">
      {t('hiddenByModerator')}
    </Text>
  );
}

/** The post's own words: the mood in large type, then the full text. */
export function PostWords({ post }: { post: Post }) {
  return (
    <>
      {post.mood ? <Text style={styles.mood}>{post.mood}</Text> : null}
      {post.text ? <Text style={styles.text}>{post.text}</Text> : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, marginBottom: 10 },
  who: { flex: 1, minWidth: 120 },
  name: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  time: { color: colors.mutedText, fontSize: 12, marginTop: 1 },
  // Room for the menu's 44 across (a whole touch target), which stands in the corner.
  rowBesideMenu: { paddingRight: 46 },
  hidden: { width: '100%', color: colors.dangerText, fontSize: 13, fontWeight: '600' },
  mood: { fontSize: 26, marginBottom: 6 },
  text: { color: colors.ink, fontSize: 15, lineHeight: 21, marginBottom: 10 },
});
