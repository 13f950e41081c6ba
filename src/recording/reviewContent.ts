import type { Post, PhotoAttachment, RoutePoint } from '#/core/records';
import type { StringKey } from '#/core/strings';

import { routeDistanceM } from './geometry';

const MIN_DISTANCE_M = 50;

/** Why a stopped route cannot be posted, or null when it can. */
export function tooShort(points: readonly RoutePoint[], type: string): StringKey | null {
  if (points.length < 2) return 'trackTooShortPoints';
  if (routeDistanceM(points, type) < MIN_DISTANCE_M) return 'trackTooShortDistance';
  return null;
}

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
