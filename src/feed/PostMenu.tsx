import React, { useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { useAuth } from '#/core/AuthProvider';
import { announceContentEvent } from '#/core/contentEvents';
import { MoreButton } from '#/core/MenuSheet';
import { deletePost } from '#/core/operations';
import type { Post } from '#/core/records';
import type { ContentTarget } from '#/people/useContentMenu';
import { useContentMenu } from '#/people/useContentMenu';

type Props = {
  post: Post;
  /** Where the "⋯" stands in its owner's layout. */
  style?: StyleProp<ViewStyle>;
  /** After the post was deleted, or its author blocked, from this menu. */
  onGone?: () => void;
};

/** A post's "⋯": its author deletes it, others report it or block its author. Nothing is drawn when nothing is offered. */
export function PostMenuButton({ post, onGone, style }: Props) {
  const { token, user } = useAuth();
  const menu = useContentMenu();
  const own = user !== null && post.user_id === user.user_id;
  const target = useMemo<ContentTarget>(
    () => ({
      type: 'post',
      id: post.id,
      author: { user_id: post.user_id, username: post.username },
      deletion: own
        ? {
            action: 'delete_post',
            title: 'deletePostTitle',
            message: 'deletePostMessage',
            run: async () => {
              await deletePost(token ?? '', post.id);
              announceContentEvent({ type: 'post-deleted', postId: post.id });
              onGone?.();
            },
          }
        : undefined,
      onBlocked: onGone,
    }),
    [own, post.id, post.user_id, post.username, token, onGone],
  );
  if (!menu.hasMenu(target)) return null;
  return (
    <>
      <MoreButton onPress={() => menu.open(target)} about={post.username} testID={`post-menu-${post.id}`} style={style} />
      {menu.element}
    </>
  );
}

/** The "⋯" in the top right corner of a post's header row. */
export const menuCorner = StyleSheet.create({ corner: { position: 'absolute', top: 6, right: 0 } }).corner;
