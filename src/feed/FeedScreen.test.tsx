/*
 * Runs the feed screen against fake HTTP, map and config, from the request to the drawn cards. A
 * typical test sets the answers first, because the load starts on mount, then renders, waits for a
 * known post text, and acts. Held responses let a test decide which of two answers lands first.
 * Request counts show whether a change came from local state or from another load, and the current
 * route shows where a tap led. One test calls mergePost directly, without a screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';

import { useLocale } from '#/core/i18n';
import { announceNewPost } from '#/core/newPosts';
import { configFake } from '#/platform/config/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { mapViewFake } from '#/platform/mapView/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { FeedScreen } from './FeedScreen';
import { mergePost } from './postUpdates';
import { makePost } from './testPosts';

/**
 * The two posts differ in likes, 0 and 4, so a change to the wrong card would show. Tests that
 * need variants spread these objects instead of changing them.
 */
const posts = [makePost({ id: 1, username: 'anna', text: 'Morning run' }), makePost({ id: 2, username: 'boris', text: 'Gym', likes_count: 4 })];

/**
 * Rendered beside FeedScreen under the same providers, so pressing it changes the locale the
 * screen reads, which is one of the values its load depends on.
 */
function LanguageButton() {
  const { setLocale } = useLocale();
  return (
    <Pressable onPress={() => setLocale('en')} testID="switch-language">
      <Text>en</Text>
    </Pressable>
  );
}

test('loads the following feed with the spinner, then draws the cards in order', async () => {
  httpFake.routeActions({ feed: { posts } });
  renderWithProviders(<FeedScreen />);
  // Checked before anything is awaited, while the answer cannot have been drawn yet.
  expect(screen.getByTestId('feed-loading')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('Morning run')).toBeTruthy());
  const req = httpFake.withAction('feed')[0];
  // The numbers 0 and 20 travel as request parameters and so are compared as strings.
  expect(req.params).toEqual({ action: 'feed', scope: 'following', offset: '0', limit: '20' });
  expect(screen.getByText('varok')).toBeTruthy();
  // The pattern is anchored at both ends so that ids such as feed-card-open-2 inside a card are
  // not counted as cards.
  const ids = screen.getAllByTestId(/^feed-card-\d+$/).map((c) => c.props.testID);
  expect(ids).toEqual(['feed-card-1', 'feed-card-2']);
});

test('a whole page of 20 posts is drawn with the answer, not in later batches', async () => {
  httpFake.routeActions({ feed: { posts: Array.from({ length: 20 }, (_, i) => makePost({ id: i + 1, text: `Post ${i + 1}` })) } });
  renderWithProviders(<FeedScreen />);
  await waitFor(() => expect(screen.getByText('Post 1')).toBeTruthy());
  // No second wait here on purpose: FlatList draws 10 rows first by default, so without the
  // screen's own setting this would find fewer than 20.
  expect(screen.getAllByTestId(/^feed-card-\d+$/)).toHaveLength(20);
});

test('a failed first load shows the server message over the empty state; a good refresh clears it', async () => {
  httpFake.enqueue(jsonResponse({ success: false, message: 'Feed is resting' }, 500));
  const view = renderWithProviders(<FeedScreen />, { locale: 'en' });
  await waitFor(() => expect(screen.getByText('Feed is resting')).toBeTruthy());
  // The error line and the empty state are separate parts of the screen, so a failed first load
  // shows both.
  expect(screen.getByText('Your feed is empty')).toBeTruthy();
  // The good answer is set up only once the failure has been drawn, so that the refresh is what
  // receives it.
  httpFake.routeActions({ feed: { posts } });
  const list = view.getByTestId('feed-list');
  // The handler is called straight from the refreshControl element, standing in for the pull
  // gesture; the async act lets the whole refresh settle before the checks.
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(screen.queryByText('Feed is resting')).toBeNull();
  expect(screen.getByText('Morning run')).toBeTruthy();
});

