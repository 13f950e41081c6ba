import { useEffect, useRef } from 'react';

import type { Post } from './records';

/** Something the user did that takes content off every list on screen, not only the one it was done from. */
export type ContentEvent = { type: 'post-deleted'; postId: number } | { type: 'user-blocked'; userId: string };

type Listener = (event: ContentEvent) => void;
const listeners = new Set<Listener>();

export function announceContentEvent(event: ContentEvent): void {
  for (const listener of [...listeners]) listener(event);
}

/** Calls `onEvent` with every such event while the caller is mounted. */
export function useContentEvents(onEvent: Listener): void {
  const latest = useRef(onEvent);
  useEffect(() => {
    latest.current = onEvent;
  });
  useEffect(() => {
    const listener: Listener = (event) => latest.current(event);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
}

/** The posts that stay after the event: a deleted post goes, and so does every post of a blocked user. */
export function postsAfter(posts: readonly Post[], event: ContentEvent): Post[] {
  const kept = posts.filter((p) => (event.type === 'post-deleted' ? p.id !== event.postId : p.user_id !== event.userId));
  return kept.length === posts.length ? (posts as Post[]) : kept;
}
