/*
 * Runs the whole profile screen against a fake HTTP layer and checks both what is drawn and which
 * requests went out. A test sets the answers with serve, renders and waits for the first load,
 * then acts through the list's own props or by presses. Calling serve again midway changes what
 * the next requests get, which is how refreshes, later pages and reloads see new data. The timing
 * tests hold one answer back with holdNext and release it after something newer has happened. The
 * last groups cover the settings sheet, its privacy choice with quick and failing saves, and a
 * newly published post.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { announceNewPost } from '#/core/newPosts';
import { markUnsupported } from '#/core/serverOffers';
import { makePost } from '#/feed/testPosts';
import { alertsFake } from '#/platform/alerts/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { storageFake } from '#/platform/storage/fake';
import { renderWithProviders, testUser } from '#/test/renderWithProviders';

import { ProfileScreen } from './ProfileScreen';
import { makeProgress } from './testProgress';

/**
 * The about text has spaces around it, so finding it without them shows that it is trimmed. There
 * is no hide_route_ends_m here, which the sheet shows as nothing hidden.
 */
const profile = {
  user_id: '1',
  username: 'Анна',
  handle: 'anna',
  initials: 'АН',
  avatar_class: 'av-teal',
  user_about: '  Бегаю по утрам  ',
  followers_count: 12,
  following_count: 3,
  workouts_count: 41,
  is_own: true,
};
/**
 * Ids 1 to 3. The page is far shorter than the limit of 30, yet its answer names 30 as the next
 * offset, so the tests can tell the server's offset from a count of the posts held.
 */
const page1 = Array.from({ length: 3 }, (_, i) => makePost({ id: i + 1, user_id: '1', text: `Пост ${i + 1}` }));

/**
 * An override replaces the whole answer of its action and is not merged into it: stats given as {}
 * has no progress at all. A function as the value builds its own response, which is how the
 * failures are made.
 */
function serve(overrides: Record<string, unknown> = {}) {
  httpFake.routeActions({
    profile: { profile },
    stats: { progress: makeProgress() },
    user_posts: { posts: page1, has_more: true, next_offset: 30 },
    ...overrides,
  });
}

/**
 * Waits until the loading mark is gone, which happens after a failed load too, so the tests of
 * failures use it as well.
 */
async function renderProfile(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const view = renderWithProviders(<ProfileScreen />, options);
  await waitFor(() => expect(screen.queryByTestId('profile-loading')).toBeNull());
  return view;
}

/**
 * Looked up anew at each call, so the handlers used are those of the latest render and not ones
 * that closed over old state.
 */
const list = () => screen.getByTestId('profile-list');
/**
 * Calls the handler the pull would call. act awaits its promise, so the reload has been applied
 * before the next expectation.
 */
const refresh = () => act(async () => list().props.refreshControl.props.onRefresh());

test('loads the own profile, then stats and the first page of 30 together, and draws them', async () => {
  serve();
  await renderProfile();
  // The profile is asked for first. notifications_count is filtered out because its place among
  // the others is not under test here.
  expect(httpFake.requests.map((r) => r.params.action).filter((a) => a !== 'notifications_count')).toEqual(['profile', 'stats', 'user_posts']);
  expect(httpFake.withAction('profile')[0].params).toEqual({ action: 'profile' });
  expect(httpFake.withAction('stats')[0].params).toEqual({ action: 'stats', user_id: '1' });
  expect(httpFake.withAction('user_posts')[0].params).toEqual({ action: 'user_posts', offset: '0', limit: '30', user_id: '1' });
  expect(screen.getAllByText('Анна').length).toBeGreaterThan(0);
  expect(screen.getByText('@anna')).toBeTruthy();
  expect(screen.getByText('Бегаю по утрам')).toBeTruthy();
  expect(screen.getByTestId('profile-followers')).toHaveTextContent('12\u00A0Подписчики');
  expect(screen.getByTestId('profile-workouts')).toHaveTextContent('41\u00A0Тренировки');
  expect(screen.getByTestId('profile-progress')).toBeTruthy();
  expect(screen.getByText('АН')).toBeTruthy();
  // The pattern ends after the digits, so ids that merely begin like a card's are not counted.
  expect(screen.getAllByTestId(/^activity-card-\d+$/)).toHaveLength(3);
});

