import { useCallback, useState } from 'react';

import { postsAfter, useContentEvents } from '#/core/contentEvents';
import type { UserPostsPage } from '#/core/operations';
import type { Post } from '#/core/records';
import type { ListPage } from '#/core/useListLoad';
import { useListLoad } from '#/core/useListLoad';
import { mergePost } from '#/feed/postUpdates';

import type { ProfileTab, WorkoutsView } from './ProfilePostTabs';
import { useProfileRows } from './ProfilePostTabs';

export const PAGE_SIZE = 30;

export function asListPage(page: UserPostsPage): ListPage<Post> {
  return { rows: page.posts, hasMore: page.has_more, nextOffset: page.next_offset };
}

/** What a load answers once a newer one began; the loader drops it. */
export const NO_PAGE: ListPage<Post> = { rows: [], hasMore: false, nextOffset: 0 };

const postId = (p: Post) => p.id;

/**
 * A profile's posts, page by page, with its tabs: the full load (`fetchFirst`) and each page
 * (`fetchPage`) go through the list loader; a page is asked for only in the feed tab.
 */
export function useProfilePosts(
  loadKey: readonly unknown[],
  fetchFirst: (isCurrent: () => boolean) => Promise<ListPage<Post>> | null,
  fetchPage: (offset: number) => Promise<ListPage<Post>>,
  onFailure?: (text: string) => void | Promise<void>,
) {
  const [tab, setTab] = useState<ProfileTab>('feed');
  const [view, setView] = useState<WorkoutsView>('list');
  const list = useListLoad<Post>(loadKey, fetchFirst, { failureKey: 'profileLoadFailed', onFailure, fetchPage, rowKey: postId });
  const { loadMore, setRows } = list;

  const onEndReached = useCallback(() => {
    if (tab === 'feed') void loadMore();
  }, [tab, loadMore]);
  useContentEvents((event) => setRows((held) => postsAfter(held, event)));
  const onPostUpdate = useCallback((changed: Post) => setRows((held) => mergePost(held, changed)), [setRows]);
  const shown = useProfileRows(tab, view, list.rows, onPostUpdate);

  return { ...list, ...shown, tab, setTab, view, setView, onEndReached };
}
