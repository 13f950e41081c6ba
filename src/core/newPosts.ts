import { useEffect, useRef } from 'react';

import type { Post } from './records';

type Listener = (post: Post) => void;
const listeners = new Set<Listener>();

/** Tells the lists on screen that the user has just published this post. */
export function announceNewPost(post: Post): void {
  for (const listener of [...listeners]) listener(post);
}

/** Calls `onPost` with every post the user publishes while the caller is mounted. */
export function useNewPosts(onPost: Listener): void {
  const latest = useRef(onPost);
  useEffect(() => {
    latest.current = onPost;
  });
  useEffect(() => {
    const listener: Listener = (post) => latest.current(post);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
}

/** The list with the new post on top, and no older copy of it further down. */
export function withNewPost(posts: readonly Post[], post: Post): Post[] {
  return [post, ...posts.filter((p) => p.id !== post.id)];
}
