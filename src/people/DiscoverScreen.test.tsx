/*
 * Runs the Discover screen with a fake server and real providers, covering its rows, follow
 * toggles, loading and odd answers. Fixed answers serve the plain cases. Where timing matters, a
 * deferred answer holds a request open so that the state in between can be checked. Tests with
 * several loads choose the answer per request, through a flag or a queue of functions. The
 * language probe is mounted beside the screen, so a locale change reaches it while it is running.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, RefreshControl, Text } from 'react-native';

import { useLocale } from '#/core/i18n';
import type { HttpResponse } from '#/platform/http/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { deferred } from '#/test/deferred';
import { renderWithProviders } from '#/test/renderWithProviders';

import { DiscoverScreen } from './DiscoverScreen';
import { findAllToggles, findToggles, getAllToggles, getToggles } from '#/test/toggles';


/**
 * Switches the locale from inside the same providers, which tests a live change rather than a
 * fresh mount in Russian.
 */
function LanguageProbe() {
  const { setLocale } = useLocale();
  return (
    <Pressable onPress={() => setLocale('ru')}>
      <Text>switch-to-ru</Text>
    </Pressable>
  );
}

function renderScreen() {
  return renderWithProviders(
    <>
      <DiscoverScreen />
      <LanguageProbe />
    </>,
    { locale: 'en', route: { name: 'Discover' } },
  );
}

/**
 * anna has neither avatar_class nor initials and so takes the fallbacks, while boris brings both.
 * Her count of 0 must be drawn, not left out.
 */
const anna = { user_id: '5', username: 'anna', week_posts: 0 };
const boris = { user_id: '6', username: 'Boris', avatar_class: 'av-teal', initials: 'BK', week_posts: 3 };

/**
 * Calls the handler directly and waits for the promise it returns, so callers can check the result
 * of the reload right away.
 */
