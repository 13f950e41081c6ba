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
  /** The record as its opener holds it; an address (a reload, a shared link) carries only its id. */
  PostDetail: { post: Post; postId?: string } | { post?: undefined; postId: string };
  UserProfile: { userId: string | number };
  /** An address carries no title: the screen names the list by its type then. */
  FollowList: { userId: string | number; type: FollowListType; title?: string };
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

// An id from a link is data: kept as trimmed text, never a number, URL or route name.
function parseIdText(value: string): string {
  return String(value).trim();
}

// Only these paths open anything; any other link leaves the app where it is. "privacy" opens the
// privacy policy, signed in or not.
const KNOWN_PATHS = [
  /^\/?$/,
  /^\/?(discover|profile|profile\/(edit|blocked|delete)|log|track|import|connections|privacy)\/?$/,
  /^\/?feed\/notifications\/?$/,
  /^\/?post\/[^/]+\/?$/,
  /^\/?user\/[^/]+\/?$/,
  /^\/?user\/[^/]+\/(followers|following)\/?$/,
];

function isKnownPath(path: string): boolean {
  const bare = path.split(/[?#]/)[0] ?? '';
  return KNOWN_PATHS.some((pattern) => pattern.test(bare));
}

type RouteLike = { name: string; params?: object; state?: StateLike };
type StateLike = { routes: RouteLike[] };

// What each screen's address carries; the rest of its parameters (a post record, a translated
// title) are no text for an address bar.
const ADDRESS_PARAMS: Partial<Record<RootRouteName, readonly string[]>> = {
  PostDetail: ['postId'],
  UserProfile: ['userId'],
  FollowList: ['userId', 'type'],
};

function addressParams(route: RouteLike): object | undefined {
  const params = route.params as Record<string, unknown> | undefined;
  if (!params) return undefined;
  const kept = ADDRESS_PARAMS[route.name as RootRouteName];
  if (kept) {
    // A post opened from a list carries its record; its address is its id.
    const post = route.name === 'PostDetail' ? (params.post as Post | undefined) : undefined;
    const all = post && params.postId === undefined ? { ...params, postId: String(post.id) } : params;
    return Object.fromEntries(Object.entries(all).filter(([key]) => kept.includes(key)));
  }
  return Object.fromEntries(Object.entries(params).filter(([, value]) => typeof value !== 'object' || value === null));
}

function forAddress<S extends StateLike>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({ ...route, params: addressParams(route), state: route.state ? forAddress(route.state) : undefined })),
  };
}

type TabName = Exclude<keyof MainTabParamList, 'Add'>;

/** The browser address of a screen (a tab, or a stack screen with its address parameters). */
export function addressOf(name: TabName | RootRouteName, params?: Record<string, string>): string {
  const tabs = ['Feed', 'Discover', 'Notifications', 'Profile'];
  const state = tabs.includes(name) ? { routes: [{ name: 'Main', state: { routes: [{ name }] } }] } : { routes: [{ name, params }] };
  return linking.getPathFromState!(state as Parameters<typeof getPathFromState>[0], linking.config);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_SCHEME_PREFIX, WEB_ORIGIN],
  getStateFromPath: (path, options) => (isKnownPath(path) ? getStateFromPath(path, options) : undefined),
  getPathFromState: (state, options) => getPathFromState(forAddress(state as StateLike) as typeof state, options),
  config: {
    // A link opens its screen on top of the tabs, so Back from it shows the tabs instead of
    // leaving the app; within the tabs, Back from another tab goes to the feed.
    initialRouteName: 'Main',
    screens: {
      Main: {
        initialRouteName: 'Feed',
        screens: {
          Feed: '',
          Discover: 'discover',
          Notifications: 'feed/notifications',
          Profile: 'profile',
        },
      },
      PostDetail: {
        path: 'post/:postId',
        parse: { postId: parseIdText },
      },
      UserProfile: {
        path: 'user/:userId',
        parse: { userId: parseIdText },
      },
      FollowList: {
        path: 'user/:userId/:type',
        parse: { userId: parseIdText },
      },
      LogWorkout: 'log',
      TrackWorkout: 'track',
      ImportGpx: 'import',
      EditProfile: 'profile/edit',
      Connections: 'connections',
      Privacy: 'privacy',
      BlockedUsers: 'profile/blocked',
      DeleteAccount: 'profile/delete',
    },
  },
};
