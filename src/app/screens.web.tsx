import type React from 'react';

import { FeedScreen } from '#/feed/FeedScreen';

import { lazyChunk } from './lazyChunk';

// The browser build: the feed comes with the signed-in chunk, as the first thing a user sees; every
// other screen is a chunk of its own, fetched when first opened.
/** Every screen of the app, by route name. */
export const screens = {
  // Tabs of "Main"
  Feed: FeedScreen,
  Discover: lazyChunk(() => import('#/people/DiscoverScreen').then((m) => m.DiscoverScreen)),
  Notifications: lazyChunk(() => import('#/notifications/NotificationsScreen').then((m) => m.NotificationsScreen)),
  Profile: lazyChunk(() => import('#/profile/ProfileScreen').then((m) => m.ProfileScreen)),
  // Routes of the root stack
  PostDetail: lazyChunk(() => import('#/feed/PostDetailScreen').then((m) => m.PostDetailScreen)),
  UserProfile: lazyChunk(() => import('#/profile/UserProfileScreen').then((m) => m.UserProfileScreen)),
  FollowList: lazyChunk(() => import('#/people/FollowListScreen').then((m) => m.FollowListScreen)),
  LogWorkout: lazyChunk(() => import('#/logging/LogScreen').then((m) => m.LogScreen)),
  TrackWorkout: lazyChunk(() => import('#/recording/RecordScreen').then((m) => m.RecordScreen)),
  ImportGpx: lazyChunk(() => import('#/gpx/GpxImportScreen').then((m) => m.GpxImportScreen)),
  EditProfile: lazyChunk(() => import('#/profile/EditProfileScreen').then((m) => m.EditProfileScreen)),
  Connections: lazyChunk(() => import('#/health/ConnectionsScreen').then((m) => m.ConnectionsScreen)),
  BlockedUsers: lazyChunk(() => import('#/people/BlockedUsersScreen').then((m) => m.BlockedUsersScreen)),
  DeleteAccount: lazyChunk(() => import('#/profile/DeleteAccountScreen').then((m) => m.DeleteAccountScreen)),
  // Also open while signed out, as the "privacy" link.
  Privacy: lazyChunk(() => import('#/health/PrivacyScreen').then((m) => m.PrivacyScreen)),
} satisfies Record<string, React.ComponentType>;