test.each([
  ['Сессия истекла — нужно войти заново', true],
  ['Please SIGN IN again', true],
  ['Войти не получилось', false],
  ['', false],
])('a failed load with the text %j signs out: %s', async (message, signsOut) => {
  // All four answers have the status 401, so it is the message that decides about signing out. The
  // empty case sends a body without any message, which leads to the general text with the status
  // in it.
  httpFake.routeActions({ profile: () => jsonResponse(message ? { success: false, message } : {}, 401) });
  await renderProfile({ locale: 'en' });
  if (signsOut) {
    await waitFor(() => expect(httpFake.withAction('logout')).toHaveLength(1));
  } else {
    await waitFor(() => expect(screen.getByText(message || 'Request failed (401)')).toBeTruthy());
    // The failure is on the screen by now, so a sign-out it caused would not be missed for want of
    // waiting for the answer.
    expect(httpFake.withAction('logout')).toHaveLength(0);
  }
});

test('a first load whose profile fails shows the session user, a bare handle, no counts and the empty text', async () => {
  httpFake.routeActions({ profile: () => jsonResponse({ success: false, message: 'Сервер занят' }, 500) });
  await renderProfile({ user: testUser({ username: 'Боря' }) });
  expect(screen.getByText('Сервер занят')).toBeTruthy();
  expect(screen.getByText('Боря')).toBeTruthy();
  // The initials come from the session user's name as well: "Боря" gives its first two letters in
  // capitals.
  expect(screen.getByText('БО')).toBeTruthy();
  expect(screen.getByText('@')).toBeTruthy();
  expect(screen.queryByTestId('profile-followers')).toBeNull();
  expect(screen.getByText('Пока ничего не записано. Запишите пробежку или тренировку.')).toBeTruthy();
  // A failed profile request ends the load before the posts are asked for, so the empty text
  // stands there without an answer about posts.
  expect(httpFake.withAction('user_posts')).toHaveLength(0);
});

test('stats that fail on a refresh leave the chart and raise no error', async () => {
  serve();
  await renderProfile();
  // The posts shrink to one in the same refresh, so the single card below shows that the reload
  // went through and that the chart outlived it.
  serve({ stats: () => jsonResponse({ success: false, message: 'stats down' }, 500), user_posts: { posts: [page1[0]] } });
  await refresh();
  expect(screen.getByTestId('profile-progress')).toBeTruthy();
  expect(screen.queryByText('stats down')).toBeNull();
  expect(screen.getAllByTestId(/^activity-card-\d+$/)).toHaveLength(1);
});

test.each([
  ['has_data false', { progress: makeProgress({ has_data: false }) }],
  ['no progress', {}],
])('no chart with %s', async (_, stats) => {
  serve({ stats });
  await renderProfile();
  expect(screen.queryByTestId('profile-progress')).toBeNull();
  // The posts do not depend on the chart: all three are drawn without it.
  expect(screen.getAllByTestId(/^activity-card-\d+$/)).toHaveLength(3);
});

