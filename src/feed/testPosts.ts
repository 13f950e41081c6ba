// Records for the feed's component tests.
import type { Comment, Post } from '#/core/records';

/**
 * Overrides are spread last and replace whole fields: a passed route or metrics list is not merged
 * with anything.
 */
export function makePost(overrides: Partial<Post> = {}): Post {
  return {
    id: 1,
    user_id: '7',
    username: 'anna',
    time_ago: '5 min',
    activity_type: 'running',
    activity_label: 'Run',
    metrics: [],
    liked: false,
    likes_count: 0,
    comments_count: 0,
    ...overrides,
  };
}

/**
 * Names and text derive from the id, so comments with different ids can be told apart on screen.
 */
export function makeComment(id: number, replies?: Comment[], overrides: Partial<Comment> = {}): Comment {
  return { id, user_id: `u${id}`, username: `user${id}`, time_ago: 'now', text: `comment ${id}`, ...(replies ? { replies } : {}), ...overrides };
}
