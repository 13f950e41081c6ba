import type { LinkingOptions, NavigatorScreenParams } from '@react-navigation/native';
import { createNavigationContainerRef, getPathFromState, getStateFromPath } from '@react-navigation/native';

import type { FollowListType } from './operations';
import type { Post } from './records';

export type MainTabParamList = {
  Feed: undefined;
  Discover: undefined;
  Add: undefined;
  Notifications: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  Login: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  PostDetail: { post: Post };
  UserProfile: { userId: string | number };
  FollowList: { userId: string | number; type: FollowListType; title: string };
  LogWorkout: undefined;
  TrackWorkout: undefined;
  ImportGpx: undefined;
  EditProfile: undefined;
  Connections: undefined;
  Privacy: undefined;
  BlockedUsers: undefined;
  DeleteAccount: undefined;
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

// Only these paths open anything; any other link leaves the app where it is. "privacy" is also
// where Health Connect's rationale intent lands (the MainActivity plugin gives it this link).
const KNOWN_PATHS = [/^\/?feed\/notifications\/?$/, /^\/?user\/[^/]+\/?$/, /^\/?privacy\/?$/];

function isKnownPath(path: string): boolean {
  const bare = path.split(/[?#]/)[0] ?? '';
  return KNOWN_PATHS.some((pattern) => pattern.test(bare));
}

type StateLike = { routes: { params?: object; state?: StateLike }[] };

// Records passed between screens (a post) are no text for an address bar; keep them out of it.
function withoutRecordParams<S extends StateLike>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params
        ? Object.fromEntries(Object.entries(route.params).filter(([, value]) => typeof value !== 'object' || value === null))
        : undefined;
      return { ...route, params, state: route.state ? withoutRecordParams(route.state) : undefined };
    }),
  };
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_SCHEME_PREFIX, WEB_ORIGIN],
  getStateFromPath: (path, options) => (isKnownPath(path) ? getStateFromPath(path, options) : undefined),
  getPathFromState: (state, options) => getPathFromState(withoutRecordParams(state as StateLike) as typeof state, options),
  config: {
    // A link opens its screen on top of the tabs, so Back from it shows the tabs instead of
    // leaving the app; within the tabs, Back from Notifications goes to the feed.
    initialRouteName: 'Main',
    screens: {
      Main: {
        initialRouteName: 'Feed',
        screens: {
          Notifications: 'feed/notifications',
        },
      },
      UserProfile: {
        path: 'user/:userId',
        parse: { userId: parseUserId },
      },
      Privacy: 'privacy',
    },
  },
};
