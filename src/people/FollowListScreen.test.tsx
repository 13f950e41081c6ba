/*
 * Runs FollowListScreen inside the app's providers against a fake HTTP layer. A test first sets
 * the answer for the follow_list and toggle_follow actions, then mounts the screen with
 * renderList, and checks both what is drawn and which requests were recorded. Where the moment
 * before an answer matters, a deferred promise holds the response open until the test resolves it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { useLocale } from '#/core/i18n';
import type { HttpResponse } from '#/platform/http/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { deferred } from '#/test/deferred';
import { renderWithProviders } from '#/test/renderWithProviders';

import { FollowListScreen } from './FollowListScreen';

/**
 * Sits beside the screen under the same providers, so a test can change the language while the
 * list stays mounted.
 */
function LanguageProbe() {
  const { setLocale } = useLocale();
  return (
    <Pressable onPress={() => setLocale('ru')}>
      <Text>switch-to-ru</Text>
    </Pressable>
  );
}

/**
 * The params go into the route, where the screen reads them. The returned view gives access to the
 * current route and to navigationRef for changing params later.
 */
function renderList(params: { userId: string; type: 'followers' | 'following'; title: string } = { userId: '9', type: 'followers', title: 'Followers' }) {
  return renderWithProviders(
    <>
      <FollowListScreen />
      <LanguageProbe />
    </>,
    { locale: 'en', route: { name: 'FollowList', params } },
  );
}

/**
 * is_own is what removes the follow button. is_following is false here, so a button drawn by
 * mistake would read 'Follow' and be caught.
 */
const me = { user_id: '1', username: 'Test User', handle: 'test', is_own: true, is_following: false };
/**
 * anna starts unfollowed and boris followed, so between them they cover both button labels.
 */
const anna = { user_id: '5', username: 'anna', handle: 'anna_runs', is_own: false, is_following: false };
const boris = { user_id: '6', username: 'Boris', handle: 'boris', is_own: false, is_following: true };

describe('the list', () => {
  test('loads the route owner\'s list and shows its title, rows and follow states', async () => {
    httpFake.routeActions({ follow_list: { users: [me, anna, boris] } });
    renderList();
    expect(await screen.findByText('@anna_runs')).toBeTruthy();
    // The fake records params as they were sent, so this pins the id and the type taken from the
    // route.
    expect(httpFake.withAction('follow_list')[0].params).toEqual({ action: 'follow_list', user_id: '9', type: 'followers' });
    expect(screen.getByText('Followers')).toBeTruthy();
    // getByText fails on more than one match and compares whole strings. One 'Follow' therefore
    // means anna's button alone, with none on the own row, and the title 'Followers' does not
    // count.
    expect(screen.getByText('Follow')).toBeTruthy();
    expect(screen.getByText('Following')).toBeTruthy();
  });

  test('the own row has no button and still opens its profile', async () => {
    httpFake.routeActions({ follow_list: { users: [me] } });
    const view = renderList();
    await screen.findByText('@test');
    // Both the button's testID and its two labels are checked, so a renamed id alone would not let
    // the button slip through.
    expect(screen.queryByTestId('follow-1')).toBeNull();
    expect(screen.queryByText('Follow')).toBeNull();
    expect(screen.queryByText('Following')).toBeNull();
    fireEvent.press(screen.getByText('Test User'));
    expect(view.currentRoute()).toEqual({ name: 'UserProfile', params: { userId: '1' } });
  });

  test('an empty list says so under the header', async () => {
    httpFake.routeActions({ follow_list: { users: [] } });
    renderList({ userId: '9', type: 'following', title: 'Following' });
    // The empty text appears together with the back button and the title, which are drawn outside
    // the list.
    expect(await screen.findByText('No users yet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: '← Back' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Following' })).toBeTruthy();
  });
});

