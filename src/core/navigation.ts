import type { LinkingOptions, NavigatorScreenParams } from '@react-navigation/native';
import { createNavigationContainerRef } from '@react-navigation/native';

import type { Post } from '#/core/records';

export type MainTabParamList = {
  Feed: undefined;
  Discover: undefined;
  Add: undefined;
  Notifications: undefined;
  Profile: undefined;
};

export type FollowListType = 'followers' | 'following';

export type RootStackParamList = {
  Login: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  PostDetail: { post: Post };
  UserProfile: { userId: string | number };
  FollowList: { userId: string | number; type: FollowListType; title: string };
  LogWorkout: undefined;
  TrackWorkout: undefined;
  EditProfile: undefined;
  Connections: undefined;
};

export type RootRouteName = keyof RootStackParamList;

/** The one navigation handle for code outside screens (push routing); attached by App. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** True once the container is mounted and accepts navigation. */
export function isNavigationReady(): boolean {
  return navigationRef.isReady();
}

export const WEB_ORIGIN = 'https://varok.app';
export const APP_SCHEME_PREFIX = 'varok://';

// A user id from a link is data: kept as trimmed text, never a number, URL or route name.
function parseUserId(value: string): string {
  return String(value).trim();
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_SCHEME_PREFIX, WEB_ORIGIN],
  config: {
    screens: {
      Main: {
        screens: {
          Notifications: 'feed/notifications',
        },
      },
      UserProfile: {
        path: 'user/:userId',
        parse: { userId: parseUserId },
      },
    },
  },
};
