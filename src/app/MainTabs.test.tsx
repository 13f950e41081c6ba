/*
 * Checks the tab bar in two layers: the pure helpers that compute the badge text and the bar's
 * frame, then the whole `MainTabs` rendered with faked HTTP answers. The rendered tests start
 * through `renderTabs`, let the pending work settle inside `act`, press tabs or the Add button,
 * and read the result from the screen, the current route or the requests recorded by `httpFake`.
 * Answers have to be routed before rendering, because the feed is requested as soon as the tabs
 * mount.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { HttpResponse } from '#/platform/http/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { makePost } from '#/feed/testPosts';
import { deferred } from '#/test/deferred';
import { renderWithProviders } from '#/test/renderWithProviders';

import { badgeText, MainTabs, tabBarGeometry } from './MainTabs';

describe('badge rule', () => {
  test.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [7, '7'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%p unread shows %p', (count, text) => {
    // Counts are capped, not rounded: 9 still shows as itself and 10 is the first to give '9+'. A
    // negative count is treated like 0 and gives null.
    expect(badgeText(count)).toBe(text);
  });
});

describe('bar geometry', () => {
  test.each([
    [34, { height: 90, paddingBottom: 34, paddingTop: 6 }],
    [0, { height: 56, paddingBottom: 8, paddingTop: 6 }],
    [5, { height: 61, paddingBottom: 8, paddingTop: 6 }],
  ])('bottom inset %p', (inset, geometry) => {
    // The height takes the inset as it is, while the bottom padding never drops below 8. An inset
    // of 5 thus gives 56 + 5 = 61 high but 8 of padding.
    expect(tabBarGeometry(inset)).toEqual(geometry);
  });

  // The labels' 14-point line grows with the system's text; the bar grows with it.
  test.each([
    [1, 56],
    [1.3, 61],
    [2, 70],
    [0.85, 56],
  ])('font scale %p: %p high without an inset', (scale, height) => {
    // Growth is rounded up to whole points: at 1.3 the line needs 14 × 0.3 = 4.2 more, so the bar
    // gains 5 and reaches 61. Text smaller than normal, as at 0.85, doesn't shrink the bar.
    expect(tabBarGeometry(0, scale).height).toBe(height);
  });
});

/**
 * The options are spread after the default route, so a test can replace `Main` by passing its own.
 */
function renderTabs(options: Parameters<typeof renderWithProviders>[1] = {}) {
  return renderWithProviders(<MainTabs />, { route: { name: 'Main' }, ...options });
}

