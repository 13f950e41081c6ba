/*
 * Tests people search through the whole DiscoverScreen, with fake timers for the typing pause and
 * a fake HTTP layer for the answers. The usual path is renderDiscover, then type, then pause,
 * after which searches gives the requests sent and rows the people drawn. Answers can depend on
 * the query or offset, which is how stale answers and paging are staged.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { announceContentEvent } from '#/core/contentEvents';
import type { HttpResponse, RecordedRequest } from '#/platform/http/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { deferred } from '#/test/deferred';
import { renderWithProviders } from '#/test/renderWithProviders';

import { DiscoverScreen } from './DiscoverScreen';
import { SEARCH_PAUSE_MS } from './useUserSearch';
import { getToggles } from '#/test/toggles';


const anna = { user_id: '5', username: 'Анна Ёлкина', handle: 'anna', is_following: true };
const boris = { user_id: '6', username: 'Борис', handle: 'boris', is_following: false };
/**
 * Вера is in Discover but in none of the search answers, so her name tells which of the two lists
 * is on screen.
 */
const discover = { users: [{ user_id: '9', username: 'Вера', week_posts: 2 }] };

/**
 * The route gets the recorded request, so one function can answer different queries and pages, at
 * once or through a promise.
 */
type SearchRoute = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * routes is spread last, so a test can replace the default discover answer as well as add other
 * actions. The closing act lets the first load finish, because the search field is not drawn until
 * then.
 */
async function renderDiscover(search: SearchRoute, routes: Record<string, unknown> = {}) {
  httpFake.routeActions({ discover, search_users: search, ...routes });
  renderWithProviders(<DiscoverScreen />, { locale: 'en', route: { name: 'Discover' } });
  await act(async () => undefined);
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search by name'), text);
/**
 * Moves the clock by exactly one pause; the async act also lets the answer arrive and be drawn.
 */
const pause = () => act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS));
const searches = () => httpFake.withAction('search_users').map((r) => r.params);
/**
 * The pattern takes ids that end in the user's number, in drawn order. The result is empty while
 * Discover is shown, as its rows use another prefix.
 */
const rows = () => screen.queryAllByTestId(/^user-row-\d+$/).map((r) => r.props.testID);

// These three stay real so that promises and async act can still finish while the clock stands
// still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

test('asks once typing pauses, with the trimmed query, and shows each person as a row with its follow button', async () => {
  await renderDiscover(() => jsonResponse({ users: [anna, boris], has_more: false, next_offset: 2 }));
  type('а');
  await pause();
  // Under two characters: nothing is asked and Discover stays.
  expect(searches()).toEqual([]);
  expect(screen.getByText('Вера')).toBeTruthy();

  // The leading space is trimmed, leaving two characters, enough to ask.
  type(' ан');
  await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS - 1));
  type(' анн ');
  // Almost two full pauses have gone by since the first text, yet nothing is sent, because the
  // second change restarted the wait. One more millisecond completes it.
  await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS - 1));
  expect(searches()).toEqual([]);
  await act(async () => jest.advanceTimersByTime(1));
  // One request, for what stood in the field when typing paused.
  expect(searches()).toEqual([{ action: 'search_users', query: 'анн', offset: '0', limit: '20' }]);
  expect(rows()).toEqual(['user-row-5', 'user-row-6']);
  expect(screen.queryByText('Вера')).toBeNull();
  // The accessible name stays 'Follow' for both people; only the toggle state tells them apart.
  expect(getToggles(within(screen.getByTestId('user-row-5')), 'Follow', true)).toBeTruthy();
  expect(getToggles(within(screen.getByTestId('user-row-6')), 'Follow', false)).toBeTruthy();

  // Clearing the field brings Discover back.
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  expect(screen.getByText('Вера')).toBeTruthy();
});

