import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import type { UserSummary } from '#/core/records';
import { colors } from '#/core/theme';
import { MIN_TOUCH, touchSlop } from '#/core/touchTarget';
import { toggleProps } from '#/platform/focus';

type Props = {
  user: UserSummary;
  busy: boolean;
  onOpen: () => void;
  onToggleFollow: () => void;
  /** A button in place of the follow button (the blocked list's Unblock). */
  action?: { label: string; onPress: () => void };
};

// A follower or following row; the card opens the profile, the button only follows. The two are
// siblings, not one inside the other, so each is its own control for a screen reader.
export function UserRow({ user, busy, onOpen, onToggleFollow, action }: Props) {
  const { t } = useLocale();
  const following = !!user.is_following;
  const initial = Array.from(user.username ?? '')[0]?.toUpperCase() ?? '';

  return (
    <View style={styles.card} testID={`user-row-${user.user_id}`}>
      <Pressable
        style={styles.open}
        onPress={onOpen}
        accessibilityRole="button"
        testID={`user-row-open-${user.user_id}`}
      >
      {user.avatar_url ? (
        <Image source={{ uri: user.avatar_url }} style={styles.avatar} />
      ) : (
        <View style={[styles.avatar, styles.avatarFallback]}>
          <Text style={styles.avatarLetter} aria-hidden importantForAccessibility="no">
            {initial}
          </Text>
        </View>
      )}
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>
          {user.username}
        </Text>
        <Text style={styles.handle}>{`@${user.handle}`}</Text>
      </View>
      </Pressable>
      {action ? (
        <Pressable
          onPress={() => {
            if (!busy) action.onPress();
          }}
          accessibilityRole="button"
          accessibilityState={{ busy, disabled: busy }}
          accessibilityLabel={action.label}
          hitSlop={BUTTON_SLOP}
          style={[styles.button, styles.buttonFollowing]}
          testID={`user-action-${user.user_id}`}
        >
          {busy ? <ActivityIndicator size="small" color={colors.slate} /> : <Text style={[styles.buttonLabel, styles.labelFollowing]}>{action.label}</Text>}
        </Pressable>
      ) : user.is_own ? null : (
        <Pressable
          // Busy, the button still takes the touch, so a press on it never reaches the row.
          onPress={() => {
            if (!busy) onToggleFollow();
          }}
          {...toggleProps(following)}
          aria-busy={busy}
          // One name whatever the state; the state says whether the user follows.
          accessibilityLabel={t('follow')}
          hitSlop={BUTTON_SLOP}
          style={[styles.button, following ? styles.buttonFollowing : styles.buttonFollow]}
          testID={`follow-${user.user_id}`}
        >
          {busy ? (
            <ActivityIndicator size="small" color={following ? colors.slate : '#FFFFFF'} />
          ) : (
            <Text style={[styles.buttonLabel, following ? styles.labelFollowing : styles.labelFollow]}>
              {following ? t('following') : t('follow')}
            </Text>
          )}
        </Pressable>
      )}
    </View>
  );
}

/**
 * Matches `minWidth` and `minHeight` of the `button` style below; change them together, or the
 * touch area no longer fits the drawn size.
 */
const BUTTON_SLOP = touchSlop(104, 36);

const styles = StyleSheet.create({
  // Short of room the button goes under the name instead of squeezing it to nothing.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginHorizontal: 16,
    marginBottom: 10,
  },
  open: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  avatarFallback: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: '#FFFFFF', fontWeight: '700', fontSize: 19 },
  body: { flex: 1, minWidth: 0 },
  name: { color: colors.ink, fontSize: 16, fontWeight: '700' },
  handle: { color: colors.mutedText, fontSize: 13, marginTop: 2 },
  button: {
    marginLeft: 'auto',
    minWidth: 104,
    minHeight: MIN_TOUCH - 4,
    paddingHorizontal: 14,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  buttonFollow: { backgroundColor: colors.brand, borderColor: colors.brand },
  buttonFollowing: { backgroundColor: colors.canvas, borderColor: colors.border },
  buttonLabel: { fontSize: 14, fontWeight: '700' },
  labelFollow: { color: '#FFFFFF' },
  labelFollowing: { color: colors.slate },
});