async function pullToRefresh() {
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

describe('rows', () => {
  test('header, week counts and initials on class colours', async () => {
    httpFake.routeActions({ discover: { users: [anna, boris] } });
    renderScreen();
    expect(await screen.findByText('active athletes')).toBeTruthy();
    expect(screen.getByText('People who logged workouts this week — follow them to see updates in your feed.')).toBeTruthy();
    expect(screen.getByText('0 this week')).toBeTruthy();
    expect(screen.getByText('3 this week')).toBeTruthy();

    // No picture, class or initials: the first two letters on the purple default. The initials are
    // drawn only: the row's name is the user's name.
    expect(screen.getByTestId('discover-open-5')).toHaveTextContent('ANanna0 this week');
    // The initials are hidden from accessibility, so the query has to ask for hidden elements.
    expect(screen.getByText('AN', { includeHiddenElements: true })).toHaveStyle({ color: '#3c3489' });
    expect(screen.getByTestId('discover-avatar-5')).toHaveStyle({ backgroundColor: '#eeedfe' });
    expect(screen.getByText('BK', { includeHiddenElements: true })).toHaveStyle({ color: '#085041' });
    expect(screen.getByTestId('discover-avatar-6')).toHaveStyle({ backgroundColor: '#e1f5ee' });
  });

  test('a row opens the profile from its avatar and its name', async () => {
    httpFake.routeActions({ discover: { users: [anna] } });
    const view = renderScreen();
    fireEvent.press(await screen.findByText('anna'));
    expect(view.currentRoute()).toEqual({ name: 'UserProfile', params: { userId: '5' } });
    // Without going back, the last assertion would already hold from the first press.
    act(() => view.navigationRef.goBack());
    // The pattern is case-sensitive and anchored, so a name that began with the drawn initials
    // ("ANanna") would not match.
    fireEvent.press(screen.getByRole('button', { name: /^anna/ }));
    expect(view.currentRoute()).toEqual({ name: 'UserProfile', params: { userId: '5' } });
  });

  test('an empty answer invites to log a workout', async () => {
    httpFake.routeActions({ discover: { users: [] } });
    const view = renderScreen();
    expect(await screen.findByText("No one to show yet. Log a workout and you'll appear here!")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log workout' }));
    expect(view.currentRoute()?.name).toBe('LogWorkout');
  });
});

describe('following', () => {
  test('a follow survives a pull-to-refresh that still lists the user, and unfollows again', async () => {
    // Plays the server's memory of follows: each request for an id flips it. The discover answer
    // never carries a follow state, so after a refresh the screen has to remember it by itself.
    const followed = new Set<string>();
    httpFake.routeActions({
      discover: { users: [anna, boris] },
      toggle_follow: ({ fields }: { fields: Record<string, unknown> }) => {
        const id = String(fields.user_id);
        if (followed.has(id)) followed.delete(id);
        else followed.add(id);
        return jsonResponse({ following: followed.has(id), followers_count: followed.size });
      },
    });
    renderScreen();
    // Both rows offer Follow at this point; the first belongs to anna, as the user_id '5' below
    // confirms.
    fireEvent.press((await findAllToggles(screen, 'Follow', false))[0]);
    await findToggles(screen, 'Follow', true);
    expect(httpFake.withAction('toggle_follow')[0].fields.user_id).toBe('5');
    expect(getAllToggles(screen, 'Follow', false)).toHaveLength(1);

    await pullToRefresh();
    // Two requests, the first load and the pull, prove that the list really was fetched again.
    expect(httpFake.withAction('discover')).toHaveLength(2);
    expect(getToggles(screen, 'Follow', true)).toBeTruthy();

    fireEvent.press(getToggles(screen, 'Follow', true));
    await act(async () => undefined);
    // Both rows offer Follow again, because the second toggle took '5' out of the set.
    expect(getAllToggles(screen, 'Follow', false)).toHaveLength(2);
  });

  test('one busy row: its spinner ignores presses until the answer', async () => {
    const answer = deferred<HttpResponse>();
    httpFake.routeActions({ discover: { users: [anna] }, toggle_follow: () => answer.promise });
    renderScreen();
    fireEvent.press(await findToggles(screen, 'Follow', false));
    // The label gives way to the spinner, yet the toggle can still be found, so the next press
    // lands on the busy control.
    expect(screen.queryByText('Follow')).toBeNull();
    fireEvent.press(getToggles(screen, 'Follow', false));
    expect(httpFake.withAction('toggle_follow')).toHaveLength(1);

    await act(async () => answer.resolve(jsonResponse({ following: true, followers_count: 4 })));
    expect(screen.getByText('Unfollow')).toBeTruthy();
  });

  // In the first case the failure is told by success: false in the body. In the second the request
  // itself rejects with an empty message, which leaves nothing to show but the fallback.
  test.each([
    ['the server message', () => jsonResponse({ success: false, message: 'Too many follows' }), 'Too many follows'],
    ['the fallback when the failure has no message', () => Promise.reject(new Error('')), 'Follow failed'],
  ])('a failed follow shows %s and changes nothing', async (_name, fail, message) => {
    httpFake.routeActions({ discover: { users: [anna] }, toggle_follow: fail });
    renderScreen();
    fireEvent.press(await findToggles(screen, 'Follow', false));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Follow')).toBeTruthy();
  });
});

describe('loading', () => {
  test('a failed refresh shows its message above the unchanged list; the next load clears it', async () => {
    // Read at each request, so one route can answer well, fail, and answer well again.
    let fail = false;
    httpFake.routeActions({ discover: () => (fail ? jsonResponse({ success: false, message: 'Server busy' }, 503) : jsonResponse({ users: [anna] })) });
    renderScreen();
    await screen.findByText('anna');

    fail = true;
    await pullToRefresh();
    expect(screen.getByText('Server busy')).toBeTruthy();
    expect(screen.getByText('anna')).toBeTruthy();
    // The pull indicator has to stop after a failure as well.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    fail = false;
    await pullToRefresh();
    expect(screen.queryByText('Server busy')).toBeNull();
  });

  test('a first load without a message object shows "Failed to load" above the empty state', async () => {
    httpFake.routeActions({ discover: () => Promise.reject(new Error('')) });
    renderScreen();
    expect(await screen.findByText('Failed to load')).toBeTruthy();
    // The empty state stays usable below the error, with its button to log a workout.
    expect(screen.getByText('Log workout')).toBeTruthy();
  });

  test('switching the language shows the full-screen spinner and reloads', async () => {
    const second = deferred<HttpResponse>();
    // Each load takes the next function from the queue. The second answer is held open so that the
    // spinner can be seen; a third load would find nothing to call.
    const answers: (() => HttpResponse | Promise<HttpResponse>)[] = [() => jsonResponse({ users: [anna] }), () => second.promise];
    httpFake.routeActions({ discover: () => answers.shift()!() });
    renderScreen();
    await screen.findByText('anna');

    fireEvent.press(screen.getByText('switch-to-ru'));
    // Checked right after the press, before any answer: the old rows are replaced at once, not
    // kept until the new ones arrive.
    expect(screen.getByTestId('discover-loading')).toBeTruthy();
    expect(httpFake.withAction('discover')).toHaveLength(2);

    await act(async () => second.resolve(jsonResponse({ users: [boris] })));
    expect(screen.getByText('активные спортсмены')).toBeTruthy();
    expect(screen.getByText('3 за неделю')).toBeTruthy();
  });
});

describe('odd answers and repeated presses', () => {
  test('two presses before the redraw send one follow', async () => {
    const answer = deferred<HttpResponse>();
    httpFake.routeActions({ discover: { users: [anna] }, toggle_follow: () => answer.promise });
    renderScreen();
    const button = await findToggles(screen, 'Follow', false);
    // One act around both presses puts off the redraw until both have fired. The second press
    // therefore meets the same rendered button, and a guard relying only on redrawn state would
    // let it through.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(httpFake.withAction('toggle_follow')).toHaveLength(1);
    await act(async () => answer.resolve(jsonResponse({ following: true, followers_count: 1 })));
    expect(screen.getByText('Unfollow')).toBeTruthy();
  });

  // Only a real boolean counts as a follow state: a missing field and the number 1 must both leave
  // the row alone.
  test.each([
    ['no follow state', { success: true }],
    ['a follow state of 1', { following: 1, followers_count: 1 }],
  ])('a follow answer with %s keeps the row as shown', async (_label, body) => {
    httpFake.routeActions({ discover: { users: [anna] }, toggle_follow: body });
    renderScreen();
    fireEvent.press(await findToggles(screen, 'Follow', false));
    await act(async () => undefined);
    // Shows that the request did go out, so the unchanged label is the result of the answer and
    // not of a lost press.
    expect(httpFake.withAction('toggle_follow')).toHaveLength(1);
    expect(screen.getByText('Follow')).toBeTruthy();
  });

  test('week counts are drawn whole and never negative', async () => {
    // -3 is raised to 0. 1e21 is cut to 9007199254740991, the largest safe integer; printed as it
    // is, it would read "1e+21".
    httpFake.routeActions({ discover: { users: [{ ...anna, week_posts: -3 }, { ...boris, week_posts: 1e21 }] } });
    renderScreen();
    expect(await screen.findByText('0 this week')).toBeTruthy();
    expect(screen.getByText('9007199254740991 this week')).toBeTruthy();
  });

  test('a row listed twice, and rows without ids, each keep their own row', async () => {
    // React reports repeated keys through console.error, so the spy both silences and collects
    // those reports.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Two rows share the id '5' and two have none, so keys taken straight from user_id would clash
    // in both pairs.
    httpFake.routeActions({ discover: { users: [anna, { ...anna, username: 'anna again' }, { username: 'nobody' }, { username: 'no one' }] } });
    renderScreen();
    expect(await screen.findByText('anna again')).toBeTruthy();
    expect(screen.getByText('nobody')).toBeTruthy();
    expect(screen.getByText('no one')).toBeTruthy();
    // Only the duplicate key report matters here; other console errors do not fail the test.
    expect(errors.mock.calls.filter((call) => /same key/.test(String(call[0])))).toEqual([]);
    errors.mockRestore();
  });

  test('a refresh that fails after a language switch has reloaded shows no error over the new list', async () => {
    const refresh = deferred<HttpResponse>();
    // In order: the first load, the pulled refresh that stays open, and the reload caused by the
    // language switch.
    const answers: (() => HttpResponse | Promise<HttpResponse>)[] = [
      () => jsonResponse({ users: [anna] }),
      () => refresh.promise,
      () => jsonResponse({ users: [boris] }),
    ];
    httpFake.routeActions({ discover: () => answers.shift()!() });
    renderScreen();
    await screen.findByText('anna');
    // Keeps the refresh promise for later. The act callback below is not async, since waiting
    // there would hang: the refresh is resolved only after the language switch.
    let pulled: Promise<void> = Promise.resolve();
    act(() => {
      pulled = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    fireEvent.press(screen.getByText('switch-to-ru'));
    expect(await screen.findByText('Boris')).toBeTruthy();
    // The old failure arrives last, after Boris is on screen. Waiting for pulled makes sure it has
    // been handled; otherwise the checks could pass merely because it had not come in yet.
    await act(async () => {
      refresh.resolve(jsonResponse({ success: false, message: 'Old load failed' }, 500));
      await pulled;
    });
    expect(screen.queryByText('Old load failed')).toBeNull();
    expect(screen.queryByText('anna')).toBeNull();
    expect(screen.getByText('Boris')).toBeTruthy();
  });
});
