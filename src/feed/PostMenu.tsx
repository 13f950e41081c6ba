import React, { useMemo } from 'react';

import { useAuth } from '#/core/AuthProvider';
import { announceContentEvent } from '#/core/contentEvents';
import { MoreButton } from '#/core/MenuSheet';
import { deletePost } from '#/core/operations';
import type { Post } from '#/core/records';
import type { ContentTarget } from '#/people/useContentMenu';
import { useContentMenu } from '#/people/useContentMenu';

type Props = {
  post: Post;
  /** After the post was deleted, or its author blocked, from this menu. */
  onGone?: () => void;
};

/** A post's "⋯": its author deletes it, others report it or block its author. Nothing is drawn when nothing is offered. */
export function PostMenuButton({ post, onGone }: Props) {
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
      <MoreButton onPress={() => menu.open(target)} about={post.username} testID={`post-menu-${post.id}`} />
      {menu.element}
    </>
  );
}
