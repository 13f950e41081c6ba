/*
 * Drives the notifications screen inside the app's providers with faked HTTP answers, and checks
 * both the rows and the shared unread count. A probe placed beside the screen exposes that count,
 * since the screen itself does not draw it. Most tests route the answers by action name, render,
 * wait for the rows, then look at the order of requests, the texts or the current route. Where
 * timing matters, deferred answers hold a request open until the test resolves it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, Text } from 'react-native';

import type { HttpResponse } from '#/platform/http/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { deferred } from '#/test/deferred';
import { renderWithProviders } from '#/test/renderWithProviders';

import { useNotifications } from './NotificationsProvider';
import { NotificationsScreen } from './NotificationsScreen';

function UnreadProbe() {
  const { unread } = useNotifications();
  return <Text testID="unread">{String(unread)}</Text>;
}

/**
 * The caller's options are spread last, so a test can replace the English locale or the starting
 * route as well as set the unread count.
 */
function renderScreen(options: Parameters<typeof renderWithProviders>[1] = {}) {
  return renderWithProviders(
    <>
      <NotificationsScreen />
      <UnreadProbe />
    </>,
    { locale: 'en', route: { name: 'Notifications' }, ...options },
  );
}

const unread = () => screen.getByTestId('unread').props.children as string;
/**
 * The action may travel in the query or in the form body, so both places are read. The result
 * keeps the order of the requests, which the marking tests depend on.
 */
const actions = () => httpFake.requests.map((r) => r.params.action ?? r.fields.action);

/**
 * The defaults describe an unread like by actor 7 on post 12; overrides win because they are
 * spread last.
 */
function note(id: number, overrides: Record<string, unknown> = {}) {
  return { id, type: 'like', actor_id: 7, actor_username: 'anna', post_id: 12, is_read: false, time_ago: '2 h ago', ...overrides };
}

