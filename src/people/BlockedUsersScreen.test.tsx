/*
 * Renders the blocked list against scripted server answers, then checks the requests sent, the
 * rows drawn and the route a press leads to. Each test goes through renderList, which sets the
 * routes before rendering because the first page is requested on mount. Later steps then start
 * from a list that has finished loading.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { httpFake, jsonResponse } from '#/platform/http/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { BlockedUsersScreen } from './BlockedUsersScreen';

const anna = { user_id: '5', username: 'Анна', handle: 'anna' };
const boris = { user_id: '6', username: 'Борис', handle: 'boris' };

/**
 * A route is either a fixed body or a function of the request. The wait uses queryByTestId because
 * a getBy query would throw once the spinner is gone.
 */
async function renderList(routes: Record<string, unknown>, locale: 'en' | 'ru' = 'en') {
  httpFake.routeActions(routes);
  const view = renderWithProviders(<BlockedUsersScreen />, { locale, route: { name: 'BlockedUsers' } });
  await waitFor(() => expect(screen.queryByTestId('blocked-loading')).toBeNull());
  return view;
}

test('lists the blocked people with Unblock; an unblocked one leaves the list; a row opens the profile', async () => {
  const view = await renderList({ blocked_users: { users: [anna, boris], has_more: false, next_offset: 2 }, unblock_user: { user_id: '5', blocked: false } });
  expect(httpFake.withAction('blocked_users')[0].params).toEqual({ action: 'blocked_users', offset: '0', limit: '20' });
  expect(screen.getByText('Blocked people')).toBeTruthy();
  fireEvent.press(within(screen.getByTestId('user-row-5')).getByRole('button', { name: 'Unblock' }));
  // Lets the unblock answer arrive and the row be filtered out before the checks.
  await act(async () => undefined);
  expect(httpFake.withAction('unblock_user')[0].fields).toEqual({ action: 'unblock_user', user_id: '5' });
  expect(screen.queryByTestId('user-row-5')).toBeNull();
  fireEvent.press(screen.getByTestId('user-row-open-6'));
  expect(view.currentRoute()).toEqual({ name: 'UserProfile', params: { userId: '6' } });
});

test('pages on from next_offset', async () => {
  await renderList({
    // The first page holds one row but names 20 as next_offset, so the second request must send
    // '20' and not the row count, 1.
    blocked_users: ({ params }: { params: Record<string, string> }) =>
      jsonResponse(params.offset === '0' ? { users: [anna], has_more: true, next_offset: 20 } : { users: [boris], has_more: false, next_offset: 21 }),
  });
  await act(async () => screen.getByTestId('blocked-list').props.onEndReached());
  expect(httpFake.withAction('blocked_users').map((r) => r.params.offset)).toEqual(['0', '20']);
  expect(screen.getByTestId('user-row-6')).toBeTruthy();
});

// The second case must show the app's own translated sentence, not the message in the server's
// answer.
test.each([
  ['nobody blocked', { users: [] }, 'en', 'You have not blocked anyone.'],
  ['a server without the list', () => jsonResponse({ success: false, message: 'Неизвестное действие: blocked_users', code: 'unknown_action' }, 400), 'ru', 'Сервер не поддерживает это действие'],
])('%s', async (_label, answer, locale, text) => {
  await renderList({ blocked_users: answer }, locale as 'en' | 'ru');
  expect(screen.getByText(text)).toBeTruthy();
});