test('the newest query’s answer wins: an older one that arrives later is dropped', async () => {
  // The answer for 'ан' is held back until 'бо' has been asked and drawn, then released to try to
  // overwrite it.
  const first = deferred<HttpResponse>();
  await renderDiscover((r) => (r.params.query === 'ан' ? first.promise : jsonResponse({ users: [boris], has_more: false })));
  type('ан');
  await pause();
  type('бо');
  await pause();
  expect(rows()).toEqual(['user-row-6']);
  await act(async () => first.resolve(jsonResponse({ users: [anna], has_more: false })));
  expect(rows()).toEqual(['user-row-6']);
});

test('pages by has_more from next_offset, without repeating a row', async () => {
  // Ids run from 100 to 119, a full page of 20.
  const page1 = Array.from({ length: 20 }, (_, i) => ({ user_id: String(100 + i), username: `Runner ${i}`, handle: `r${i}` }));
  // The second page starts with id 119 again, as happens when the list shifts between requests,
  // and must add only id 200.
  await renderDiscover((r) =>
    r.params.offset === '0'
      ? jsonResponse({ users: page1, has_more: true, next_offset: 20 })
      : jsonResponse({ users: [page1[19], { user_id: '200', username: 'Last', handle: 'last' }], has_more: false, next_offset: 22 }),
  );
  type('runner');
  await pause();
  // The handler is called directly, as no real scrolling happens in the test.
  await act(async () => screen.getByTestId('search-results').props.onEndReached());
  expect(searches().map((p) => p.offset)).toEqual(['0', '20']);
  // Read from the data prop because a FlatList draws only a window of its rows; all 21 ids can be
  // checked this way.
  const shown = (): { user_id: string }[] => screen.getByTestId('search-results').props.data;
  expect(shown().map((u) => u.user_id)).toEqual([...page1.map((u) => u.user_id), '200']);
  await act(async () => screen.getByTestId('search-results').props.onEndReached());
  // The second page said has_more false, so reaching the end again sends nothing.
  expect(searches()).toHaveLength(2);
});

test('nobody found says so; a follow flips the row’s button', async () => {
  // The answer depends on the query: 'zz' finds nobody, anything else finds boris, not yet
  // followed.
  await renderDiscover(
    (r) => jsonResponse(r.params.query === 'zz' ? { users: [] } : { users: [boris] }),
    { toggle_follow: { following: true, followers_count: 3 } },
  );
  type('zz');
  await pause();
  expect(screen.getByText('No one found')).toBeTruthy();
  type('бо');
  await pause();
  fireEvent.press(getToggles(within(screen.getByTestId('user-row-6')), 'Follow', false));
  await act(async () => undefined);
  expect(httpFake.withAction('toggle_follow')[0].fields.user_id).toBe('6');
  expect(getToggles(within(screen.getByTestId('user-row-6')), 'Follow', true)).toBeTruthy();
});

test('someone blocked elsewhere leaves the results and Discover at once', async () => {
  // boris is put in both lists here, so one event has two rows to remove.
  await renderDiscover(() => jsonResponse({ users: [anna, boris] }), { discover: { users: [{ user_id: '6', username: 'Борис', week_posts: 1 }, discover.users[0]] } });
  type('ан');
  await pause();
  act(() => announceContentEvent({ type: 'user-blocked', userId: '6' }));
  expect(rows()).toEqual(['user-row-5']);
  // Discover was hidden when the event came; clearing the field shows that its rows were filtered
  // too.
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  expect(screen.queryByTestId('discover-row-6')).toBeNull();
  expect(screen.getByTestId('discover-row-9')).toBeTruthy();
});

test('a server without search: the field goes, Discover stays, and it says why', async () => {
  // The unknown_action code is how the server says that it has no such action.
  await renderDiscover(() => jsonResponse({ success: false, message: 'Unknown action: search_users', code: 'unknown_action' }, 400));
  type('ан');
  await pause();
  expect(screen.queryByLabelText('Search by name')).toBeNull();
  expect(screen.getByText('The server does not support this')).toBeTruthy();
  // Discover is back although 'ан' was never cleared, and the explanation shows because that text
  // is still held.
  expect(screen.getByText('Вера')).toBeTruthy();
  expect(searches()).toHaveLength(1);
});
