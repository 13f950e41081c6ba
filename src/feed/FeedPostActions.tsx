/*
 * Draws the like and comment counts under a post and, after the first opening, its comment thread
 * with a composer. No copy of the post is kept as state: a like, a sent comment or a deletion is
 * merged into the newest post and passed up through onPostUpdate, and the new counts come back as
 * props. The comment list belongs to PostThread, which mounts at the first opening and fetches
 * again whenever the opening counter goes up. Server answers can arrive after the post has
 * changed, so they are merged through a ref and not through the post captured at the tap.
 */
import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import { distinctKeys } from '#/core/listKeys';
import type { DeleteCommentResult } from '#/core/operations';
import { fetchComments, toggleLike } from '#/core/operations';
import type { Comment, Post } from '#/core/records';
import { countText, fillSlot } from '#/core/textFormat';
import { colors } from '#/core/theme';
import { touchSlop } from '#/core/touchTarget';
import { busyProps, toggleProps } from '#/platform/focus';
import { PressTarget } from '#/platform/pressTarget';

import { CommentNode } from './CommentNode';
import { Composer, ReplyHint } from './Composer';
import { withCommentsCount, withLike } from './postUpdates';
import { useCommentComposer } from './useCommentComposer';
import { useCommentMenu } from './useCommentMenu';

const commentKey = (c: Comment) => String(c.id);
// The like and comment counts are drawn about 64 × 32.
const ACTION_SLOP = touchSlop(64, 32);

/**
 * onPostUpdate receives a whole post, not a patch, so what is passed must be built on the newest
 * version or it would undo other changes.
 */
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
  // Each opening loads the thread again; a list of cards makes the thread's machinery only once one is opened.
  const [openings, setOpenings] = useState(0);
  // Drives the busy look alone; the ref below is what blocks a second request.
  const [liking, setLiking] = useState(false);
  // Refs guard taps that land before the disabled state is drawn, and give answers the newest post.
  const likingRef = useRef(false);
  const latestPost = useRef(post);
  // The ref is written after commit and before later events, so an answer never sees a post from a
  // render that React threw away.
  useLayoutEffect(() => {
    latestPost.current = post;
  }, [post]);
  // Keeps one identity for the life of the card while reading the ref at call time, so callbacks
  // in the thread that depend on it are not rebuilt when the post changes.
  const latest = useCallback(() => latestPost.current, []);

  const onLike = async () => {
    if (!token || likingRef.current) return;
    // Set before the await: a second tap in the same render would still read liking as false, but
    // it sees this at once.
    likingRef.current = true;
    setLiking(true);
    try {
      const answer = await toggleLike(token, post.id);
      // Merges into the post as it is now. If a comment raised the comment count from 2 to 3 while
      // the like was under way, building on the captured post would bring back 2.
      onPostUpdate(withLike(latestPost.current, answer));
    } catch {
      // Dropped: the heart stays as it was.
    } finally {
      // Runs after success and failure alike, so a failed like can be tapped again.
      likingRef.current = false;
      setLiking(false);
    }
  };

  const toggleComments = () => {
    // Counts openings, not taps: open, close, open gives 2. Closing leaves the number alone and so
    // starts no load.
    if (!open) setOpenings((n) => n + 1);
    setOpen(!open);
  };

  return (
    <>
      <View style={styles.row}>
        <PressTarget
          onPress={onLike}
          {...toggleProps(post.liked)}
          {...busyProps(liking)}
          accessibilityLabel={fillSlot(t('postLike'), 'n', countText(post.likes_count))}
          testID={`post-like-${post.id}`}
          hitSlop={ACTION_SLOP}
          style={styles.action}
        >
          <Text style={styles.actionText}>
            <Text style={post.liked ? styles.liked : undefined}>{post.liked ? '♥' : '♡'}</Text>
            {` ${countText(post.likes_count)}`}
          </Text>
        </PressTarget>
        <PressTarget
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
        </PressTarget>
      </View>
      {openings > 0 ? (
        <PostThread post={post} latest={latest} open={open} opening={openings} onPostUpdate={onPostUpdate} onOpenProfile={onOpenProfile} />
      ) : null}
    </>
  );
});

