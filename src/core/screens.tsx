import type React from 'react';

import { placeholder } from '#/core/PlaceholderScreen';

/**
 * Every screen of the app, by route name. A feature lands by replacing its one line here
 * with its own screen component.
 */
export const screens = {
  // Tabs of "Main"
  Feed: placeholder('tabFeed', false),
  Discover: placeholder('tabDiscover', false),
  Notifications: placeholder('tabNotifications', false),
  Profile: placeholder('tabProfile', false),
  // Routes of the root stack
  PostDetail: placeholder('activityTitle'),
  UserProfile: placeholder('tabProfile'),
  FollowList: placeholder('followers'),
  LogWorkout: placeholder('logTitle'),
  TrackWorkout: placeholder('trackTitle'),
  EditProfile: placeholder('editProfile'),
  Connections: placeholder('connectionsTitle'),
} satisfies Record<string, React.ComponentType>;
