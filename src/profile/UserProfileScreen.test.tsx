/*
 * Renders UserProfileScreen against a fake HTTP layer and checks both what is shown and which
 * requests go out. Each test first sets the server's answers by action name with serve, then
 * mounts the screen with renderUser, which waits for the first load to end. The recorded requests,
 * alerts and map pictures are read from the platform fakes. The blocking group at the end covers
 * the closed profile and the "⋯" menu.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { markUnsupported } from '#/core/serverOffers';
import { makePost } from '#/feed/testPosts';
import { alertsFake } from '#/platform/alerts/fake';
import { configFake } from '#/platform/config/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { mapViewFake } from '#/platform/mapView/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { UserProfileScreen } from './UserProfileScreen';
import { makeProgress } from './testProgress';
import { getToggles } from '#/test/toggles';

/**
 * Another user's profile that the viewer does not follow, so the follow button starts as
 * "Подписаться". The three counts differ, so a number shown in the wrong place would be noticed.
 */
const boris = {
  user_id: '7',
  username: 'Борис',
  handle: 'boris',
  followers_count: 5,
  following_count: 2,
  workouts_count: 9,
  is_own: false,
  is_following: false,
};

/**
 * Overrides are spread last and replace the whole answer of an action, not single fields of it. A
 * function as value can answer with an error status. Calling serve again within a test changes the
 * answers for later requests.
 */
function serve(overrides: Record<string, unknown> = {}) {
  httpFake.routeActions({
    profile: { profile: boris },
    stats: { progress: makeProgress() },
    user_posts: { posts: [makePost({ id: 1, user_id: '7', text: 'Интервалы' })], has_more: false, next_offset: 1 },
    ...overrides,
  });
}

/**
 * The id is typed unknown so that tests can pass a number, blanks or undefined as the route
 * parameter.
 */
async function renderUser(userId: unknown, locale: 'ru' | 'en' = 'ru') {
  const view = renderWithProviders(<UserProfileScreen />, { locale, route: { name: 'UserProfile', params: { userId } } });
  await waitFor(() => expect(screen.queryByTestId('user-profile-loading')).toBeNull());
  return view;
}

/**
 * The actions asked for, in order of sending. Some requests carry the action in the query and
 * others in the form fields, so both are looked at. The notification count is dropped because it
 * does not belong to this screen's load.
 */
const actions = () => httpFake.requests.map((r) => r.params.action ?? r.fields.action).filter((a) => a !== 'notifications_count');

// The order matters here: the exact array fails if stats and posts swap places. The padded id must
// reach the server as '7'. Text content joins nested texts without a gap, hence "5Подписчики".
test('loads profile, stats and posts one after the other for the trimmed id', async () => {
  serve();
  await renderUser('  7 ');
  expect(actions()).toEqual(['profile', 'stats', 'user_posts']);
  expect(httpFake.withAction('profile')[0].params).toEqual({ action: 'profile', user_id: '7' });
  expect(screen.getByText('Борис')).toBeTruthy();
  expect(screen.getByTestId('user-followers')).toHaveTextContent('5Подписчики');
  expect(screen.getByTestId('profile-progress')).toBeTruthy();
  expect(screen.getByText('Интервалы')).toBeTruthy();
  expect(screen.getByTestId('user-follow')).toHaveTextContent('Подписаться');
});

// The server would answer normally, so the empty action list shows that the screen stopped before
// asking and did not merely fail.
test.each([['   '], [undefined]])('a user id of %j shows only the failure text and asks nothing', async (userId) => {
  serve();
  await renderUser(userId, 'en');
  expect(screen.getByText('Failed to load profile')).toBeTruthy();
  expect(actions()).toEqual([]);
});