test('the end of the list loads the next page in the feed tab only', async () => {
  serve();
  await renderProfile();
  fireEvent.press(screen.getByTestId('profile-tab-workouts'));
  // The handler is called directly, as no layout runs here that could bring the list to its end.
  // In the workouts tab it must not send anything, so the one request counted is that of the first
  // load.
  await act(async () => list().props.onEndReached());
  expect(httpFake.withAction('user_posts')).toHaveLength(1);
  // The same three posts, drawn as rows, without a request of their own.
  expect(screen.getAllByTestId(/^workout-row-\d+$/)).toHaveLength(3);

  fireEvent.press(screen.getByTestId('profile-tab-feed'));
  // The list shifted by one post since the first page: the repeated post is not drawn twice.
  serve({ user_posts: { posts: [page1[2], makePost({ id: 31 })], has_more: false, next_offset: 32 } });
  await act(async () => list().props.onEndReached());
  // The offset is the next_offset of the first answer, 30, and not the 3 posts on the screen.
  expect(httpFake.withAction('user_posts')[1].params).toEqual({ action: 'user_posts', offset: '30', limit: '30', user_id: '1' });
  // Three posts and a page of two make four, since post 3 is in both.
  expect(screen.getAllByTestId(/^activity-card-\d+$/)).toHaveLength(4);
  // No more pages.
  await act(async () => list().props.onEndReached());
  // The last answer had has_more false, so reaching the end again leaves the count at two.
  expect(httpFake.withAction('user_posts')).toHaveLength(2);
});

test('a page that arrives after a refresh replaced the list is dropped', async () => {
  serve();
  await renderProfile();
  // The hold applies to the next request, so it has to be set before the end of the list is
  // reached.
  const late = httpFake.holdNext();
  act(() => list().props.onEndReached());
  expect(screen.getByTestId('profile-loading-more')).toBeTruthy();
  serve({ user_posts: { posts: [makePost({ id: 7, text: 'Свежий' })], has_more: true, next_offset: 30 } });
  await refresh();
  // The late answer differs from the refreshed list in all that counts: its post 99, has_more
  // false and next_offset 60. Each of them would show in the checks that follow if it were taken
  // over.
  await act(async () => late.resolve(jsonResponse({ posts: [makePost({ id: 99, text: 'Старый' })], has_more: false, next_offset: 60 })));
  expect(screen.getAllByTestId(/^activity-card-\d+$/).map((c) => c.props.testID)).toEqual(['activity-card-7']);
  // The spinner of the dropped page has to go too, although that page was never added.
  expect(screen.queryByTestId('profile-loading-more')).toBeNull();
  // The new list pages on from its own offset.
  serve({ user_posts: { posts: [makePost({ id: 8 })], has_more: false, next_offset: 31 } });
  await act(async () => list().props.onEndReached());
  // 30 is the offset of the refreshed list. Taking 60, or sending no request because of has_more
  // false, would mean that the dropped page had left something behind.
  expect(httpFake.withAction('user_posts').at(-1)?.params.offset).toBe('30');
});

test('no page starts while a refresh runs', async () => {
  serve();
  await renderProfile();
  // The profile is the first request of a refresh, so holding it keeps the refresh running for as
  // long as the test needs.
  const profileAnswer = httpFake.holdNext();
  let refreshing: Promise<void> = Promise.resolve();
  // The braces matter: the callback stores the promise and returns nothing. Returned to act, it
  // would make act asynchronous and wait for an answer that is only given further down.
  act(() => {
    refreshing = list().props.refreshControl.props.onRefresh();
  });
  act(() => list().props.onEndReached());
  // Still the one request of the first load: the refresh has not come to its posts, and reaching
  // the end has added none.
  expect(httpFake.withAction('user_posts')).toHaveLength(1);
  // The answer is released first and the refresh awaited second, both inside act, so its state
  // changes are applied before the count.
  await act(async () => {
    profileAnswer.resolve(jsonResponse({ profile }));
    await refreshing;
  });
  // Two first pages, one from the load and one from the refresh. A page started in between would
  // stand here with the offset 30.
  expect(httpFake.withAction('user_posts').map((r) => r.params.offset)).toEqual(['0', '0']);
});