test('a failed refresh keeps the posts and shows the fallback text when the failure has no message', async () => {
  httpFake.routeActions({ feed: { posts } });
  renderWithProviders(<FeedScreen />, { locale: 'en' });
  await waitFor(() => expect(screen.getByText('Morning run')).toBeTruthy());
  // Armed after the posts are on screen, so the failure hits the refresh and not the first load.
  httpFake.failNext(new Error(''));
  await act(async () => screen.getByTestId('feed-list').props.refreshControl.props.onRefresh());
  expect(screen.getByText('Failed to load feed')).toBeTruthy();
  expect(screen.getByText('Morning run')).toBeTruthy();
});

test('a like changes that card in place and leaves the others', async () => {
  httpFake.routeActions({ feed: { posts }, toggle_like: { liked: true, likes_count: 1 } });
  renderWithProviders(<FeedScreen />);
  await waitFor(() => expect(screen.getByText('Morning run')).toBeTruthy());
  fireEvent.press(screen.getByTestId('post-like-1'));
  // Exact matching matters: as a substring, "♥ 1" would also accept "♥ 10".
  await waitFor(() => expect(screen.getByTestId('post-like-1')).toHaveTextContent('♥ 1', { exact: true }));
  expect(screen.getByTestId('post-like-2')).toHaveTextContent('♡ 4', { exact: true });
  // Still one feed request, so the new heart and count came from the like's answer merged into the
  // list.
  expect(httpFake.withAction('feed')).toHaveLength(1);
});

test('gaining focus refreshes the unread counter without reloading the posts', async () => {
  httpFake.routeActions({ feed: { posts }, notifications_count: { unread: 2 } });
  const view = renderWithProviders(<FeedScreen />, { unread: 0 });
  await waitFor(() => expect(screen.getByText('Morning run')).toBeTruthy());
  // Waits for the request of the first focus before leaving; the second one counted below then
  // belongs to the return.
  await waitFor(() => expect(httpFake.withAction('notifications_count')).toHaveLength(1));
  act(() => view.navigationRef.navigate('Discover'));
  act(() => view.navigationRef.goBack());
  await waitFor(() => expect(httpFake.withAction('notifications_count')).toHaveLength(2));
  // The screen stays mounted under the tabs, so coming back does not load the posts again.
  expect(httpFake.withAction('feed')).toHaveLength(1);
});

test('the empty state offers the add sheet and the discover tab', async () => {
  httpFake.routeActions({ feed: { posts: [] } });
  const view = renderWithProviders(<FeedScreen />, { locale: 'en' });
  await waitFor(() => expect(screen.getByText('Your feed is empty')).toBeTruthy());
  expect(screen.getByText('Log a workout or follow friends to see posts here.')).toBeTruthy();
  fireEvent.press(screen.getByText('Add a workout'));
  // Matches the start of the accessible name, so whatever follows the title does not matter.
  fireEvent.press(screen.getByRole('button', { name: /^Track run \/ walk \/ ride/ }));
  await waitFor(() => expect(view.currentRoute()?.name).toBe('TrackWorkout'));
  // Goes back to the feed, since the second button belongs to the same empty state.
  act(() => view.navigationRef.goBack());
  fireEvent.press(screen.getByText('Find friends'));
  await waitFor(() => expect(view.currentRoute()?.name).toBe('Discover'));
});

test('opening a card passes the post as the list holds it; the author opens the profile', async () => {
  httpFake.routeActions({ feed: { posts } });
  const view = renderWithProviders(<FeedScreen />);
  await waitFor(() => expect(screen.getByText('Gym')).toBeTruthy());
  fireEvent.press(screen.getByTestId('feed-card-open-2'));
  // The route carries the whole post, not just its id, and it is compared by value.
  await waitFor(() => expect(view.currentRoute()).toEqual({ name: 'PostDetail', params: { post: posts[1] } }));
  act(() => view.navigationRef.goBack());
  // The search is limited to card 1, so the press cannot land on the same name elsewhere on the
  // screen.
  fireEvent.press(within(screen.getByTestId('feed-card-1')).getByText('anna'));
  await waitFor(() => expect(view.currentRoute()).toEqual({ name: 'UserProfile', params: { userId: '7' } }));
});