describe('MainTabs', () => {
  test('four labelled tabs, Feed first, with the unread badge on Notifications', async () => {
    // The feed refreshes the counter when it gains focus; the server agrees with the count.
    httpFake.routeActions({ notifications_count: { unread: 12 } });
    const view = renderTabs({ locale: 'en', unread: 12 });
    // An empty async `act` lets promises already under way resolve and their state updates render
    // before anything is checked.
    await act(async () => undefined);
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    for (const label of ['Feed', 'Discover', 'Notifications', 'Profile']) expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add activity' })).toBeTruthy();
    expect(view.currentRoute()?.name).toBe('Feed');
    // The bar draws each icon twice (active and inactive) and cross-fades them.
    for (const badge of screen.getAllByTestId('unread-badge')) expect(badge).toHaveTextContent('9+');
  });

  test.each([
    ['en', 'Add activity', '9+ Notifications, unread'],
    ['ru', 'Добавить активность', '9+ Уведомления, непрочитанные'],
  ] as const)('%s: the Add button is no tab, and the badge is part of the tab name', async (locale, add, notifications) => {
    httpFake.routeActions({ notifications_count: { unread: 12 } });
    renderTabs({ locale, unread: 12 });
    await act(async () => undefined);
    // The role is a prop on wrapping components as well as on the native element; a string `type`
    // keeps only the latter, so `within` gets a host node.
    const [tabList] = screen.UNSAFE_root.findAll((node: { props: Record<string, unknown>; type: unknown }) => node.props.role === 'tablist' && typeof node.type === 'string');
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    // Four on the screen and the same four inside the list mean that no tab stands outside it.
    expect(within(tabList).getAllByRole('tab')).toHaveLength(4);
    expect(within(tabList).queryByRole('button', { name: add })).toBeNull();
    expect(screen.getByRole('button', { name: add })).toBeTruthy();
    expect(screen.getByRole('tab', { name: notifications })).toBeTruthy();
  });

  test.each([
    ['Feed', 'feed'],
    ['Discover', 'discover'],
    ['Notifications', 'notifications'],
    ['Profile', 'user_posts'],
  ])('a press on the %p tab while it shows asks for its list again; a press that switches to it does not', async (tab, action) => {
    httpFake.routeActions({ notifications_count: { unread: 0 }, profile: { profile: { user_id: '7', username: 'Ann', handle: 'ann' } } });
    renderTabs({ locale: 'en', unread: 0 });
    await act(async () => undefined);
    // Feed shows first; any other tab is opened by its first press, which loads it once.
    if (tab !== 'Feed') fireEvent.press(screen.getByRole('tab', { name: tab }));
    await act(async () => undefined);
    // Exactly one request so far shows that switching to a tab loads it once, without the extra
    // reload that a press on the shown tab causes.
    const before = httpFake.withAction(action).length;
    expect(before).toBe(1);
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    await act(async () => undefined);
    expect(httpFake.withAction(action)).toHaveLength(before + 1);
  });

  test.each([
    ['answers with nothing', jsonResponse({ posts: [] })],
    ['fails', jsonResponse({ success: false, message: 'Timed out' }, 504)],
  ])('a press on the Feed tab during the first load: when the first load %s, the spinner stays until the second answers', async (_, firstAnswer) => {
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let feeds = 0;
    // Each feed request takes the next deferred in order, so the test decides when each one
    // answers. A third request would find no entry and throw.
    httpFake.routeActions({ notifications_count: { unread: 0 }, feed: () => answers[feeds++].promise });
    renderTabs({ locale: 'en', unread: 0 });
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('tab', { name: 'Feed' }));
    await act(async () => undefined);
    expect(httpFake.withAction('feed')).toHaveLength(2);
    // The first answer arrives while the second request is still open, so neither its empty list
    // nor its error may reach the screen.
    await act(async () => answers[0].resolve(firstAnswer));
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    expect(screen.queryByText('Your feed is empty')).toBeNull();
    expect(screen.queryByText('Timed out')).toBeNull();
    await act(async () => answers[1].resolve(jsonResponse({ posts: [makePost({ id: 5, text: 'Hill repeats' })] })));
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(screen.getByText('Hill repeats')).toBeTruthy();
  });

  test('no badge at 0', async () => {
    renderTabs({ unread: 0 });
    await act(async () => undefined);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  test('Add keeps the current tab and opens the sheet; cancel closes it', async () => {
    const view = renderTabs({ locale: 'en', unread: 0 });
    await act(async () => undefined);
    // Leaving the initial Feed tab first makes a reset to Feed visible in the route checks below.
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(view.currentRoute()?.name).toBe('Profile');

    fireEvent.press(screen.getByTestId('tab-add'));
    expect(screen.getByText('Add activity')).toBeTruthy();
    expect(view.currentRoute()?.name).toBe('Profile');

    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Add activity')).toBeNull();
    expect(view.currentRoute()?.name).toBe('Profile');
  });

  test.each([
    ['Track run / walk / ride', 'TrackWorkout'],
    ['Log workout', 'LogWorkout'],
  ])('the sheet option %p opens %p over the tabs', async (option, route) => {
    const view = renderTabs({ locale: 'en', unread: 0 });
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('tab-add'));
    fireEvent.press(screen.getByText(option));
    expect(view.currentRoute()?.name).toBe(route);
    // Choosing an option must also close the sheet, or it would still lie over the opened screen.
    expect(screen.queryByText('Add activity')).toBeNull();
  });

  test('the backdrop closes the sheet; the sheet body does not', async () => {
    renderTabs({ unread: 0 });
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('tab-add'));
    // The title lies inside the sheet, so this press must not count as one on the backdrop.
    fireEvent.press(screen.getByText('Добавить активность'));
    expect(screen.getByText('Добавить активность')).toBeTruthy();
    // Queries skip elements hidden from accessibility by default; the option lets this one find
    // the backdrop even if it is hidden.
    fireEvent.press(screen.getByTestId('add-sheet-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Добавить активность')).toBeNull();
  });
});
