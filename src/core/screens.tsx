import type React from 'react';

import { placeholder } from '#/core/PlaceholderScreen';
import { FeedScreen } from '#/feed/FeedScreen';
import { PostDetailScreen } from '#/feed/PostDetailScreen';
import { LogScreen } from '#/logging/LogScreen';
import { NotificationsScreen } from '#/notifications/NotificationsScreen';
import { DiscoverScreen } from '#/people/DiscoverScreen';
import { FollowListScreen } from '#/people/FollowListScreen';
import { RecordScreen } from '#/recording/RecordScreen';

/**
 * Every screen of the app, by route name. A feature lands by replacing its one line here
 * with its own screen component.
 */
export const screens = {
  // Tabs of "Main"
  Feed: FeedScreen,
  Discover: DiscoverScreen,
  Notifications: NotificationsScreen,
  Profile: placeholder('tabProfile', false),
  // Routes of the root stack
  PostDetail: PostDetailScreen,
  UserProfile: placeholder('tabProfile'),
  FollowList: FollowListScreen,
  LogWorkout: LogScreen,
  TrackWorkout: RecordScreen,
  EditProfile: placeholder('editProfile'),
  Connections: placeholder('connectionsTitle'),
} satisfies Record<string, React.ComponentType>;
