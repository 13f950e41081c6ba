/*
 * Checks how the native push service translates its calls into expo-notifications calls, with both
 * Expo modules replaced by mocks and the service itself loaded for real. The mocks are shared by
 * the tests and not cleared between them, and the service keeps its channel promise as well.
 * Reading a mock's first recorded call therefore works because no earlier test has called that
 * function.
 */
import * as Notifications from 'expo-notifications';

import { ANDROID_PUSH_CHANNEL } from '../../../server/push';

import type * as Native from './index';

jest.mock('expo-device', () => ({ isDevice: true }));
// The call log is created inside the factory because Jest hoists the mock above the imports, where
// outer variables are not yet set. Exposing it as an extra export lets the tests read the order of
// calls.
jest.mock('expo-notifications', () => {
  const calls: string[] = [];
  return {
    calls,
    AndroidImportance: { HIGH: 4 },
    setNotificationChannelAsync: jest.fn(async () => void calls.push('channel')),
    requestPermissionsAsync: jest.fn(async () => {
      calls.push('request');
      return { status: 'granted' };
    }),
    getExpoPushTokenAsync: jest.fn(async () => ({ data: 'ExponentPushToken[abc]', type: 'expo' })),
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn(),
    getLastNotificationResponse: jest.fn(() => null),
  };
});

const { push } = jest.requireActual<typeof Native>('./index');
const mocked = Notifications as unknown as { calls: string[] } & Record<string, jest.Mock>;

const response = (data: unknown) => ({ actionIdentifier: 'default', notification: { request: { content: { data } } } });

describe('Android push', () => {
  test('the notification channel exists before the permission prompt, and is made once', async () => {
    await expect(push.requestPermission()).resolves.toBe('granted');
    await push.requestPermission();
    // The second request adds no channel entry, because the service reuses the promise from the
    // first.
    expect(mocked.calls).toEqual(['channel', 'request', 'request']);
    // The channel every push from the server names.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(ANDROID_PUSH_CHANNEL, expect.objectContaining({ name: 'Varok' }));
  });

  test('the token is asked for the given project', async () => {
    await expect(push.getPushToken('proj-1')).resolves.toBe('ExponentPushToken[abc]');
    expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-1' });
  });

  test('the foreground presentation maps to the handler answer', async () => {
    push.setForegroundPresentation({ banner: true, list: true, sound: true, badge: false });
    const { handleNotification } = mocked.setNotificationHandler.mock.calls[0][0];
    await expect(handleNotification()).resolves.toEqual({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false });
  });

  test('taps and the launch tap hand over the data object', async () => {
    const listener = jest.fn();
    push.addTapListener(listener);
    // Calls the callback the service registered, standing in for a tap.
    mocked.addNotificationResponseReceivedListener.mock.calls[0][0](response({ type: 'follow', actor_id: '7' }));
    expect(listener).toHaveBeenCalledWith({ type: 'follow', actor_id: '7' });

    await expect(push.getLaunchTap()).resolves.toBeNull();
    mocked.getLastNotificationResponse.mockReturnValueOnce(response({ post_id: 3 }));
    await expect(push.getLaunchTap()).resolves.toEqual({ data: { post_id: 3 } });
    // A launching notification without data is still a tap.
    mocked.getLastNotificationResponse.mockReturnValueOnce(response(undefined));
    // Missing data becomes null inside the object, which keeps it distinct from the bare null for
    // no tap.
    await expect(push.getLaunchTap()).resolves.toEqual({ data: null });
  });
});
