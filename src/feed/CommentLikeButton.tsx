import React, { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import { toggleCommentLike } from '#/core/operations';
import type { Comment } from '#/core/records';
import { countText, fillSlot } from '#/core/textFormat';
import { colors } from '#/core/theme';

// The small comment controls are drawn about 32 × 18; 15 on each side makes them 48 high.
export const HIT_SLOP = { top: 15, bottom: 15, left: 8, right: 8 };

type Props = { comment: Comment; onUpdate: (comment: Comment) => void };

export const CommentLikeButton = memo(function CommentLikeButton({ comment, onUpdate }: Props) {
  const { token } = useAuth();
  const { t } = useLocale();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const liked = comment.liked === true;
  const count = countText(comment.likes_count);

  const onPress = async () => {
    if (!token || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const drawn = comment;
    try {
      const answer = await toggleCommentLike(token, drawn.id);
      onUpdate({ ...drawn, liked: answer.liked, likes_count: answer.likes_count });
    } catch {
      // A failed like leaves the heart as it was.
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={fillSlot(t(liked ? 'postLiked' : 'postLike'), 'n', count)}
      accessibilityState={{ selected: liked, disabled: busy }}
      testID={`comment-like-${comment.id}`}
    >
      <Text style={[styles.text, liked && styles.liked]}>{count !== '0' ? `${liked ? '♥' : '♡'} ${count}` : liked ? '♥' : '♡'}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  text: { color: colors.slate, fontSize: 13, fontWeight: '600' },
  liked: { color: colors.accentText },
});