test('the workouts tab shows rows, the calendar in its view, and the empty texts', async () => {
  serve({ user_posts: { posts: [] }, stats: {} });
  await renderProfile();
  expect(screen.getByText('Пока ничего не записано. Запишите пробежку или тренировку.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('profile-tab-workouts'));
  expect(screen.getByText('Пока нет тренировок')).toBeTruthy();
  fireEvent.press(screen.getByTestId('workouts-view-calendar'));
  expect(screen.getByTestId('workouts-calendar')).toBeTruthy();
  // The calendar view has no rows either, but the text for missing workouts must not appear under
  // the calendar.
  expect(screen.queryByText('Пока нет тренировок')).toBeNull();
  fireEvent.press(screen.getByTestId('profile-tab-feed'));
  // The view is still the calendar at this point; leaving the workouts tab is enough to take it
  // away.
  expect(screen.queryByTestId('workouts-calendar')).toBeNull();
  expect(screen.getByText('Пока ничего не записано. Запишите пробежку или тренировку.')).toBeTruthy();
});

test('the counts open the follow lists of this profile', async () => {
  serve();
  const view = await renderProfile({ locale: 'en' });
  fireEvent.press(screen.getByTestId('profile-following'));
  // The title is passed along already translated, as the text the press was made on.
  expect(view.currentRoute()).toEqual({ name: 'FollowList', params: { userId: '1', type: 'following', title: 'Following' } });
});

test.each([
  ['Edit profile', 'EditProfile'],
  ['Connections', 'Connections'],
  ['Privacy policy', 'Privacy'],
  ['Blocked people', 'BlockedUsers'],
  ['Delete account', 'DeleteAccount'],
])('the settings option %s closes the sheet and opens %s', async (option, route) => {
  serve();
  const view = await renderProfile({ locale: 'en' });
  fireEvent.press(screen.getByTestId('profile-settings'));
  expect(screen.getByText('Settings')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: option }));
  expect(view.currentRoute()?.name).toBe(route);
  // Going back uncovers the profile again, which shows that the sheet was closed and not just
  // hidden behind the opened screen.
  act(() => view.navigationRef.goBack());
  expect(screen.queryByText('Settings')).toBeNull();
});

test('an own post deleted from its card leaves the list, and the counts come again from the server', async () => {
  serve({ delete_post: { deleted: true, post_id: 2 } });
  await renderProfile({ locale: 'en' });
  expect(screen.getByText('41 Workouts'.replace(' ', '\u00A0'))).toBeTruthy();
  // Set before the deletion, because the reload that follows it is to get 40 workouts and only the
  // posts 1 and 3.
  serve({ profile: { profile: { ...profile, workouts_count: 40 } }, user_posts: { posts: [page1[0], page1[2]] } });
  fireEvent.press(screen.getByTestId('post-menu-2'));
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  // The confirmation, the deletion and the reload it starts.
  await act(async () => undefined);
  expect(screen.queryByTestId('activity-card-2')).toBeNull();
  // The test presses nothing in the confirmation: alertsFake records the question, and the
  // deletion goes on from there.
  expect(alertsFake.confirms()).toMatchObject([{ title: 'Delete this workout?', destructive: true }]);
  expect(httpFake.withAction('delete_post')[0].fields).toEqual({ action: 'delete_post', post_id: '2' });
  // 40 is the number in the second profile answer, so the screen shows the server's count after
  // the reload.
  await waitFor(() => expect(screen.getByText('40 Workouts'.replace(' ', '\u00A0'))).toBeTruthy());
});

test('a server without the blocked list or account deletion gets no such options', async () => {
  // Both marks are set before the screen is rendered, so the sheet is built with them already
  // known.
  markUnsupported('test-token', 'blocked_users');
  markUnsupported('test-token', 'delete_account');
  serve();
  await renderProfile({ locale: 'en' });
  fireEvent.press(screen.getByTestId('profile-settings'));
  // Finding an option that stays shows that the sheet is open; only then does the absence of the
  // other two mean anything.
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Blocked people' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Delete account' })).toBeNull();
});

test('sign out from the sheet signs out at once', async () => {
  serve();
  await renderProfile({ locale: 'en' });
  fireEvent.press(screen.getByTestId('profile-settings'));
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  // No confirmation comes between the press and the logout request, unlike the deletion of a post.
  await waitFor(() => expect(httpFake.withAction('logout')).toHaveLength(1));
  expect(screen.queryByText('Settings')).toBeNull();
});

