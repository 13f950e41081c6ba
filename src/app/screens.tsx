import type React from 'react';

import { FeedScreen } from '#/feed/FeedScreen';
import { PostDetailScreen } from '#/feed/PostDetailScreen';
import { ConnectionsScreen } from '#/health/ConnectionsScreen';
import { PrivacyScreen } from '#/health/PrivacyScreen';
import { LogScreen } from '#/logging/LogScreen';
import { NotificationsScreen } from '#/notifications/NotificationsScreen';
import { DiscoverScreen } from '#/people/DiscoverScreen';
import { FollowListScreen } from '#/people/FollowListScreen';
import { EditProfileScreen } from '#/profile/EditProfileScreen';
import { ProfileScreen } from '#/profile/ProfileScreen';
import { UserProfileScreen } from '#/profile/UserProfileScreen';
import { BlockedUsersScreen } from '#/people/BlockedUsersScreen';
import { DeleteAccountScreen } from '#/profile/DeleteAccountScreen';
import { GpxImportScreen } from '#/gpx/GpxImportScreen';
import { RecordScreen } from '#/recording/RecordScreen';

/** Every screen of the app, by route name. */
export const screens = {
  // Tabs of "Main"
  Feed: FeedScreen,
  Discover: DiscoverScreen,
  Notifications: NotificationsScreen,
  Profile: ProfileScreen,
  // Routes of the root stack
  PostDetail: PostDetailScreen,
  UserProfile: UserProfileScreen,
  FollowList: FollowListScreen,
  LogWorkout: LogScreen,
  TrackWorkout: RecordScreen,
  ImportGpx: GpxImportScreen,
  EditProfile: EditProfileScreen,
  Connections: ConnectionsScreen,
  BlockedUsers: BlockedUsersScreen,
  DeleteAccount: DeleteAccountScreen,
  // Also open while signed out, as the "privacy" link.
  Privacy: PrivacyScreen,
} satisfies Record<string, React.ComponentType>;
