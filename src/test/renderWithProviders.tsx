/**
 * The one render helper for component tests.
 *
 *   const view = renderWithProviders(<MyScreen />, {
 *     locale: 'en',                       // default 'ru' (the stored choice is not read)
 *     user: testUser({ username: 'Ann' }), // default testUser(); null renders signed out
 *     token: 't1',                        // default user's token
 *     unread: 3,                          // start the unread counter here (no refresh at mount)
 *     route: { name: 'UserProfile', params: { userId: '7' } }, // the route the element is rendered as
 *   });
 *   view.currentRoute();                   // { name, params } of the focused route after navigating
 *
 * The element is the first screen of a native stack; every other route of the root stack is
 * registered as a stub that shows "Route <Name>", so `navigate(...)` can be observed.
 * Server calls go through the platform fakes; set answers with the http fake before rendering.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RenderOptions } from '@testing-library/react-native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '#/core/AuthProvider';
import type { Locale } from '#/core/i18n';
import { LocaleProvider } from '#/core/i18n';
import type { SessionUser } from '#/core/records';
import { NotificationsProvider } from '#/notifications/NotificationsProvider';

export const ROOT_ROUTES = [
  'Login',
  'Main',
  'PostDetail',
  'UserProfile',
  'FollowList',
  'LogWorkout',
  'TrackWorkout',
  'ImportGpx',
  'EditProfile',
  'Connections',
  'Privacy',
  'BlockedUsers',
  'DeleteAccount',
  // Tabs, so a screen can navigate straight to one by name.
  'Feed',
  'Discover',
  'Notifications',
  'Profile',
] as const;

export function testUser(overrides: Partial<SessionUser> = {}): SessionUser {
  return { token: 'test-token', user_id: '1', username: 'Test User', ...overrides };
}

export interface RenderWithProvidersOptions {
  locale?: Locale;
  user?: SessionUser | null;
  token?: string;
  unread?: number;
  route?: { name: string; params?: object };
  renderOptions?: RenderOptions;
  /** Given to the auth layer: called when a sign-in is near and as it starts. */
  onSignInStart?: () => void;
}

export interface CurrentRoute {
  name: string;
  params: Record<string, unknown> | undefined;
}

type AnyParams = Record<string, object | undefined>;
const Stack = createNativeStackNavigator<AnyParams>();

function StubScreen({ route }: { route: { name: string } }) {
  return <Text>{`Route ${route.name}`}</Text>;
}

function focusedRoute(state: NavigationState | PartialState<NavigationState> | undefined): CurrentRoute | undefined {
  if (!state || state.index === undefined) return undefined;
  const route = state.routes[state.index];
  if (!route) return undefined;
  const nested = focusedRoute(route.state as NavigationState | undefined);
  return nested ?? { name: route.name, params: route.params as Record<string, unknown> | undefined };
}

export function renderWithProviders(ui: React.ReactElement, options: RenderWithProvidersOptions = {}) {
  const { locale = 'ru', unread, route = { name: 'Test' }, renderOptions } = options;
  const user = options.user === undefined ? testUser() : options.user;
  const session = user ? { user, token: options.token ?? user.token } : null;
  const navigationRef = createNavigationContainerRef<AnyParams>();

  function ScreenUnderTest() {
    return ui;
  }

  const tree = (
    <SafeAreaProvider>
      <LocaleProvider initialLocale={locale}>
        <AuthProvider initialSession={session} onSignInStart={options.onSignInStart}>
          <NotificationsProvider initialUnread={unread}>
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name={route.name} component={ScreenUnderTest} initialParams={route.params} />
                {ROOT_ROUTES.filter((name) => name !== route.name).map((name) => (
                  <Stack.Screen key={name} name={name} component={StubScreen} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </NotificationsProvider>
        </AuthProvider>
      </LocaleProvider>
    </SafeAreaProvider>
  );

  const result = render(tree, renderOptions);
  return {
    ...result,
    navigationRef,
    /** The focused route (innermost) as the navigation state has it now. */
    currentRoute: (): CurrentRoute | undefined => (navigationRef.isReady() ? focusedRoute(navigationRef.getRootState()) : undefined),
  };
}
