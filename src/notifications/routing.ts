import { navigationRef } from '#/core/navigation';
import { fetchPost } from '#/core/operations';

/** What a push's data tells the router. */
export interface NotificationTarget {
  type?: string;
  post_id?: number | string;
  actor_id?: number | string;
}

export const NAVIGATION_WAIT_MS = 5000;
export const NAVIGATION_POLL_MS = 100;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** True as soon as the navigation handle is ready, false when `limitMs` passes first. */
export async function waitForNavigation(limitMs: number = NAVIGATION_WAIT_MS): Promise<boolean> {
  if (navigationRef.isReady()) return true;
  const started = Date.now();
  while (Date.now() - started < limitMs) {
    await sleep(NAVIGATION_POLL_MS);
    if (navigationRef.isReady()) return true;
  }
  return false;
}

export function navigateToNotifications(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('Main', { screen: 'Notifications' });
}

function userIdOf(target: NotificationTarget): string {
  const actor = target.actor_id;
  return actor === undefined || actor === null ? '' : String(actor);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The post id as a number; anything that does not read as a decimal number is no post (0). */
export function postNumberOf(target: NotificationTarget): number {
  const raw = target.post_id;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : 0;
  if (typeof raw === 'string') {
    const text = raw.trim();
    return DECIMAL.test(text) ? Number(text) : 0;
  }
  return 0;
}

/** Opens the screen a tapped push points at; false when navigation never got ready or the post could not be loaded. */
export async function openNotificationTarget(target: NotificationTarget, token: string | null | undefined): Promise<boolean> {
  if (!(await waitForNavigation())) return false;

  const type = target.type ?? '';
  const userId = userIdOf(target);
  const postNumber = postNumberOf(target);

  if (type === 'follow' && userId !== '') {
    navigationRef.navigate('UserProfile', { userId });
    return true;
  }
  if (postNumber > 0 && token) {
    try {
      const post = await fetchPost(token, postNumber);
      // No post in the answer means there is nothing to show; fall back like a failed fetch.
      if (!post) throw new Error('Post not found');
      navigationRef.navigate('PostDetail', { post });
      return true;
    } catch {
      navigateToNotifications();
      return false;
    }
  }
  if (userId !== '') {
    navigationRef.navigate('UserProfile', { userId });
    return true;
  }
  navigateToNotifications();
  return true;
}
