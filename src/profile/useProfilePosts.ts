import { useCallback, useRef, useState } from 'react';

import type { UserPostsPage } from '#/core/operations';
import type { Post } from '#/core/records';
import { mergePost } from '#/feed/FeedScreen';

export const PAGE_SIZE = 30;

export type ProfileTab = 'feed' | 'workouts';
export type WorkoutsView = 'list' | 'calendar';

/**
 * A profile's posts, page by page. Every full load opens a new generation; a page or a full load
 * that answers after a newer full load began is dropped, and no page starts while a full load
 * runs, so a page of the old list is never appended to the new one.
 */
export function useProfilePosts() {
  const [posts, setPosts] = useState<Post[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [nextOffset, setNextOffset] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  const generation = useRef(0);
  const pageRunning = useRef(false);
  const fullRunning = useRef(false);

  /** Starts a full load; its answers apply while `isCurrent` of the returned number holds. */
  const beginFullLoad = useCallback(() => {
    fullRunning.current = true;
    return ++generation.current;
  }, []);
  const isCurrent = useCallback((gen: number) => gen === generation.current, []);
  /** Called when a full load has ended, whatever its outcome. */
  const endFullLoad = useCallback((gen: number) => {
    if (gen === generation.current) fullRunning.current = false;
  }, []);

  const replace = useCallback((page: UserPostsPage) => {
    setPosts(page.posts);
    setHasMore(page.has_more);
    setNextOffset(page.next_offset);
  }, []);

  /** The next page, only in the feed tab, while more exist and no page is on its way. */
  const loadMore = useCallback(
    async (tab: ProfileTab, fetchPage: (offset: number) => Promise<UserPostsPage>, onFailure: (e: unknown) => void | Promise<void>) => {
      if (tab !== 'feed' || !hasMore || pageRunning.current || fullRunning.current) return;
      pageRunning.current = true;
      setLoadingMore(true);
      const gen = generation.current;
      try {
        const page = await fetchPage(nextOffset);
        if (gen !== generation.current) return;
        // Offsets shift when a post is added between pages; a post already held is not drawn twice.
        setPosts((held) => {
          const ids = new Set(held.map((p) => p.id));
          return [...held, ...page.posts.filter((p) => !ids.has(p.id))];
        });
        setHasMore(page.has_more);
        setNextOffset(page.next_offset);
      } catch (e) {
        // A failure of a page of the old list says nothing about the new one.
        if (gen === generation.current) await onFailure(e);
      } finally {
        pageRunning.current = false;
        setLoadingMore(false);
      }
    },
    [hasMore, nextOffset],
  );

  const onPostUpdate = useCallback((changed: Post) => setPosts((list) => mergePost(list, changed)), []);

  return { posts, loadingMore, beginFullLoad, isCurrent, endFullLoad, replace, loadMore, onPostUpdate };
}
