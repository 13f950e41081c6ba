/*
 * Checks where a tapped push leads: profile, post or notifications tab, and how long the router
 * waits for navigation. The navigation handle is spied on, so its readiness comes from the shared
 * `ready` flag and its calls land in one `navigate` mock. Post requests are answered by the HTTP
 * fake. The waiting tests run on fake timers, and the hooks below reset the flag, the mock and the
 * clock between tests.
 */
import { navigationRef } from '#/core/navigation';
import { httpFake, jsonResponse } from '#/platform/http/fake';

import { openNotificationTarget, waitForNavigation, type NotificationTarget } from './routing';

let ready = true;
const navigate = jest.fn();

beforeEach(() => {
  ready = true;
  navigate.mockReset();
  // Reads `ready` at call time, so a test can flip the flag while a wait is already running.
  jest.spyOn(navigationRef, 'isReady').mockImplementation(() => ready);
  jest.spyOn(navigationRef, 'navigate').mockImplementation(navigate as never);
});

afterEach(() => {
  jest.restoreAllMocks();
  // Without this, fake timers from a waiting test would carry over into the next one.
  jest.useRealTimers();
});

const post12 = { id: 12, user_id: '7', username: 'Ann', activity_type: 'running' };
const notifications = ['Main', { screen: 'Notifications' }];

describe('openNotificationTarget', () => {
  // Each row fixes one step of the order: a follow prefers the actor, then a positive post id with
  // a token, then the actor, then the tab. 'abc' reads as 0, and 0 is not above 0, so both fall
  // through to the actor.
  test.each<[string, NotificationTarget, string | null, unknown[], boolean]>([
    ['follow opens the follower, even with a post', { type: 'follow', actor_id: 7, post_id: 12 }, 'tok', ['UserProfile', { userId: '7' }], true],
    ['follow without an actor opens the post', { type: 'follow', post_id: 12 }, 'tok', ['PostDetail', { post: expect.objectContaining({ id: 12 }) }], true],
    ['a like with a text post id opens the post', { type: 'like', post_id: '12', actor_id: 7 }, 'tok', ['PostDetail', { post: expect.objectContaining({ id: 12 }) }], true],
    ['a like without a token opens the actor', { type: 'like', post_id: 12, actor_id: 7 }, null, ['UserProfile', { userId: '7' }], true],
    ['post 0 opens the actor', { type: 'comment', post_id: 0, actor_id: 7 }, 'tok', ['UserProfile', { userId: '7' }], true],
    ['a post id that is not a number opens the actor', { type: 'comment', post_id: 'abc', actor_id: '7' }, 'tok', ['UserProfile', { userId: '7' }], true],
    ['an empty target opens the notifications tab', {}, 'tok', notifications, true],
  ])('%s', async (_, target, token, expected, result) => {
    httpFake.routeActions({ post: { post: post12 } });
    await expect(openNotificationTarget(target, token)).resolves.toBe(result);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(...expected);
    // The id goes out as the text '12' whether the push carried 12 or '12'.
    if (expected[0] === 'PostDetail') expect(httpFake.last().params).toEqual({ action: 'post', post_id: '12' });
  });

  test.each<[string, () => void]>([
    ['the fetch fails', () => httpFake.enqueue(jsonResponse({ success: false, message: 'Not found' }, 404))],
    ['the answer has no post', () => httpFake.enqueue(jsonResponse({ success: true }))],
  ])('when %s the notifications tab opens and the result is false', async (_, arrange) => {
    arrange();
    // The actor is present on purpose: a failed post load goes to the tab, not on to profile 7.
    await expect(openNotificationTarget({ type: 'like', post_id: '12', actor_id: 7 }, 'tok')).resolves.toBe(false);
    expect(navigate).toHaveBeenCalledWith(...notifications);
  });
});

describe('waiting for navigation', () => {
  test('a container ready after 300 ms opens the target then', async () => {
    jest.useFakeTimers();
    ready = false;
    // Set before the polls start, so at 300 ms the flag flips first and the third poll, due at the
    // same moment, already sees it.
    setTimeout(() => (ready = true), 300);
    const opened = openNotificationTarget({ type: 'follow', actor_id: 7 }, 'tok');
    await jest.advanceTimersByTimeAsync(299);
    expect(navigate).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(opened).resolves.toBe(true);
    expect(navigate).toHaveBeenCalledWith('UserProfile', { userId: '7' });
  });

  test('a container that never gets ready drops the target after 5 s', async () => {
    jest.useFakeTimers();
    ready = false;
    const checks = jest.mocked(navigationRef.isReady);
    let settled: boolean | undefined;
    // Not awaited, because the promise cannot settle until the fake clock moves; `settled` stays
    // undefined while it is pending.
    void openNotificationTarget({}, 'tok').then((r) => (settled = r));
    await jest.advanceTimersByTimeAsync(4900);
    expect(settled).toBeUndefined();
    // At 4900 ms the limit is not reached, so one more sleep runs. At 5000 ms its check fails and
    // the loop ends, after 1 + 50 = 51 checks.
    await jest.advanceTimersByTimeAsync(100);
    expect(settled).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    // One check at once, then one per 100 ms poll.
    expect(checks.mock.calls.length).toBeGreaterThanOrEqual(50);
    expect(checks.mock.calls.length).toBeLessThanOrEqual(52);
  });

  test('a ready container answers at once, without a timer', async () => {
    jest.useFakeTimers();
    await expect(waitForNavigation()).resolves.toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