describe('loading marks everything read', () => {
  test('three unread: rows highlighted, marking requested, badge 0 at once, then the server count', async () => {
    // Holding the recount open makes the moment between the local 0 and the server's number
    // visible to the test.
    const recount = deferred<HttpResponse>();
    httpFake.routeActions({
      notifications: { notifications: [note(1), note(2, { type: 'comment' }), note(3, { type: 'follow', post_id: 0 })], unread: 3 },
      notifications_read: {},
      notifications_count: () => recount.promise,
    });
    renderScreen({ unread: 3 });

    // This 0 comes from the screen's own setUnread(0) after the marking succeeded, as the recount
    // has not been answered yet.
    await waitFor(() => expect(unread()).toBe('0'));
    expect(actions()).toEqual(['notifications', 'notifications_read', 'notifications_count']);
    // The visit's load ends with the recount; until then the spinner stays.
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();

    // The server says 1, for instance because something arrived after the marking, and that number
    // replaces the local 0.
    await act(async () => recount.resolve(jsonResponse({ unread: 1 })));
    expect(unread()).toBe('1');
    // The rows keep the state they were loaded with, although the server has marked them read.
    for (const id of [1, 2, 3]) {
      // is_read is still false in the loaded items, so the tint and the border remain for this
      // visit.
      expect(screen.getByTestId(`notification-${id}`)).toHaveStyle({ backgroundColor: '#EAF5EF', borderColor: '#2B6E4F' });
    }
  });

  test('an unread row says so in words, not by its tint alone; a read one says nothing', async () => {
    httpFake.routeActions({
      notifications: { notifications: [note(1), note(2, { is_read: true })], unread: 1 },
      notifications_read: {},
      notifications_count: { unread: 0 },
    });
    renderScreen({ unread: 1 });
    await screen.findByTestId('notification-1');
    expect(within(screen.getByTestId('notification-1')).getByText('New')).toBeTruthy();
    // queryByText returns null when nothing matches, where getByText would throw before the
    // expectation ran.
    expect(within(screen.getByTestId('notification-2')).queryByText('New')).toBeNull();
  });

  test('nothing unread: no marking, the count is still refreshed', async () => {
    httpFake.routeActions({
      notifications: { notifications: [note(1, { is_read: true })], unread: 0 },
      notifications_count: { unread: 0 },
    });
    renderScreen({ unread: 0 });
    // An unread total of 0 skips the marking request, yet the recount after it still runs.
    await waitFor(() => expect(actions()).toEqual(['notifications', 'notifications_count']));
    expect(screen.getByTestId('notification-1')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });

  test('a failed marking ends the load: the badge keeps its count and no recount runs', async () => {
    httpFake.routeActions({
      notifications: { notifications: [note(1)], unread: 2 },
      // The failure leaves the try block before setUnread(0) and refreshUnread, which is why the
      // badge stays at 2 and the routed count of 0 is not asked for.
      notifications_read: () => jsonResponse({ success: false, message: 'nope' }, 500),
      notifications_count: { unread: 0 },
    });
    renderScreen({ unread: 2 });
    // The rows arrive in spite of the failed marking, because the screen catches that error and
    // still returns the fetched list.
    await screen.findByText('anna liked your workout');
    expect(actions()).toEqual(['notifications', 'notifications_read']);
    expect(unread()).toBe('2');
  });

  // With no earlier rows the list is empty, so the screen falls back to its empty text. The
  // server's message is not shown, and the badge keeps the 4 it started with.
  test('a failed first load shows the empty text and nothing else', async () => {
    httpFake.routeActions({ notifications: () => jsonResponse({ message: 'down' }, 502) });
    renderScreen({ unread: 4 });
    await screen.findByText('No notifications yet.');
    expect(screen.queryByText('down')).toBeNull();
    expect(unread()).toBe('4');
  });
});

describe('sentences', () => {
  // Each case gives a name, the item, the full sentence and whether "your workout" is a link. A
  // post_id of 0 keeps the words but drops the link; a follow has no workout part at all.
  test.each([
    ['like with a post', note(1), 'anna liked your workout', true],
    ['like without a post', note(1, { post_id: 0 }), 'anna liked your workout', false],
    ['comment', note(1, { type: 'comment' }), 'anna commented on your workout', true],
    ['follow', note(1, { type: 'follow', post_id: null }), 'anna started following you', false],
    ['an unknown type reads as a follow', note(1, { type: 'badge' }), 'anna started following you', false],
  ])('%s', async (_name, item, sentence, workoutLink) => {
    httpFake.routeActions({ notifications: { notifications: [item], unread: 0 } });
    renderScreen({ unread: 0 });
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'anna' })).toBeTruthy();
    expect(screen.queryAllByRole('link', { name: 'your workout' })).toHaveLength(workoutLink ? 1 : 0);
  });

  // NotificationText joins the name, the middle part and the workout words without adding
  // separators, so a translation that lost its leading or trailing space would run the words
  // together here.
  test('Russian texts carry their own spaces', async () => {
    httpFake.routeActions({ notifications: { notifications: [note(1), note(2, { type: 'follow' })], unread: 0 } });
    renderScreen({ unread: 0, locale: 'ru' });
    expect(await screen.findByText('anna оценил(а) вашу тренировку')).toBeTruthy();
    expect(screen.getByText('anna подписался(ась) на вас')).toBeTruthy();
    expect(screen.getByText('Уведомления')).toBeTruthy();
  });
});