test('a change of language reloads behind the full-screen spinner', async () => {
  httpFake.routeActions({ feed: { posts } });
  renderWithProviders(
    <>
      <FeedScreen />
      <LanguageButton />
    </>,
  );
  await waitFor(() => expect(screen.getByText('Morning run')).toBeTruthy());
  // The hold must be placed before the language switch, so it catches the reload and keeps the
  // spinner up long enough to be checked.
  const held = httpFake.holdNext();
  fireEvent.press(screen.getByTestId('switch-language'));
  expect(screen.getByTestId('feed-loading')).toBeTruthy();
  // The second answer leaves out post 1, so its disappearance shows that the list was replaced and
  // not merged.
  await act(async () => held.resolve(jsonResponse({ posts: [posts[1]] })));
  expect(screen.queryByText('Morning run')).toBeNull();
  expect(screen.getByText('Gym')).toBeTruthy();
});

test('mergePost overlays the changed fields on every post with that id', () => {
  // Id 1 appears twice to show that merging does not stop at the first match.
  const list = [makePost({ id: 1, text: 'a' }), makePost({ id: 2 }), makePost({ id: 1, text: 'b' })];
  const merged = mergePost(list, { ...makePost({ id: 1, liked: true, likes_count: 9 }), text: undefined });
  expect(merged.map((p) => [p.id, p.liked, p.likes_count])).toEqual([
    [1, true, 9],
    [2, false, 0],
    [1, true, 9],
  ]);
  // Identity, not equality: an untouched post must stay the same object, so that memoised rows can
  // skip drawing it again.
  expect(merged[1]).toBe(list[1]);
});

test('a refresh that fails after a language switch has reloaded leaves the new list without an error', async () => {
  httpFake.routeActions({ feed: { posts } });
  renderWithProviders(
    <>
      <FeedScreen />
      <LanguageButton />
    </>,
  );
  await waitFor(() => expect(screen.getByText('Morning run')).toBeTruthy());
  // Two requests overlap here. The refresh is held first and the reload second, and they are then
  // answered in the opposite order, so the older one fails after the newer list is drawn.
  const refresh = httpFake.holdNext();
  let pulled: Promise<void> = Promise.resolve();
  act(() => {
    // The promise is stored and not awaited, because it cannot settle while its response is held.
    pulled = screen.getByTestId('feed-list').props.refreshControl.props.onRefresh();
  });
  const reload = httpFake.holdNext();
  fireEvent.press(screen.getByTestId('switch-language'));
  await act(async () => reload.resolve(jsonResponse({ posts: [posts[1]] })));
  expect(screen.getByText('Gym')).toBeTruthy();
  await act(async () => {
    refresh.resolve(jsonResponse({ success: false, message: 'Old load failed' }, 500));
    // Waiting for the refresh to finish gives the old failure its chance to show; without this,
    // the checks for its absence could pass too early.
    await pulled;
  });
  expect(screen.queryByText('Old load failed')).toBeNull();
  expect(screen.queryByText('Morning run')).toBeNull();
  expect(screen.getByText('Gym')).toBeTruthy();
});

