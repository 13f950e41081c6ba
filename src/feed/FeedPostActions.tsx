import React, { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import { distinctKeys } from '#/core/listKeys';
import type { DeleteCommentResult } from '#/core/operations';
import { fetchComments, toggleLike } from '#/core/operations';
import type { Comment, Post } from '#/core/records';
import { countText, fillSlot } from '#/core/textFormat';
import { colors } from '#/core/theme';
import { touchSlop } from '#/core/touchTarget';

import { CommentNode } from './CommentNode';
import { Composer, ReplyHint } from './Composer';
import { withCommentsCount, withLike } from './postUpdates';
import { useCommentComposer } from './useCommentComposer';
import { useCommentMenu } from './useCommentMenu';

const commentKey = (c: Comment) => String(c.id);
// The like and comment counts are drawn about 64 × 32.
const ACTION_SLOP = touchSlop(64, 32);

type Props = {
  post: Post;
  onPostUpdate: (post: Post) => void;
  onOpenProfile: (userId: string) => void;
};

/** Like and comments under a post; the thread is held here, the post by the owner. */
export const FeedPostActions = memo(function FeedPostActions({ post, onPostUpdate, onOpenProfile }: Props) {
  const { t } = useLocale();
  const { token } = useAuth();
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [liking, setLiking] = useState(false);
  // Refs guard taps that land before the disabled state is drawn, and give answers the newest post.
  const likingRef = useRef(false);
  const latestPost = useRef(post);
  useLayoutEffect(() => {
    latestPost.current = post;
  }, [post]);
  const { comments, setComments, text, setText, sending, replyTarget, setReplyTarget, onSend, onUpdateComment, onReply, sentId } = useCommentComposer(
    token,
    post.id,
    (answer) => onPostUpdate(withCommentsCount(latestPost.current, answer)),
  );

  const onLike = async () => {
    if (!token || likingRef.current) return;
    likingRef.current = true;
    setLiking(true);
    try {
      const answer = await toggleLike(token, post.id);
      onPostUpdate(withLike(latestPost.current, answer));
    } catch {
      // Dropped: the heart stays as it was.
    } finally {
      likingRef.current = false;
      setLiking(false);
    }
  };

  const postId = post.id;
  const loadComments = useCallback(async () => {
    setLoading(true);
    try {
      setComments(await fetchComments(token ?? '', postId));
    } catch {
      setComments([]);
    } finally {
      setLoading(false);
    }
  }, [token, postId, setComments]);

  const onTree = useCallback(
    (answer: DeleteCommentResult) => {
      setComments(answer.comments);
      onPostUpdate(withCommentsCount(latestPost.current, answer));
    },
    [setComments, onPostUpdate],
  );
  const commentMenu = useCommentMenu(post.user_id, onTree, loadComments);

  const toggleComments = () => {
    if (open) {
      setOpen(false);
      return;
    }
    setOpen(true);
    void loadComments();
  };

  return (
    <View>
      <View style={styles.row}>
        <Pressable
          onPress={onLike}
          disabled={liking}
          accessibilityRole="button"
          accessibilityLabel={fillSlot(t(post.liked ? 'postLiked' : 'postLike'), 'n', countText(post.likes_count))}
          accessibilityState={{ selected: post.liked, disabled: liking }}
          testID={`post-like-${post.id}`}
          hitSlop={ACTION_SLOP}
          style={styles.action}
        >
          <Text style={styles.actionText}>
            <Text style={post.liked ? styles.liked : undefined}>{post.liked ? '♥' : '♡'}</Text>
            {` ${countText(post.likes_count)}`}
          </Text>
        </Pressable>
        <Pressable
          onPress={toggleComments}
          accessibilityRole="button"
          accessibilityLabel={`${t('commentsTitle')}, ${countText(post.comments_count)}`}
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          testID={`post-comments-${post.id}`}
          hitSlop={ACTION_SLOP}
          style={styles.action}
        >
          <Text style={[styles.actionText, open && styles.open]}>{`💬 ${countText(post.comments_count)}`}</Text>
        </Pressable>
      </View>
      {open ? (
        <View style={styles.thread} testID={`thread-${post.id}`}>
          {loading ? (
            <ActivityIndicator size="small" color={colors.brand} style={styles.spinner} />
          ) : comments.length === 0 ? (
            <Text style={styles.empty}>{t('commentsEmpty')}</Text>
          ) : (
            distinctKeys(comments, commentKey).map((key, i) => (
              <CommentNode
                key={key}
                comment={comments[i]}
                depth={0}
                onOpenProfile={onOpenProfile}
                onReply={onReply}
                onUpdate={onUpdateComment}
                menuOf={commentMenu.menuOf}
                sentId={sentId}
              />
            ))
          )}
          {token ? (
            <View style={styles.composer}>
              {replyTarget ? <ReplyHint target={replyTarget} onCancel={() => setReplyTarget(null)} /> : null}
              <Composer value={text} onChangeText={setText} replyTarget={replyTarget} sending={sending} onSend={onSend} sendOnSubmit />
            </View>
          ) : null}
        </View>
      ) : null}
      {commentMenu.element}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 20, paddingTop: 4 },
  action: { paddingVertical: 6 },
  actionText: { color: colors.slate, fontSize: 15, fontWeight: '600' },
  liked: { color: colors.accentText },
  open: { color: colors.ink },
  thread: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, marginTop: 6, paddingTop: 8 },
  spinner: { paddingVertical: 10 },
  empty: { color: colors.mutedText, fontSize: 14, paddingVertical: 8 },
  composer: { marginTop: 8 },
});
