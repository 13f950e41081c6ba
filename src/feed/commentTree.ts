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

function collectIds(tree: readonly Comment[], into: Set<Comment['id']>): Set<Comment['id']> {
  for (const c of tree) {
    into.add(c.id);
    if (c.replies) collectIds(c.replies, into);
  }
  return into;
}

/**
 * The comment a send added: of the answer's comments the tree did not hold, the newest (the
 * highest id; others may have come in since the tree was loaded). Null when there is none.
 */
export function addedCommentId(before: readonly Comment[], after: readonly Comment[]): Comment['id'] | null {
  const held = collectIds(before, new Set());
  let added: Comment['id'] | null = null;
  for (const id of collectIds(after, new Set())) {
    if (!held.has(id) && (added === null || Number(id) > Number(added))) added = id;
  }
  return added;
}
