/*
 * Checks the translation between links and navigation states in both directions, using the app's
 * own `linking` object without mounting a container. Links pass through `stateFor`, which cuts the
 * prefix and asks for a state; hand-built states go the other way, into a path. The address table
 * makes the whole round trip, so a screen's path has to be both in the `linking` config and among
 * the known path patterns, or the way back gives undefined.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { addressOf, linking } from './navigation';

// Strips a known prefix the way the container does, then matches with the app's own configuration.
function stateFor(url: string) {
  const prefix = linking.prefixes.find((p) => url.startsWith(p));
  if (!prefix) throw new Error(`no prefix for ${url}`);
  return linking.getStateFromPath!(url.slice(prefix.length), linking.config);
}

describe('deep links', () => {
  test.each(['varok://user/42', 'https://varok.app/user/42'])('%s opens the profile with the id as text', (url) => {
    const state = stateFor(url);
    // The opened screen is the last route, since `initialRouteName` puts Main before it.
    const route = state?.routes[state.routes.length - 1];
    expect(route?.name).toBe('UserProfile');
    expect(route?.params).toEqual({ userId: '42' });
  });

  test('a user id that looks like a path stays text and never becomes a route', () => {
    // The path is matched while still encoded, where `%2F` is not a slash, so the id counts as one
    // segment. Decoding then gives ` abc/.. ` with its spaces, and `parseIdText` trims it to
    // `abc/..`.
    const state = stateFor('varok://user/%20abc%2F..%20');
    const route = state?.routes[state.routes.length - 1];
    expect(route?.name).toBe('UserProfile');
    expect(route?.params).toEqual({ userId: 'abc/..' });
  });

  test.each(['varok://feed/notifications', 'https://varok.app/feed/notifications'])('%s selects the Notifications tab', (url) => {
    const state = stateFor(url);
    const main = state?.routes[0];
    expect(main?.name).toBe('Main');
    const tabs = main?.state;
    // A partial state may come without an index; its last route is then the focused one.
    expect(tabs?.routes[tabs.index ?? tabs.routes.length - 1]?.name).toBe('Notifications');
  });

  test.each(['varok://user/42', 'https://varok.app/user/42/'])('%s puts the tabs under the profile, so Back shows them', (url) => {
    const state = stateFor(url);
    expect(state?.routes.map((r) => r.name)).toEqual(['Main', 'UserProfile']);
    expect(state?.index).toBe(1);
  });

  test('the notifications link has the feed tab before it', () => {
    const tabs = stateFor('varok://feed/notifications')?.routes[0]?.state;
    expect(tabs?.routes.map((r) => r.name)).toEqual(['Feed', 'Notifications']);
    expect(tabs?.index).toBe(1);
  });

  // Near misses of the known paths: screen names used as paths, a missing id, a longer word, an
  // extra segment. `user/1/extra` matters most, as the config's `user/:userId/:type` would accept
  // it with `extra` as the type; the path patterns allow just `followers` and `following` there.
  test.each([
    'varok://PostDetail',
    'varok://Main/Feed',
    'https://varok.app/user',
    'https://varok.app/user/',
    'https://varok.app/users/42',
    'https://varok.app/username',
    'https://varok.app/feed/notificationsX',
    'varok://user/1/extra',
    'varok://user/1/followers/2',
    'varok://post',
    'varok://post/1/comments',
    'varok://profile/x',
    'varok://Login',
  ])(
    '%s opens nothing',
    (url) => {
      expect(stateFor(url)).toBeUndefined();
    },
  );

  // The route has a record but no `postId`, so `addressParams` makes `'12'` from the record's id
  // and then drops the record. Without that step the record would be left to the path builder as a
  // parameter.
  test('a post passed between screens never goes into the address: its id does', () => {
    const state = {
      index: 1,
      routes: [
        { name: 'Main', state: { index: 0, routes: [{ name: 'Feed' }] } },
        { name: 'PostDetail', params: { post: { id: 12, text: 'Morning run' } } },
      ],
    } as unknown as PartialState<NavigationState>;
    expect(linking.getPathFromState!(state, linking.config)).toBe('/post/12');
  });

  // Builds the state of a stack screen lying over the feed tab, the same shape a link to that
  // screen should produce.
  const over = (route: object) =>
    ({ index: 1, routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'Feed' }] } }, route] }) as unknown as PartialState<NavigationState>;
  const tab = (name: string) => ({ index: 0, routes: [{ name: 'Main', state: { index: 0, routes: [{ name }] } }] }) as unknown as PartialState<NavigationState>;

  // Every screen has an address that brings it back, with what it needs and nothing more.
  test.each<[string, PartialState<NavigationState>, { name: string; params?: object; tab?: string }]>([
    ['/', tab('Feed'), { name: 'Main', tab: 'Feed' }],
    ['/discover', tab('Discover'), { name: 'Main', tab: 'Discover' }],
    ['/feed/notifications', tab('Notifications'), { name: 'Main', tab: 'Notifications' }],
    ['/profile', tab('Profile'), { name: 'Main', tab: 'Profile' }],
    ['/post/12', over({ name: 'PostDetail', params: { post: { id: 12 } } }), { name: 'PostDetail', params: { postId: '12' } }],
    ['/user/7', over({ name: 'UserProfile', params: { userId: '7' } }), { name: 'UserProfile', params: { userId: '7' } }],
    [
      '/user/7/followers',
      over({ name: 'FollowList', params: { userId: '7', type: 'followers', title: 'Подписчики' } }),
      { name: 'FollowList', params: { userId: '7', type: 'followers' } },
    ],
    ['/log', over({ name: 'LogWorkout' }), { name: 'LogWorkout' }],
    ['/track', over({ name: 'TrackWorkout' }), { name: 'TrackWorkout' }],
    ['/import', over({ name: 'ImportGpx' }), { name: 'ImportGpx' }],
    ['/profile/edit', over({ name: 'EditProfile' }), { name: 'EditProfile' }],
    ['/connections', over({ name: 'Connections' }), { name: 'Connections' }],
    ['/privacy', over({ name: 'Privacy' }), { name: 'Privacy' }],
    ['/profile/blocked', over({ name: 'BlockedUsers' }), { name: 'BlockedUsers' }],
    ['/profile/delete', over({ name: 'DeleteAccount' }), { name: 'DeleteAccount' }],
  ])('%s: the address of its screen, and back to it over the tabs', (path, state, opened) => {
    // Parameters outside the address must leave no trace here: the FollowList row has a title, yet
    // its path holds just the user id and the type.
    expect(linking.getPathFromState!(state, linking.config)).toBe(path);
    const back = linking.getStateFromPath!(path, linking.config);
    const top = back?.routes[back.routes.length - 1];
    expect(top?.name).toBe(opened.name);
    // A tab lives inside Main, so the top route is Main itself and the tab has to be read from its
    // nested state.
    if (opened.tab) {
      const tabs = top?.state;
      expect(tabs?.routes[tabs.index ?? tabs.routes.length - 1]?.name).toBe(opened.tab);
    } else {
      expect(back?.routes.map((r) => r.name)).toEqual(['Main', opened.name]);
      // Ids come back as text, so the post opened with the number 12 returns as `postId: '12'`.
      // For a screen without parameters both sides are undefined.
      expect(top?.params).toEqual(opened.params);
    }
  });

  test('both prefixes are accepted', () => {
    // Compares the whole list, order included, so adding a prefix means changing this test too.
    expect(linking.prefixes).toEqual(['varok://', 'https://varok.app']);
  });
});

describe('addresses of links', () => {
  // What a link's href says: the same path the screen shows in the address bar.
  test.each([
    ['Discover', undefined, '/discover'],
    ['Feed', undefined, '/'],
    ['UserProfile', { userId: '7' }, '/user/7'],
    ['PostDetail', { postId: '123' }, '/post/123'],
    ['Privacy', undefined, '/privacy'],
    ['UserProfile', { userId: 'a b/c' }, '/user/a%20b%2Fc'],
  ] as const)('%s %j is at %s', (name, params, path) => {
    // In the last row the slash inside the id has to be encoded: a plain `/user/a b/c` would have
    // a third segment and no longer match the profile's path. Tab names are wrapped in Main by
    // `addressOf` before the path is built, which is how Feed gets `/`.
    expect(addressOf(name, params)).toBe(path);
  });
});