/**
 * opening is at least 1 here, because the parent mounts the thread when its counter leaves 0.
 */
type ThreadProps = Props & { latest: () => Post; open: boolean; opening: number };

/** The thread under a post once it has been opened: kept while closed, so a draft survives; loaded again at each opening. */
function PostThread({ post, latest, open, opening, onPostUpdate, onOpenProfile }: ThreadProps) {
  const { t } = useLocale();
  const { token } = useAuth();
  // The hook holds the comment list as well as the draft, so loads and deletions below write
  // through its setComments instead of keeping a second copy.
  const { comments, setComments, text, setText, sending, replyTarget, setReplyTarget, onSend, onUpdateComment, onReply, sentId } = useCommentComposer(
    token,
    post.id,
    (answer) => onPostUpdate(withCommentsCount(latest(), answer)),
  );
  // A load is named by the opening and the reloads after it; the spinner shows until its answer.
  const [reloads, setReloads] = useState(0);
  // For example "2:1" is the second opening after one reload. Neither number goes down while
  // mounted, so a key never comes back.
  const loadKey = `${opening}:${reloads}`;
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  // Derived instead of stored: the render that changes the key already shows the spinner, with no
  // frame of the old list in between.
  const loading = loadedKey !== loadKey;

  const postId = post.id;
  useEffect(() => {
    // Each run has its own flag. When "2:0" starts, the cleanup of "1:0" has cleared its flag, so
    // a slow first answer cannot replace the newer list.
    let alive = true;
    const done = (list: Comment[]) => {
      if (!alive) return;
      setComments(list);
      setLoadedKey(loadKey);
    };
    // A failed load is treated as an empty list, so the spinner ends either way and the empty text
    // shows.
    fetchComments(token ?? '', postId).then(done, () => done([]));
    return () => {
      alive = false;
    };
  }, [loadKey, token, postId, setComments]);
  const loadComments = useCallback(() => setReloads((n) => n + 1), []);

  // The answer to a deletion carries the whole remaining list and the new count; both are applied
  // together so that the thread and the number under the post agree.
  const onTree = useCallback(
    (answer: DeleteCommentResult) => {
      setComments(answer.comments);
      onPostUpdate(withCommentsCount(latest(), answer));
    },
    [setComments, onPostUpdate, latest],
  );
  // The menu's element is drawn outside the open check below, so closing the thread does not
  // unmount it.
  const commentMenu = useCommentMenu(post.user_id, onTree, loadComments);

  // The composer stands beside the loading branch, not inside it, so a reload swaps the list for
  // the spinner while the input stays mounted. Rows are looked up by index, which relies on
  // distinctKeys keeping the order and length of the list.
  return (
    <>
      {open ? (
        <View style={styles.thread} testID={`thread-${post.id}`}>
          {loading ? (
            <ActivityIndicator size="small" color={colors.brand} style={styles.spinner} />
          ) : comments.length === 0 ? (
            <Text style={styles.empty}>{t('commentsEmpty')}</Text>
          ) : (
            <View role="list">
              {distinctKeys(comments, commentKey).map((key, i) => (
                <View key={key} role="listitem">
                  <CommentNode
                    comment={comments[i]}
                    depth={0}
                    onOpenProfile={onOpenProfile}
                    onReply={onReply}
                    onUpdate={onUpdateComment}
                    menuOf={commentMenu.menuOf}
                    sentId={sentId}
                  />
                </View>
              ))}
            </View>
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
    </>
  );
}

/**
 * The liked colour sits on the nested heart and leaves the number slate; open comes later in its
 * style array and so overrides the slate of actionText.
 */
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
