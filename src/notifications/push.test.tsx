/*
 * Mounts usePushRoutine in an empty component and plays sign-in, sign-out and account change by
 * rerendering it with another token. Fake timers step through the 3 s registration delay, while
 * the push and HTTP fakes record what the hook asked for. The hook keeps its progress in refs, so
 * the "once" checks hold only while the same component stays mounted. The tap tests put spies on
 * navigationRef and check only the destination; parseNotificationData is called directly.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { navigationRef } from '#/core/navigation';
import { configFake } from '#/platform/config/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { pushFake } from '#/platform/push/fake';

import { parseNotificationData, usePushRoutine } from './push';


/**
 * Use rerender to change the token: a fresh render would mount a new instance whose refs start
 * again at 'none' and false.
 */
function Routine({ token }: { token: string | null }) {
  usePushRoutine(token);
  return null;
}

/**
 * A function rather than a stored list, so each assertion asks the fake again after time has moved
 * on.
 */
const registrations = () => httpFake.withAction('register_push_token');

async function advance(ms: number) {
  // The async advance also lets promise callbacks run. Registration awaits the device check, the
  // permission and the push token before it sends anything, so firing the timer alone would not
  // reach the request.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  pushFake.reset();
});

afterEach(() => {
  jest.useRealTimers();
  // Puts the real navigationRef methods back after the tap tests.
  jest.restoreAllMocks();
});

describe('parseNotificationData', () => {
  test.each<[string, unknown, object]>([
    ['a follow', { type: 'follow', actor_id: 7 }, { type: 'follow', actor_id: 7 }],
    ['text ids', { type: 'like', post_id: '12', actor_id: '7', title: 'x' }, { type: 'like', post_id: '12', actor_id: '7' }],
    ['wrong types', { type: 3, post_id: true, actor_id: { id: 7 } }, {}],
    ['null', null, {}],
    ['a text', 'follow', {}],
    ['a number', 12, {}],
    ['an array', [1, 2], {}],
    ['nothing', undefined, {}],
  ])('%s', (_, data, target) => {
    // Ids keep the type they came with ('12' stays text); turning them into numbers or route
    // params is left to the routing step. Unknown keys such as title are dropped.
    expect(parseNotificationData(data)).toEqual(target);
  });
});

test('notifications arriving in the foreground are presented in full from the start', () => {
  // Nothing is rendered here: the setting is made once, when ./push is imported, so it has to
  // outlast the pushFake.reset() in beforeEach.
  expect(pushFake.presentation()).toEqual({ banner: true, list: true, sound: true, badge: true });
});

