import type { AddCommentResult, LikeResult } from '#/core/operations';
import type { Post } from '#/core/records';
import { asOptionalFlag, asOptionalNumber } from '#/core/records';

/** Every post of the list with P's id takes P's fields over its own. */
export function mergePost(posts: readonly Post[], changed: Post): Post[] {
  return posts.map((p) => (p.id === changed.id ? { ...p, ...changed } : p));
}

// A field missing from an answer, or of an odd type, leaves the shown value alone rather than blanking it.

export function withLike(post: Post, answer: LikeResult): Post {
  return {
    ...post,
    liked: asOptionalFlag(answer.liked) ?? post.liked,
    likes_count: asOptionalNumber(answer.likes_count) ?? post.likes_count,
  };
}

export function withCommentsCount(post: Post, answer: AddCommentResult): Post {
  return { ...post, comments_count: answer.comments_count ?? post.comments_count };
}