test('the cards hold no live map: each shows a picture of its map, taken once for its route', async () => {
  configFake.set({ mapStyleUrl: 'https://maps.example/style.json' });
  const route = { polyline: '_p~iF~ps|U_ulLnnqC', start_lat: 38.5, start_lng: -120.2 };
  const other = { polyline: '_p~iF~ps|U_mqNvxq`@', start_lat: 38.5, start_lng: -120.2 };
  // Posts 1, 3 and 5 get one route and posts 2, 4 and 6 the other. Both start at the same point,
  // so the polyline alone tells them apart.
  const many = Array.from({ length: 6 }, (_, i) => makePost({ id: i + 1, text: `post ${i + 1}`, route: i % 2 ? route : other }));
  httpFake.routeActions({ feed: { posts: many } });
  renderWithProviders(<FeedScreen />);
  await waitFor(() => expect(screen.getByText('post 1')).toBeTruthy());
  // The test renderer computes no layout, so each map is given its size by hand before any picture
  // is expected.
  for (const p of many) fireEvent(within(screen.getByTestId(`feed-card-${p.id}`)).getByTestId('drawn-route-map'), 'layout', { nativeEvent: { layout: { width: 360, height: 160 } } });
  expect(screen.queryByTestId('style-route-map')).toBeNull();
  // Six cards but two different routes, hence two requests.
  expect(mapViewFake.pictureRequests()).toHaveLength(2);
  await act(async () => mapViewFake.givePicture('file:///cache/one.png'));
  // One delivered picture serves cards 1 and 3, which share a route.
  expect(within(screen.getByTestId('feed-card-1')).getByTestId('route-picture')).toBeTruthy();
  expect(within(screen.getByTestId('feed-card-3')).getByTestId('route-picture')).toBeTruthy();
});

test('posts with a repeated or a missing id each keep their own card', async () => {
  // React reports duplicate keys through console.error, so the spy both records those messages and
  // keeps them out of the test output.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Covers both ways for keys to collide: id 1 twice, and two posts without an id, which would
  // both turn into the same string.
  httpFake.routeActions({ feed: { posts: [{ ...posts[0], text: 'first' }, { ...posts[0], text: 'again' }, { text: 'no id A' }, { text: 'no id B' }] } });
  renderWithProviders(<FeedScreen />);
  await waitFor(() => expect(screen.getByText('first')).toBeTruthy());
  for (const text of ['again', 'no id A', 'no id B']) expect(screen.getByText(text)).toBeTruthy();
  expect(errors.mock.calls.filter((call) => /same key/.test(String(call[0])))).toEqual([]);
  errors.mockRestore();
});

test('with the keyboard up the list ends above it, so a card composer stays in sight', async () => {
  httpFake.routeActions({ feed: { posts }, comments: { comments: [] } });
  renderWithProviders(<FeedScreen />);
  await waitFor(() => expect(screen.getByText('Morning run')).toBeTruthy());
  const screenView = screen.getByTestId('feed-screen');
  await act(async () => fireEvent(screenView, 'layout', { persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 724 } } }));
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', { duration: 0, easing: 'keyboard', endCoordinates: { screenX: 0, screenY: 480, width: 360, height: 300 } });
  });
  // The view ends at 724 and the keyboard begins at 480, so 724 - 480 = 244 is covered. The
  // keyboard's full height of 300 would be too much, since its lowest 56 lie below the view.
  expect(screenView).toHaveStyle({ paddingBottom: 244 });
  expect(within(screenView).getByTestId('feed-list').props.keyboardShouldPersistTaps).toBe('handled');
});

test('a post the user publishes shows at the top at once, without a second request', async () => {
  httpFake.routeActions({ feed: { posts } });
  renderWithProviders(<FeedScreen />);
  await waitFor(() => expect(screen.getByText('Morning run')).toBeTruthy());
  const mine = makePost({ id: 3, username: 'me', text: 'Fresh swim' });
  act(() => announceNewPost(mine));
  // The same id announced again replaces the first version: the ids below are 3, 1, 2 with no
  // second 3, and the edited text is the one shown.
  act(() => announceNewPost({ ...mine, text: 'Fresh swim, edited' }));
  const ids = screen.getAllByTestId(/^feed-card-\d+$/).map((c) => c.props.testID);
  expect(ids).toEqual(['feed-card-3', 'feed-card-1', 'feed-card-2']);
  expect(screen.getByText('Fresh swim, edited')).toBeTruthy();
  expect(httpFake.withAction('feed')).toHaveLength(1);
});
