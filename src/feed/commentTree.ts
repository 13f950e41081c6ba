import type { Comment } from '#/core/records';

/**
 * The tree with every comment of the changed one's id replaced by it. The replies stay those the
 * tree holds: an answer about one comment must not drop replies that arrived since it was drawn.
 */
export function updateCommentInTree(tree: readonly Comment[], changed: Comment): Comment[] {
  return tree.map((c) => {
    if (c.id === changed.id) {
      const { replies: _theirs, ...fields } = changed;
      return c.replies ? { ...fields, replies: c.replies } : fields;
    }
    if (c.replies && c.replies.length > 0) return { ...c, replies: updateCommentInTree(c.replies, changed) };
    return c;
  });
}