describe('registration', () => {
  test('a token registers the device after 3 s, once per run', async () => {
    const view = render(<Routine token="tok-a" />);
    // 2999 ms is the last moment before the timer is due; the single millisecond added next
    // completes the 3000.
    await advance(2999);
    expect(registrations()).toHaveLength(0);
    await advance(1);
    expect(registrations()).toHaveLength(1);
    expect(registrations()[0]?.fields).toEqual({ action: 'register_push_token', push_token: 'ExponentPushToken[fake-device]', platform: 'android' });
    expect(registrations()[0]?.headers?.Authorization).toBe('Bearer tok-a');
    expect(pushFake.tokenRequests()).toEqual(['test-project-id']);

    view.rerender(<Routine token={null} />);
    // The first success left the registration at 'done', so the effect for tok-b returns before it
    // sets a timer.
    view.rerender(<Routine token="tok-b" />);
    await advance(10000);
    expect(registrations()).toHaveLength(1);
  });

  test('signing out within 3 s cancels the registration', async () => {
    const view = render(<Routine token="tok-a" />);
    await advance(2000);
    // With 1000 ms still to go, the effect's cleanup clears the timer. The push token is requested
    // only inside that timer, so that count stays at 0 too.
    view.rerender(<Routine token={null} />);
    await advance(10000);
    expect(registrations()).toHaveLength(0);
    expect(pushFake.tokenRequests()).toHaveLength(0);
  });

  test('a denied permission registers nothing, and the next sign-in asks again', async () => {
    pushFake.setPermission('denied');
    const view = render(<Routine token="tok-a" />);
    await advance(3000);
    expect(registrations()).toHaveLength(0);
    expect(pushFake.permissionRequests()).toBe(1);

    // Reading anything but 'granted' leads to a request, which now ends in 'granted'. The earlier
    // refusal had put the registration back to 'none', so tok-b gets a timer of its own.
    pushFake.setPermission('undetermined', 'granted');
    view.rerender(<Routine token={null} />);
    view.rerender(<Routine token="tok-b" />);
    await advance(3000);
    expect(pushFake.permissionRequests()).toBe(2);
    expect(registrations()).toHaveLength(1);
  });

  // Each row ends obtainPushToken at a different point: the project id check after permission, the
  // device check before it, or the catch around the token request.
  test.each<[string, () => void]>([
    ['the placeholder project id', () => configFake.set({ pushProjectId: 'REPLACE_AFTER_ZUL_INIT' })],
    ['no project id', () => configFake.set({ pushProjectId: '' })],
    ['an emulator', () => pushFake.setPhysicalDevice(false)],
    ['no push token', () => pushFake.setToken(new Error('no token'))],
  ])('with %s nothing is registered', async (_, arrange) => {
    arrange();
    render(<Routine token="tok-a" />);
    await advance(3000);
    expect(registrations()).toHaveLength(0);
  });

  test('a token change while the first registration waits for the server starts no second one', async () => {
    // Holding the answer keeps the registration at 'running', the state in which a new token must
    // not set another timer.
    const held = httpFake.holdNext();
    const view = render(<Routine token="tok-a" />);
    await advance(3000);
    expect(registrations()).toHaveLength(1);
    view.rerender(<Routine token={null} />);
    view.rerender(<Routine token="tok-b" />);
    await advance(10000);
    // Acceptance moves 'running' to 'done', so tok-c is turned away as well.
    await act(async () => held.resolve(jsonResponse({ success: true })));
    view.rerender(<Routine token="tok-c" />);
    await advance(10000);
    expect(registrations()).toHaveLength(1);
    expect(registrations()[0]?.headers?.Authorization).toBe('Bearer tok-a');
  });

  test('a failed registration is tried again at the next token', async () => {
    // registerDevice turns the failure into false, which resets the state to 'none'. The change to
    // tok-b then starts a full new delay, with no sign-out needed between them.
    httpFake.failNext();
    const view = render(<Routine token="tok-a" />);
    await advance(3000);
    expect(registrations()).toHaveLength(1);
    view.rerender(<Routine token="tok-b" />);
    await advance(3000);
    expect(registrations()).toHaveLength(2);
    expect(registrations()[1]?.headers?.Authorization).toBe('Bearer tok-b');
  });
});

describe('taps', () => {
  beforeEach(() => {
    // A ready handle lets waitForNavigation return at once. Otherwise it would poll on a fake
    // timer that these tests do not advance.
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  });

  test('a tap opens its target while a session exists; none is listened for without one', async () => {
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
    const view = render(<Routine token={null} />);
    expect(pushFake.listenerCount()).toBe(0);

    view.rerender(<Routine token="tok-a" />);
    expect(pushFake.listenerCount()).toBe(1);
    await act(async () => pushFake.tap({ type: 'follow', actor_id: 7 }));
    expect(navigate).toHaveBeenCalledWith('UserProfile', { userId: '7' });

    view.rerender(<Routine token="tok-b" />);
    // Still 1, not 2: the listener bound to tok-a is removed before the one for tok-b is added.
    expect(pushFake.listenerCount()).toBe(1);
    view.rerender(<Routine token={null} />);
    expect(pushFake.listenerCount()).toBe(0);
  });

  test('the launching tap is looked up once, after the token is known', async () => {
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
    // With no post_id the post number is 0, so a 'comment' falls through to the actor's profile.
    pushFake.setLaunchTap({ type: 'comment', actor_id: '9' });
    const view = render(<Routine token={null} />);
    // An empty async act gives pending promises a chance to settle, so the count of 0 is not just
    // a matter of checking too early.
    await act(async () => undefined);
    expect(pushFake.launchTapLookups()).toBe(0);

    view.rerender(<Routine token="tok-a" />);
    await act(async () => undefined);
    expect(pushFake.launchTapLookups()).toBe(1);
    expect(navigate).toHaveBeenCalledWith('UserProfile', { userId: '9' });

    view.rerender(<Routine token={null} />);
    view.rerender(<Routine token="tok-b" />);
    await act(async () => undefined);
    expect(pushFake.launchTapLookups()).toBe(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  test('a launching tap without data opens the Notifications tab, like a live one', async () => {
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
    // The launch tap exists but carries no data. It parses to an empty target, which ends at the
    // Notifications tab.
    pushFake.setLaunchTap(undefined);
    const view = render(<Routine token="tok-a" />);
    await act(async () => undefined);
    expect(navigate).toHaveBeenCalledWith('Main', { screen: 'Notifications' });

    // Without this the next assertion would be met by the call the launch tap already made.
    navigate.mockClear();
    await act(async () => pushFake.tap(undefined));
    expect(navigate).toHaveBeenCalledWith('Main', { screen: 'Notifications' });
    view.unmount();
  });
});