describe('following', () => {
  // anna is listed twice as separate objects with the same id. After one follow there must be
  // three 'Following' labels, her two rows plus boris, and still a single follow_list request.
  test('a follow patches every row of that user, with no reload', async () => {
    httpFake.routeActions({
      follow_list: { users: [anna, boris, { ...anna }] },
      toggle_follow: { following: true, followers_count: 12 },
    });
    renderList();
    await screen.findAllByText('@anna_runs');
    const follows = screen.getAllByText('Follow');
    expect(follows).toHaveLength(2);

    fireEvent.press(follows[0]);
    // An empty async act lets the pending toggle answer arrive and the screen redraw before the
    // checks.
    await act(async () => undefined);
    expect(httpFake.withAction('toggle_follow')[0].fields).toEqual({ action: 'toggle_follow', user_id: '5' });
    expect(screen.getAllByText('Following')).toHaveLength(3);
    expect(screen.queryByText('Follow')).toBeNull();
    expect(httpFake.withAction('follow_list')).toHaveLength(1);
  });

  // The deferred answer keeps the row busy for as long as the test needs.
  test('the busy row shows a spinner and ignores presses; pressing the row body does not follow', async () => {
    const answer = deferred<HttpResponse>();
    httpFake.routeActions({ follow_list: { users: [boris] }, toggle_follow: () => answer.promise });
    const view = renderList();
    fireEvent.press(await screen.findByText('Following'));
    // The spinner has replaced the label, so the second press has to find the button by its
    // testID.
    expect(screen.queryByText('Following')).toBeNull();
    fireEvent.press(screen.getByTestId('follow-6'));
    expect(httpFake.withAction('toggle_follow')).toHaveLength(1);
    // Still on the list: pressing the follow button must not also open the profile behind it.
    expect(view.currentRoute()?.name).toBe('FollowList');

    await act(async () => answer.resolve(jsonResponse({ following: false, followers_count: 2 })));
    expect(screen.getByText('Follow')).toBeTruthy();
  });

  // The first case is an HTTP 403 with a message in its body, the second a rejected request whose
  // Error has an empty message, which must lead to the translated fallback.
  test.each([
    ['its message', () => jsonResponse({ success: false, message: 'You cannot follow this user' }, 403), 'You cannot follow this user'],
    ['"Follow failed" when it has no message', () => Promise.reject(new Error('')), 'Follow failed'],
  ])('a failed follow shows %s and keeps the button', async (_name, fail, message) => {
    httpFake.routeActions({ follow_list: { users: [anna] }, toggle_follow: fail });
    renderList();
    fireEvent.press(await screen.findByText('Follow'));
    expect(await screen.findByText(message)).toBeTruthy();
    // A whole-string match, so the 'Follow failed' text cannot stand in for the button.
    expect(screen.getByText('Follow')).toBeTruthy();
  });
});

describe('reloads', () => {
  test('a failed load shows its message; a language change does not reload', async () => {
    httpFake.routeActions({ follow_list: () => jsonResponse({ success: false, message: 'Server busy' }, 503) });
    renderList();
    expect(await screen.findByText('Server busy')).toBeTruthy();
    // With no rows held, the error line and the empty text are shown together.
    expect(screen.getByText('No users yet.')).toBeTruthy();

    fireEvent.press(screen.getByText('switch-to-ru'));
    // The text changes language in place while the request count stays at one, which shows that
    // the locale is no reload key here.
    expect(screen.getByText('Пока нет пользователей.')).toBeTruthy();
    expect(httpFake.withAction('follow_list')).toHaveLength(1);
  });

  test('new route parameters reload with the spinner', async () => {
    const second = deferred<HttpResponse>();
    // Each load takes the next answer from the queue: the first at once, the second held open. A
    // third load would find the queue empty and throw.
    const answers: (() => HttpResponse | Promise<HttpResponse>)[] = [() => jsonResponse({ users: [anna] }), () => second.promise];
    httpFake.routeActions({ follow_list: () => answers.shift()!() });
    const view = renderList();
    await screen.findByText('anna');

    // setParams merges into the current params, so userId and title stay and only type changes.
    act(() => view.navigationRef.setParams({ type: 'following' }));
    // Checked before the second answer exists, so the spinner must come from the change of params
    // itself.
    expect(screen.getByTestId('follow-list-loading')).toBeTruthy();
    expect(httpFake.withAction('follow_list')[1].params.type).toBe('following');

    await act(async () => second.resolve(jsonResponse({ users: [boris] })));
    expect(screen.getByText('Boris')).toBeTruthy();
  });
});

describe('odd answers and repeated presses', () => {
  test('two presses before the redraw send one follow', async () => {
    const answer = deferred<HttpResponse>();
    httpFake.routeActions({ follow_list: { users: [anna] }, toggle_follow: () => answer.promise });
    renderList();
    const button = await screen.findByTestId('follow-5');
    // Both presses share one act, so React does not redraw between them and the second still meets
    // the button as first drawn. Rendered busy state alone cannot block it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(httpFake.withAction('toggle_follow')).toHaveLength(1);
    await act(async () => answer.resolve(jsonResponse({ following: true, followers_count: 1 })));
    expect(screen.getByText('Following')).toBeTruthy();
  });

  // The button may change only on a real boolean. A missing state taken as false would turn boris
  // to 'Follow'.
  test.each([
    ['no follow state', { success: true }],
    ['a follow state as text', { following: 'false', followers_count: 1 }],
  ])('a follow answer with %s keeps the button as shown', async (_label, body) => {
    httpFake.routeActions({ follow_list: { users: [boris] }, toggle_follow: body });
    renderList();
    fireEvent.press(await screen.findByText('Following'));
    await act(async () => undefined);
    // Proves that the request went out, so the unchanged label is not just an ignored press.
    expect(httpFake.withAction('toggle_follow')).toHaveLength(1);
    expect(screen.getByText('Following')).toBeTruthy();
  });
});