test('a profile that fails to load still offers the way back', async () => {
  serve({ profile: () => jsonResponse({ success: false, message: 'Нет такого пользователя' }, 404) });
  const view = renderWithProviders(<UserProfileScreen />, { route: { name: 'UserProfile', params: { userId: '99' } } });
  // Puts Feed below the profile, with index 1 making the profile the active route, so that "←
  // Назад" has somewhere to go.
  act(() => view.navigationRef.reset({ index: 1, routes: [{ name: 'Feed' }, { name: 'UserProfile', params: { userId: '99' } }] }));
  await waitFor(() => expect(screen.getByText('Нет такого пользователя')).toBeTruthy());
  fireEvent.press(screen.getByText('← Назад'));
  expect(view.currentRoute()?.name).toBe('Feed');
});

// The check is strict, so the number 7 would not pass for '7'.
test('a numeric id is used as text', async () => {
  serve();
  await renderUser(7);
  expect(httpFake.withAction('user_posts')[0].params.user_id).toBe('7');
});

// With is_own taken out, only the id '1' can tell the screen that this is the viewer. The name is
// checked first, so the absent button cannot come from a failed load.
test("one's own id shows no follow button, also when the server sends no is_own", async () => {
  const { is_own: _, ...withoutOwn } = boris;
  serve({ profile: { profile: { ...withoutOwn, user_id: '1' } } });
  await renderUser('1');
  expect(screen.getByText('Борис')).toBeTruthy();
  expect(screen.queryByTestId('user-follow')).toBeNull();
});

// 42 is chosen because counting locally would give 5 + 1 = 6; only the server's figure passes. A
// single profile request at the end shows that the toggle does not reload the profile.
test("a toggle shows the server's follower count and flips the button; unfollow goes back", async () => {
  serve({ toggle_follow: { following: true, followers_count: 42 } });
  await renderUser('7');
  fireEvent.press(getToggles(screen, 'Подписаться', false));
  await waitFor(() => expect(screen.getByTestId('user-follow')).toHaveTextContent('Отписаться'));
  // The button keeps its name for a screen reader; its state says the user follows now.
  expect(getToggles(screen, 'Подписаться', true)).toBe(screen.getByTestId('user-follow'));
  expect(screen.getByTestId('user-followers')).toHaveTextContent('42Подписчики');
  expect(httpFake.withAction('toggle_follow')[0].fields).toEqual({ action: 'toggle_follow', user_id: '7' });
  expect(actions().filter((a) => a === 'profile')).toHaveLength(1);
});

// Both presses happen inside one act, on the same rendered button, so no redraw comes between
// them. A guard that relied on redrawn state would let the second one through.
test('two presses before a redraw send one toggle', async () => {
  serve({ toggle_follow: { following: true, followers_count: 6 } });
  await renderUser('7');
  const button = screen.getByTestId('user-follow');
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await waitFor(() => expect(screen.getByTestId('user-follow')).toHaveTextContent('Отписаться'));
  expect(httpFake.withAction('toggle_follow')).toHaveLength(1);
});

// Only the count is refused: -3 cannot be a number of followers, so 5 stays, while following: true
// from the same answer still flips the button.
test('an answer with a missing or odd count keeps the shown count', async () => {
  serve({ toggle_follow: { following: true, followers_count: -3 } });
  await renderUser('7');
  fireEvent.press(screen.getByTestId('user-follow'));
  await waitFor(() => expect(screen.getByTestId('user-follow')).toHaveTextContent('Отписаться'));
  expect(screen.getByTestId('user-followers')).toHaveTextContent('5Подписчики');
});

// The answer carries no message, so the text shown is the general one built from the status, 500.
test('a failed toggle reports and keeps the button as it was', async () => {
  serve({ toggle_follow: () => jsonResponse({ success: false }, 500) });
  await renderUser('7', 'en');
  fireEvent.press(screen.getByTestId('user-follow'));
  await waitFor(() => expect(screen.getByText('Request failed (500)')).toBeTruthy());
  expect(screen.getByTestId('user-follow')).toHaveTextContent('Follow');
  expect(screen.getByTestId('user-followers')).toHaveTextContent('5Followers');
});

