import React, { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import { toggleCommentLike } from '#/core/operations';
import type { Comment } from '#/core/records';
import { countText, fillSlot } from '#/core/textFormat';
import { colors } from '#/core/theme';
import { busyProps, toggleProps } from '#/platform/focus';

/**
 * The small comment controls (the heart, Reply, "⋯"): the drawn box is the whole touch target, in
 * the browser as on a phone, 44 across and high however small the text in it.
 */
export const commentControl = { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center' } as const;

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
      {...toggleProps(liked)}
      {...busyProps(busy)}
      accessibilityLabel={fillSlot(t('postLike'), 'n', count)}
      testID={`comment-like-${comment.id}`}
      style={commentControl}
    >
      <Text style={[styles.text, liked && styles.liked]}>{count !== '0' ? `${liked ? '♥' : '♡'} ${count}` : liked ? '♥' : '♡'}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  text: { color: colors.slate, fontSize: 13, fontWeight: '600' },
  liked: { color: colors.accentText },
});
