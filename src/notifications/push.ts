import { useEffect, useRef } from 'react';

import { registerPushToken } from '#/core/operations';
import { config } from '#/platform/config';
import { push } from '#/platform/push';

import { openNotificationTarget, type NotificationTarget } from './routing';

export const PUSH_REGISTRATION_DELAY_MS = 3000;
export const PUSH_PROJECT_PLACEHOLDER = 'REPLACE_AFTER_ZUL_INIT';
export const PUSH_PLATFORM = 'android';

function isIdValue(value: unknown): value is number | string {
  return typeof value === 'number' || typeof value === 'string';
}

export function parseNotificationData(data: unknown): NotificationTarget {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
  const raw = data as Record<string, unknown>;
  const target: NotificationTarget = {};
  if (typeof raw.type === 'string') target.type = raw.type;
  if (isIdValue(raw.post_id)) target.post_id = raw.post_id;
  if (isIdValue(raw.actor_id)) target.actor_id = raw.actor_id;
  return target;
}

// Notifications that arrive while the app is open show in full, from the very start.
push.setForegroundPresentation({ banner: true, list: true, sound: true, badge: true });

/** The device's push token, or null when this device cannot or may not receive pushes. */
export async function obtainPushToken(): Promise<string | null> {
  try {
    if (!(await push.isPhysicalDevice())) return null;
    let permission = await push.getPermission();
    if (permission !== 'granted') permission = await push.requestPermission();
    if (permission !== 'granted') return null;
    const projectId = config.pushProjectId;
    if (!projectId || projectId === PUSH_PROJECT_PLACEHOLDER) return null;
    const pushToken = await push.getPushToken(projectId);
    return pushToken ? pushToken : null;
  } catch {
    return null;
  }
}

/** Registers this device for the session; true once the server accepted it. */
export async function registerDevice(sessionToken: string): Promise<boolean> {
  try {
    const pushToken = await obtainPushToken();
    if (!pushToken) return false;
    await registerPushToken(sessionToken, pushToken, PUSH_PLATFORM);
    return true;
  } catch {
    return false;
  }
}

function handleTap(data: unknown, sessionToken: string): void {
  openNotificationTarget(parseNotificationData(data), sessionToken).catch(() => undefined);
}

/**
 * Push registration and notification taps for the life of the caller (the root navigator).
 * Registration waits 3 s after a token appears, so a session that ends at once registers nothing,
 * and succeeds at most once per routine; the launching tap is looked up once.
 */
export function usePushRoutine(sessionToken: string | null): void {
  // 'running' from the timer's end until the answer: a token change meanwhile starts no second one.
  const registration = useRef<'none' | 'running' | 'done'>('none');
  const launchTapLookedUp = useRef(false);

  useEffect(() => {
    if (!sessionToken || registration.current !== 'none') return;
    const timer = setTimeout(() => {
      // Once past the delay it completes with this token, even if the session changes meanwhile.
      registration.current = 'running';
      void registerDevice(sessionToken).then((accepted) => {
        registration.current = accepted ? 'done' : 'none';
      });
    }, PUSH_REGISTRATION_DELAY_MS);
    return () => clearTimeout(timer);
  }, [sessionToken]);

  useEffect(() => {
    if (!sessionToken) return;
    const subscription = push.addTapListener((data) => handleTap(data, sessionToken));
    if (!launchTapLookedUp.current) {
      launchTapLookedUp.current = true;
      push
        .getLaunchTap()
        .then((tap) => {
          // A tap without data still opens something (the Notifications tab), as a live tap does.
          if (tap) handleTap(tap.data, sessionToken);
        })
        .catch(() => undefined);
    }
    return () => subscription.remove();
  }, [sessionToken]);
}