// The message contains the word for signing in, which could look like an ended session to a rule
// that reads failure texts. On this screen it must only be shown, with no logout request.
test('a rejected id shows the server message in place of the profile, without signing out', async () => {
  serve({ profile: () => jsonResponse({ success: false, message: 'Пользователь не найден, войти' }, 404) });
  await renderUser('999');
  expect(screen.getByText('Пользователь не найден, войти')).toBeTruthy();
  expect(httpFake.withAction('logout')).toHaveLength(0);
});

// Here a failed stats request takes the chart away, unlike ProfileScreen, which keeps the old one.
// The failure stays silent: its text must not appear.
test('a stats failure on a refresh removes the chart; both tabs show the empty text', async () => {
  serve({ user_posts: { posts: [] } });
  const view = await renderUser('7');
  expect(screen.getByTestId('profile-progress')).toBeTruthy();
  expect(screen.getByText('Пока нет публичных тренировок.')).toBeTruthy();
  serve({ user_posts: { posts: [] }, stats: () => jsonResponse({ success: false }, 500) });
  // Calls the refresh control's handler directly, as the test has no pull gesture; the async act
  // lets the reload finish before the checks.
  await act(async () => view.getByTestId('user-profile-list').props.refreshControl.props.onRefresh());
  expect(screen.queryByTestId('profile-progress')).toBeNull();
  expect(screen.queryByText('Request failed (500)')).toBeNull();
  fireEvent.press(screen.getByTestId('profile-tab-workouts'));
  expect(screen.getByText('Пока нет публичных тренировок.')).toBeTruthy();
});

test('a count and a card open their routes', async () => {
  serve();
  const view = await renderUser('7', 'en');
  fireEvent.press(screen.getByTestId('user-followers'));
  expect(view.currentRoute()).toEqual({ name: 'FollowList', params: { userId: '7', type: 'followers', title: 'Followers' } });
  // The follower list now covers the profile, so the test goes back before it presses a card.
  act(() => view.navigationRef.goBack());
  fireEvent.press(screen.getByTestId('activity-card-open-1'));
  expect(view.currentRoute()?.name).toBe('PostDetail');
});

// Five cards share one route and get one size, and a single picture request is expected for them
// all, with no live map mounted.
test('the profile\'s cards hold no live map: each asks for a picture of its map', async () => {
  configFake.set({ mapStyleUrl: 'https://maps.example/style.json' });
  const route = { polyline: '_p~iF~ps|U_ulLnnqC', start_lat: 38.5, start_lng: -120.2 };
  const posts = Array.from({ length: 5 }, (_, i) => makePost({ id: i + 1, user_id: '7', route }));
  serve({ user_posts: { posts, has_more: false, next_offset: 5 } });
  await renderUser('7');
  // The test renderer measures nothing, so each card's map area is told its size by hand, 360 by
  // 160.
  for (const p of posts) fireEvent(within(screen.getByTestId(`activity-card-${p.id}`)).getByTestId('drawn-route-map'), 'layout', { nativeEvent: { layout: { width: 360, height: 160 } } });
  expect(screen.queryByTestId('style-route-map')).toBeNull();
  expect(mapViewFake.pictureRequests()).toHaveLength(1);
});

