import type { Post, PhotoAttachment } from '#/core/records';

/** What the user can still change about a stopped run before it is posted. */
export type ReviewContent = { type: string; text: string; photos: readonly PhotoAttachment[] };

/** One text per content, to tell a resend of the same review from a changed one. */
export function reviewContentText(content: ReviewContent): string {
  return JSON.stringify([content.type, content.text, content.photos.map((p) => [p.uri, p.name, p.type])]);
}

const words = (text: string | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/**
 * Whether the post the server answered with is this content. A run sent again under its key after a
 * lost answer may come back as the post first sent, whose type, note or photos differ.
 */
export function postShows(post: Post, content: ReviewContent): boolean {
  return post.activity_type === content.type && words(post.text) === words(content.text) && (post.photos?.length ?? 0) === content.photos.length;
}