describe('links', () => {
  test('the actor link and the avatar open the profile with the id as text', async () => {
    httpFake.routeActions({ notifications: { notifications: [note(1, { actor_avatar_url: 'https://x/a.png' })], unread: 0 } });
    const view = renderScreen({ unread: 0 });
    fireEvent.press(await screen.findByRole('link', { name: 'anna' }));
    // The item carries actor_id as the number 7, while the route parameter must be the string '7'.
    expect(view.currentRoute()).toEqual({ name: 'UserProfile', params: { userId: '7' } });
    act(() => view.navigationRef.goBack());
    // The avatar and the name share the label "anna" and differ only by role: button for the
    // avatar, link for the name. Going back starts a new visit, so the row has to be awaited
    // again.
    fireEvent.press(await screen.findByRole('button', { name: 'anna' }));
    expect(view.currentRoute()).toEqual({ name: 'UserProfile', params: { userId: '7' } });
  });

  test('the workout link fetches the post and opens it', async () => {
    const post = { id: 12, user_id: '1', username: 'me', time_ago: 'now', activity_type: 'running', activity_label: 'Run', metrics: [] };
    httpFake.routeActions({ notifications: { notifications: [note(1)], unread: 0 }, post: { post } });
    const view = renderScreen({ unread: 0 });
    fireEvent.press(await screen.findByRole('link', { name: 'your workout' }));
    await waitFor(() => expect(view.currentRoute()?.name).toBe('PostDetail'));
    // The id is the number 12 in the item and is sent as text in the query.
    expect(httpFake.withAction('post')[0].params.post_id).toBe('12');
    // The route receives the whole fetched post, not only its id.
    expect((view.currentRoute()?.params?.post as { id: number }).id).toBe(12);
  });

  test('a workout whose post cannot be fetched opens nothing', async () => {
    httpFake.routeActions({ notifications: { notifications: [note(1)], unread: 0 }, post: () => jsonResponse({ message: 'gone' }, 404) });
    const view = renderScreen({ unread: 0 });
    fireEvent.press(await screen.findByRole('link', { name: 'your workout' }));
    await waitFor(() => expect(httpFake.withAction('post')).toHaveLength(1));
    // Gives the rejected fetch time to reach its handler; otherwise the route check could pass
    // before a mistaken navigation took place.
    await act(async () => undefined);
    expect(view.currentRoute()?.name).toBe('Notifications');
    expect(screen.queryByText('gone')).toBeNull();
  });
});

describe('spinner and refresh', () => {
  test('leaving before the load ends and coming back keeps the spinner until the new load ends', async () => {
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const lists = [first, second];
    // Each load takes the next deferred answer, so the first visit and the second can be finished
    // separately.
    httpFake.routeActions({ notifications: () => lists.shift()!.promise });
    const view = renderScreen({ unread: 0 });
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();

    act(() => view.navigationRef.navigate('Feed'));
    act(() => view.navigationRef.goBack());
    // Returning focuses the screen again and starts a second load while the first is still open.
    expect(httpFake.withAction('notifications')).toHaveLength(2);

    // The first answer belongs to the visit that was left, so it must neither end the spinner nor
    // supply the rows.
    await act(async () => first.resolve(jsonResponse({ notifications: [note(1)], unread: 0 })));
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();

    await act(async () => second.resolve(jsonResponse({ notifications: [note(2, { actor_username: 'boris' })], unread: 0 })));
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    expect(screen.getByText('boris liked your workout')).toBeTruthy();
  });

  test('a failed pull-to-refresh stops the indicator and keeps the rows', async () => {
    httpFake.routeActions({ notifications: { notifications: [note(1)], unread: 0 } });
    renderScreen({ unread: 0 });
    await screen.findByText('anna liked your workout');

    httpFake.failNext();
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    // The handler is called directly through the control's props, inside act so that the failed
    // load and its state updates finish before the checks.
    await act(async () => refresh.props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('anna liked your workout')).toBeTruthy();
    // One request for the visit and one for the pull show that the refresh really ran and did not
    // merely leave the rows alone.
    expect(httpFake.withAction('notifications')).toHaveLength(2);
  });
});

test('notifications with a repeated or a missing id each keep their own row', async () => {
  // React reports duplicate list keys through console.error, so the spy collects those calls for
  // the check at the end.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Takes the id out altogether, so that the screen's String(item.id) yields "undefined" for two
  // rows, besides the two that share id 1.
  const { id: _drop, ...noId } = note(0);
  httpFake.routeActions({
    notifications: { notifications: [note(1), note(1, { actor_username: 'boris' }), { ...noId, actor_username: 'clara' }, { ...noId, actor_username: 'dora' }], unread: 0 },
    notifications_count: { unread: 0 },
  });
  renderScreen();
  for (const name of ['anna', 'boris', 'clara', 'dora']) expect(await screen.findByText(name)).toBeTruthy();
  // Other console errors are let through; only the duplicate-key warning fails the test.
  expect(errors.mock.calls.filter((call) => /same key/.test(String(call[0])))).toEqual([]);
  errors.mockRestore();
});
