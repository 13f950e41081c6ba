import React, { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import { distinctKeys } from '#/core/listKeys';
import type { Comment } from '#/core/records';
import { numbersKeptWithWords } from '#/core/textFormat';
import { colors } from '#/core/theme';

import { MoreButton } from '#/core/MenuSheet';

import { Avatar } from './Avatar';
import { cardStyles } from './cardStyle';
import { commentControl, CommentLikeButton } from './CommentLikeButton';
import { useCommentReveal } from './commentReveal';
import type { CommentMenuOf } from './useCommentMenu';

/**
 * A thread's avatar sizes, and its width on a phone 360 points wide: replies indent by depth while
 * their text keeps MIN_TEXT_COLUMN there.
 */
export type AvatarSizes = { top: number; reply: number; narrowWidth: number };

type Props = {
  comment: Comment;
  depth: number;
  onOpenProfile: (userId: string) => void;
  onReply: (comment: Comment) => void;
  onUpdate: (comment: Comment) => void;
  avatarSizes?: AvatarSizes;
  /** The comment's "⋯" menu, where it has one. */
  menuOf?: CommentMenuOf;
  /** The comment just sent: it scrolls into sight once it is laid out. */
  sentId?: Comment['id'] | null;
};

const commentKey = (c: Comment) => String(c.id);

/** The narrowest phone the layout is made for. */
export const NARROW_PHONE_WIDTH = 360;
const { marginHorizontal, borderWidth, padding } = cardStyles.card;
// A feed card's thread, inside the card's margins, border and padding.
const THREAD_AVATARS: AvatarSizes = { top: 28, reply: 24, narrowWidth: NARROW_PHONE_WIDTH - 2 * (marginHorizontal + borderWidth + padding) };
const MIN_TEXT_COLUMN = 200;
const ROW_GAP = 8;
const RULE_WIDTH = 2;
const RULE_PADDING = 8;

/**
 * The deepest reply that still indents: one level deeper its text column would fall below
 * MIN_TEXT_COLUMN on a 360-point phone. Deeper replies stand under their parent at its indent.
 */
export function deepestIndent({ top, reply, narrowWidth }: AvatarSizes): number {
  const step = RULE_WIDTH + RULE_PADDING + reply + ROW_GAP;
  return Math.max(0, Math.floor((narrowWidth - top - ROW_GAP - MIN_TEXT_COLUMN) / step));
}

export const CommentNode = memo(function CommentNode({ comment, depth, onOpenProfile, onReply, onUpdate, avatarSizes = THREAD_AVATARS, menuOf, sentId = null }: Props) {
  const { t } = useLocale();
  const reveal = useCommentReveal();
  const row = useRef<View>(null);
  const revealed = useRef(false);
  const justSent = reveal !== null && sentId !== null && comment.id === sentId;
  const onLayout = justSent
    ? () => {
        if (revealed.current || !row.current) return;
        revealed.current = true;
        reveal(row.current);
      }
    : undefined;
  const size = depth === 0 ? avatarSizes.top : avatarSizes.reply;
  const openAuthor = () => onOpenProfile(comment.user_id);
  const replies = comment.replies ?? [];
  const nested = depth < deepestIndent(avatarSizes);
  // The replies are a list of their own inside the comment they answer.
  const replyNodes =
    replies.length > 0 ? (
      <View role="list">
        {distinctKeys(replies, commentKey).map((key, i) => (
          <View key={key} role="listitem">
            <CommentNode
              comment={replies[i]}
              depth={depth + 1}
              onOpenProfile={onOpenProfile}
              onReply={onReply}
              onUpdate={onUpdate}
              avatarSizes={avatarSizes}
              menuOf={menuOf}
              sentId={sentId}
            />
          </View>
        ))}
      </View>
    ) : null;

  // A deleted comment that keeps its replies, or one a moderator hid as others receive it (without
  // its author): a placeholder without likes, a reply link or a menu.
  const placeholder = comment.deleted ? 'commentDeleted' : comment.hidden && comment.user_id === '' ? 'hiddenByModerator' : null;
  if (placeholder) {
    return (
      <>
        <View style={[styles.row, depth > 0 && styles.reply]} testID={`comment-${comment.id}`}>
          <View style={[styles.gone, { width: size, height: size, borderRadius: size / 2 }]} />
          <View style={styles.body}>
            <Text style={styles.goneText}>{t(placeholder)}</Text>
            {nested ? replyNodes : null}
          </View>
        </View>
        {nested ? null : replyNodes}
      </>
    );
  }

  const openMenu = menuOf?.(comment) ?? null;

  return (
    <>
    <View ref={row} onLayout={onLayout} style={[styles.row, depth > 0 && styles.reply]} testID={`comment-${comment.id}`}>
      <Pressable onPress={openAuthor} accessibilityRole="button" accessibilityLabel={comment.username}>
        <Avatar uri={comment.avatar_url} name={comment.username} size={size} />
      </Pressable>
      <View style={styles.body}>
        {/* Two items of a wrapping row: the time moves under the name whole when it fits the
            column, and wraps between its own words only where the column is narrower still. The
            dot stays with the name, so a wrapped line never starts with it. */}
        <View style={styles.meta}>
          <View style={styles.nameDot}>
            <Text style={[styles.metaText, styles.name]} onPress={openAuthor}>
              {comment.username}
            </Text>
            <Text style={[styles.metaText, styles.time]}>{'\u00A0·'}</Text>
          </View>
          <Text style={[styles.metaText, styles.time]} testID="comment-time">
            {numbersKeptWithWords(comment.time_ago)}
          </Text>
        </View>
        {/* Only its author receives a hidden comment: marked, so they know why no one answers. */}
        {comment.hidden ? <Text style={styles.hidden}>{t('hiddenByModerator')}</Text> : null}
        <Text style={styles.text}>{comment.text}</Text>
        <View style={styles.actions}>
          <CommentLikeButton comment={comment} onUpdate={onUpdate} />
          <Pressable onPress={() => onReply(comment)} style={commentControl} accessibilityRole="button" testID={`comment-reply-${comment.id}`}>
            <Text style={styles.replyLink}>{t('commentReply')}</Text>
          </Pressable>
          {openMenu ? <MoreButton onPress={openMenu} about={comment.username} small testID={`comment-menu-${comment.id}`} /> : null}
        </View>
        {nested ? replyNodes : null}
      </View>
    </View>
    {nested ? null : replyNodes}
    </>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: ROW_GAP, paddingVertical: 6 },
  reply: { borderLeftWidth: RULE_WIDTH, borderLeftColor: colors.border, paddingLeft: RULE_PADDING, marginTop: 4 },
  body: { flex: 1, minWidth: 0 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 4 },
  nameDot: { flexDirection: 'row', alignItems: 'baseline', flexShrink: 1 },
  metaText: { fontSize: 13 },
  name: { color: colors.ink, fontWeight: '700' },
  time: { color: colors.mutedText },
  text: { color: colors.ink, fontSize: 14, marginTop: 2, lineHeight: 19 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  replyLink: { color: colors.slate, fontSize: 13, fontWeight: '600' },
  hidden: { alignSelf: 'flex-start', color: colors.dangerText, fontSize: 12, fontWeight: '600', marginTop: 2 },
  gone: { backgroundColor: colors.border },
  goneText: { color: colors.mutedText, fontSize: 14, fontStyle: 'italic', paddingVertical: 4 },
});
