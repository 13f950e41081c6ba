/*
 * Draws one post in the feed as a card and passes its events up to the owner, holding no state of
 * its own. The words, map, metrics and record badge share one press target that opens the post.
 * The header with its menu, the photos and the action row stay outside that target, so their
 * presses do not open the post through it.
 */
import React, { memo } from 'react';
import { View } from 'react-native';

import type { Post } from '#/core/records';
import { PressTarget } from '#/platform/pressTarget';
import { hasDrawableRoute, RouteMap } from '#/recording/RouteMap';

import { cardStyles } from './cardStyle';
import { FeedPostActions } from './FeedPostActions';
import { PostHeader, PostWords } from './PostHeader';
import { menuCorner, PostMenuButton } from './PostMenu';
import { RecordBadge } from '#/gpx/RecordBadge';

import { PostMetrics } from './PostMetrics';
import { PostPhotoGrid } from './PostPhotoGrid';

type Props = {
  item: Post;
  onPostUpdate: (post: Post) => void;
  onOpen: (post: Post) => void;
  onOpenProfile: (userId: string) => void;
};

/**
 * memo skips the redraw while the props are identical, so the owner has to pass a new post object
 * for a change to show.
 */
export const FeedCard = memo(function FeedCard({ item, onPostUpdate, onOpen, onOpenProfile }: Props) {
  return (
    <View style={cardStyles.card} testID={`feed-card-${item.id}`}>
      <PostHeader post={item} onOpenProfile={onOpenProfile} menu={<PostMenuButton post={item} style={menuCorner} />} />
      <PressTarget onPress={() => onOpen(item)} accessibilityRole="button" testID={`feed-card-open-${item.id}`}>
        <PostWords post={item} />
        {hasDrawableRoute(item.route) ? <RouteMap route={item.route} /> : null}
        <PostMetrics metrics={item.metrics} />
        <RecordBadge post={item} />
      </PressTarget>
      <PostPhotoGrid photos={item.photos} layout="grid" />
      <FeedPostActions post={item} onPostUpdate={onPostUpdate} onOpenProfile={onOpenProfile} />
    </View>
  );
});