test('the settings sheet holds the language as two radios; English switches the whole profile at once and is kept', async () => {
  serve();
  await renderProfile();
  fireEvent.press(screen.getByTestId('profile-settings'));
  // A function and not a stored result, because the group is looked up again after the language
  // has changed and the screen has been drawn anew.
  const languages = () => within(screen.getByTestId('settings-language'));
  expect(languages().getByRole('header', { name: 'Язык' })).toBeTruthy();
  expect(languages().getAllByRole('radio').map((r) => [r.props.accessibilityLabel, r.props.accessibilityState.checked])).toEqual([
    ['Русский', true],
    ['English', false],
  ]);
  fireEvent.press(languages().getByRole('radio', { name: 'English' }));
  // The profile loads again in English, and the sheet stays open over it.
  expect(await screen.findByText('Settings')).toBeTruthy();
  // The sheet has come through the reload open, and the check mark has moved to the new language.
  expect(languages().getByRole('radio', { name: 'English' }).props.accessibilityState.checked).toBe(true);
  expect(languages().getByRole('header', { name: 'Language' })).toBeTruthy();
  // The choice is written to storage too, not only held in the running app.
  expect(storageFake.get('varok_locale')).toBe('en');
});

describe('privacy in the settings sheet', () => {
  // The sheet holds other radio groups too (the language switch).
  const group = () => within(screen.getByTestId('hide-route-ends'));
  const choice = (name: string) => group().getByRole('radio', { name });
  // Returns the labels of all checked radios, so comparing with a list of one also shows that no
  // second one is checked.
  const checked = () => group().getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked).map((r) => r.props.accessibilityLabel);

  test('shows the saved choice; a new one shows at once, is sent as update_privacy and keeps the sheet open', async () => {
    serve({
      profile: { profile: { ...profile, hide_route_ends_m: 200 } },
      // Echoes the value that was sent. Form fields arrive as text, so Number turns '500' into the
      // 500 that a profile holds.
      update_privacy: (r: { fields: Record<string, unknown> }) => jsonResponse({ success: true, profile: { ...profile, hide_route_ends_m: Number(r.fields.hide_route_ends_m) } }),
    });
    await renderProfile({ locale: 'en' });
    fireEvent.press(screen.getByTestId('profile-settings'));
    expect(screen.getByText('Privacy')).toBeTruthy();
    expect(screen.getByText('Hide the start and end of my routes')).toBeTruthy();
    expect(group().getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['Off', '200 m', '500 m', '1 km']);
    expect(checked()).toEqual(['200 m']);
    fireEvent.press(choice('500 m'));
    // Read straight after the press, before the test waits for any answer, so the choice has to
    // show without the server's word.
    expect(checked()).toEqual(['500 m']);
    await waitFor(() => expect(httpFake.withAction('update_privacy')).toHaveLength(1));
    const sent = httpFake.withAction('update_privacy')[0];
    expect(sent.method).toBe('POST');
    // The full list of names: the new value is sent alone, without other parts of the profile.
    expect(sent.fieldNames).toEqual(['action', 'hide_route_ends_m']);
    expect(sent.fields.hide_route_ends_m).toBe('500');
    expect(screen.getByText('Settings')).toBeTruthy();
    // Pressing the current choice sends nothing.
    fireEvent.press(choice('500 m'));
    // The count stays at one, because 500 m is already the current choice.
    expect(httpFake.withAction('update_privacy')).toHaveLength(1);
  });

  test('a failed save puts the previous choice back and says why, in Russian', async () => {
    serve({ update_privacy: () => jsonResponse({ success: false, message: 'Нет связи с сервером' }, 500) });
    await renderProfile();
    fireEvent.press(screen.getByTestId('profile-settings'));
    expect(screen.getByText('Приватность')).toBeTruthy();
    expect(screen.getByText('Скрывать начало и конец маршрута')).toBeTruthy();
    // The profile has no hide_route_ends_m here, and a missing value counts as nothing hidden.
    expect(checked()).toEqual(['Нет']);
    fireEvent.press(choice('1 км'));
    expect(checked()).toEqual(['1 км']);
    expect(await screen.findByText('Нет связи с сервером')).toBeTruthy();
    // The choice goes from none to 1 km on the press and back to none once the failure is known,
    // together with the server's message.
    expect(checked()).toEqual(['Нет']);
  });

  test('of two quick choices, the last one stays even when the first answers later', async () => {
    serve();
    await renderProfile({ locale: 'en' });
    fireEvent.press(screen.getByTestId('profile-settings'));
    // The first save is held and the second gets an answer at once, so the answers come in the
    // opposite order to the presses.
    const first = httpFake.holdNext();
    fireEvent.press(choice('200 m'));
    httpFake.enqueue(jsonResponse({ success: true, profile: { ...profile, hide_route_ends_m: 1000 } }));
    fireEvent.press(choice('1 km'));
    await waitFor(() => expect(httpFake.withAction('update_privacy')).toHaveLength(2));
    // The older answer says 200 and arrives last. Taking it as it comes would move the mark from 1
    // km back to 200 m.
    await act(async () => first.resolve(jsonResponse({ success: true, profile: { ...profile, hide_route_ends_m: 200 } })));
    expect(checked()).toEqual(['1 km']);
  });

  // The server holds nothing hidden at first; 200 m is sent and held, then 1 km, which fails at once.
  test.each([
    ['what the server still holds, when the first fails too', false, ['Off']],
    ['the first, when it is saved after all', true, ['200 m']],
  ] as const)('of two quick choices whose last one fails, the one checked at the end is %s', async (_, firstSaved, shown) => {
    serve();
    await renderProfile({ locale: 'en' });
    fireEvent.press(screen.getByTestId('profile-settings'));
    // Both cases run the same way up to the first save's answer, which is released only after the
    // second save has failed.
    const first = httpFake.holdNext();
    fireEvent.press(choice('200 m'));
    httpFake.enqueue(jsonResponse({ success: false, message: 'No connection' }, 503));
    fireEvent.press(choice('1 km'));
    expect(await screen.findByText('No connection')).toBeTruthy();
    // The first save is still under way, and the server may yet take it.
    expect(checked()).toEqual(['Off']);
    // Now the held save decides: a success makes 200 the value the server holds, and the mark
    // moves there although the press is long past; a failure leaves "Off".
    await act(async () =>
      first.resolve(firstSaved ? jsonResponse({ success: true, profile: { ...profile, hide_route_ends_m: 200 } }) : jsonResponse({ success: false, message: 'Timed out' }, 504)),
    );
    expect(checked()).toEqual(shown);
    // Only the newest choice's failure is told.
    expect(screen.queryByText('Timed out')).toBeNull();
  });
});

test('a post the user publishes tops both tabs at once, without a reload', async () => {
  serve();
  await renderProfile();
  // Counted after the first load, so any request sent because of the new post would raise the
  // number.
  const requests = httpFake.requests.length;
  act(() => announceNewPost(makePost({ id: 9, user_id: '1', text: 'Свежий заплыв' })));
  // Post 9 stands before the posts 1 to 3, whose order is unchanged.
  expect(screen.getAllByTestId(/^activity-card-\d+$/).map((c) => c.props.testID)).toEqual(['activity-card-9', 'activity-card-1', 'activity-card-2', 'activity-card-3']);
  fireEvent.press(screen.getByTestId('profile-tab-workouts'));
  // Both tabs draw the same posts, so the new one leads the workouts as well without being
  // announced twice.
  expect(screen.getAllByTestId(/^workout-row-\d+$/)[0].props.testID).toBe('workout-row-9');
  expect(httpFake.requests).toHaveLength(requests);
});
