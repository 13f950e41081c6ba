import { useCallback } from 'react';

import { useAuth } from '#/core/AuthProvider';
import type { DeleteCommentResult } from '#/core/operations';
import { deleteComment } from '#/core/operations';
import type { Comment } from '#/core/records';
import type { ContentTarget } from '#/people/useContentMenu';
import { useContentMenu } from '#/people/useContentMenu';

/** Opens a comment's menu, or null where the comment gets none (a placeholder, or nothing offered). */
export type CommentMenuOf = (comment: Comment) => (() => void) | null;

/**
 * The "⋯" of the comments of one post. Its author and the post's author may delete a comment (the
 * answer is the whole new tree, `onTree`); others report it or block its author, after which the
 * tree is loaded again without them (`onBlocked`).
 */
export function useCommentMenu(postAuthorId: string, onTree: (result: DeleteCommentResult) => void, onBlocked: () => void) {
  const { token, user } = useAuth();
  const menu = useContentMenu();
  const { hasMenu, open } = menu;

  const targetOf = useCallback(
    (c: Comment): ContentTarget => {
      const mayDelete = user !== null && (c.user_id === user.user_id || postAuthorId === user.user_id);
      return {
        type: 'comment',
        id: c.id,
        author: { user_id: c.user_id, username: c.username },
        deletion: mayDelete
          ? { action: 'delete_comment', title: 'deleteCommentTitle', message: 'deleteCommentMessage', run: async () => onTree(await deleteComment(token ?? '', c.id)) }
          : undefined,
        onBlocked,
      };
    },
    [user, postAuthorId, token, onTree, onBlocked],
  );

  const menuOf = useCallback<CommentMenuOf>(
    (c) => {
      if (c.deleted || c.user_id === '') return null;
      const target = targetOf(c);
      return hasMenu(target) ? () => open(target) : null;
    },
    [targetOf, hasMenu, open],
  );

  return { menuOf, element: menu.element };
}