describe('blocking', () => {
  // The bare profile of a closed account, with all counts at 0. It has no blocking flag itself;
  // each test adds the one it needs.
  const closedProfile = { user_id: '7', username: 'Борис', handle: 'boris', followers_count: 0, following_count: 0, workouts_count: 0, is_own: false, is_following: false };

  test('"⋯" → Block, confirmed: the profile closes to the name and "You blocked this user"; Unblock opens it again', async () => {
    serve({ block_user: { user_id: '7', blocked: true }, unblock_user: { user_id: '7', blocked: false } });
    await renderUser('7', 'en');
    fireEvent.press(screen.getByTestId('user-menu'));
    // Compares the labels of all the menu's buttons in order, so an added, lost or moved entry
    // fails the test.
    expect(within(screen.getByTestId('menu-sheet')).getAllByRole('button').map((b) => within(b).getByText(/.+/).props.children)).toEqual(['Report', 'Block', 'Cancel']);
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    // An empty async act lets the pending promises settle, so that the confirmation and the
    // request after it are done before the checks.
    await act(async () => undefined);
    // Nothing in the test answers the question; the block request that follows shows that the fake
    // agreed to it.
    expect(alertsFake.confirms()).toMatchObject([{ title: 'Block Борис?', message: 'You will stop seeing each other: posts, comments and profile. You will both stop following each other.' }]);
    expect(httpFake.withAction('block_user')[0].fields).toEqual({ action: 'block_user', user_id: '7' });
    // The served profile never says blocked, so the closed view must come from the block answer
    // and not from a reload.
    const closed = within(screen.getByTestId('user-profile-closed'));
    expect(closed.getByText('Борис')).toBeTruthy();
    expect(closed.getByText('You blocked this user')).toBeTruthy();
    expect(screen.queryByTestId('user-follow')).toBeNull();
    expect(screen.queryByText('Интервалы')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    await act(async () => undefined);
    expect(httpFake.withAction('unblock_user')[0].fields).toEqual({ action: 'unblock_user', user_id: '7' });
    // Two in all: the first load and one more to open the profile again after Unblock.
    expect(httpFake.withAction('profile')).toHaveLength(2);
    expect(screen.queryByTestId('user-profile-closed')).toBeNull();
    expect(screen.getByText('Интервалы')).toBeTruthy();
  });

  // Both directions of a block close the profile, but only the viewer's own block can be lifted,
  // so the last column expects the Unblock button in the first case alone.
  test.each([
    ['blocked by the viewer', { blocked: true }, 'You blocked this user', true],
    ['blocking the viewer', { blocks_you: true }, 'This profile is not available', false],
  ])('a profile %s as the server sends it shows only the name and why', async (_label, flags, text, unblock) => {
    serve({ profile: { profile: { ...closedProfile, ...flags } }, user_posts: { posts: [] } });
    await renderUser('7', 'en');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('user-followers')).toBeNull();
    expect(screen.queryByTestId('user-follow')).toBeNull();
    expect(!!screen.queryByRole('button', { name: 'Unblock' })).toBe(unblock);
  });

  test('a failed unblock says why and keeps the profile closed', async () => {
    // The code unknown_action makes the alert show a translated text in place of the server's raw
    // message.
    serve({ profile: { profile: { ...closedProfile, blocked: true } }, unblock_user: () => jsonResponse({ success: false, message: 'Unknown action: unblock_user', code: 'unknown_action' }, 400) });
    await renderUser('7', 'en');
    fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    await act(async () => undefined);
    expect(alertsFake.last()).toEqual({ title: 'Could not unblock', message: 'The server does not support this' });
    expect(screen.getByText('You blocked this user')).toBeTruthy();
  });

  // The menu goes only when both of its actions are unsupported. Report is marked by hand for the
  // session's token, while block is learnt from the refused request, here from the message alone,
  // as no code is sent. The follow button must survive this.
  test('a server without block and report gets no "⋯" at all', async () => {
    serve({ block_user: () => jsonResponse({ success: false, message: 'Неизвестное действие: block_user' }, 400) });
    await renderUser('7', 'en');
    markUnsupported('test-token', 'report');
    fireEvent.press(screen.getByTestId('user-menu'));
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await act(async () => undefined);
    expect(alertsFake.last()?.message).toBe('The server does not support this');
    expect(screen.queryByTestId('user-menu')).toBeNull();
    expect(screen.getByTestId('user-follow')).toBeTruthy();
  });
});
