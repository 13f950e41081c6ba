/*
 * Drives the Notifications tab in a browser and compares the screen with what the server answered.
 * openNotifications opens the tab and returns the list from the API answer, and the tests then
 * choose an item from it and follow its links. Waits for requests and answers are set up before
 * the click or reload that triggers them, so a fast reply is not missed. Each flow needs suitable
 * notifications to be there already: an unread one, a follow, or one about a post.
 */
import type { Page, Response } from '@playwright/test';

import { expect, openApp, screenshot, signIn, test } from './fixtures';

type WireNotification = { id: number; type: string; actor_id: string; actor_username: string; post_id: number; is_read: boolean };

/**
 * Compares the whole action value, so waiting for 'notifications' is not satisfied by an answer to
 * 'notifications_count'.
 */
function isAction(response: Response, action: string): boolean {
  return new URL(response.url()).searchParams.get('action') === action;
}

/** Opens the Notifications tab and hands back the list the server answered with. */
async function openNotifications(page: Page, tabName: RegExp): Promise<WireNotification[]> {
  // Not awaited here: the wait has to be running before the click that causes the request.
  const answer = page.waitForResponse((r) => isAction(r, 'notifications'));
  await page.getByRole('tab', { name: tabName }).click();
  const body = (await (await answer).json()) as { notifications: WireNotification[] };
  return body.notifications;
}

test.describe('notifications', () => {
  test('opening the tab marks everything read: the badge goes to 0 and stays 0 after a reload', async ({ page, stack }) => {
    await openApp(page, stack);
    await signIn(page);
    // The tab bar draws each icon twice (active and inactive look), so the badge is there twice.
    await expect(page.getByTestId('unread-badge').first()).toBeVisible();

    // Opening the tab is what sends this POST, so the wait must be in place before
    // openNotifications. The action name is looked for in the body, because the address ends at
    // api.php.
    const marked = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/feed/api.php') && (r.postData() ?? '').includes('notifications_read'));
    const items = await openNotifications(page, /Уведомления/);
    // Shows that there was something to mark; with everything read beforehand the rest of the flow
    // would prove nothing.
    expect(items.some((n) => !n.is_read)).toBe(true);
    await marked;
    await expect(page.getByText('Уведомления', { exact: true }).first()).toBeVisible();
    await expect(page.getByText(' подписался(ась) на вас', { exact: false }).first()).toBeVisible();
    await expect(page.getByTestId('unread-badge')).toHaveCount(0);
    await screenshot(page, 'notifications-ru');

    const recount = page.waitForResponse((r) => isAction(r, 'notifications_count'));
    await page.reload();
    await expect(page.getByRole('tab').first()).toBeVisible();
    // The server's own count is checked as well as the badge, so a badge that was merely hidden on
    // the page would not pass.
    expect(((await (await recount).json()) as { unread: number }).unread).toBe(0);
    await expect(page.getByTestId('unread-badge')).toHaveCount(0);
  });

  test("a notification's actor link opens that user's profile route", async ({ page, stack }) => {
    await openApp(page, stack, 'en');
    await signIn(page);
    const items = await openNotifications(page, /Notifications/);
    const follow = items.find((n) => n.type === 'follow');
    expect(follow).toBeDefined();
    await screenshot(page, 'notifications-en');

    await page.getByRole('link', { name: follow!.actor_username, exact: true }).first().click();
    // The pattern ends with $, so the id must close the address: for an id of 12, /user/123 does
    // not match.
    await expect(page).toHaveURL(new RegExp(`/user/${follow!.actor_id}$`));
  });

  test('its workout link fetches the post and opens it', async ({ page, stack }) => {
    await openApp(page, stack, 'en');
    await signIn(page);
    const items = await openNotifications(page, /Notifications/);
    // Items without a post are skipped. The first one left is matched with the first 'your
    // workout' link below, which relies on the page keeping the order of the answer.
    const first = items.find((n) => n.post_id > 0);
    expect(first).toBeDefined();
    await expect(page.getByRole('link', { name: 'your workout' }).first()).toBeVisible();

    const fetched = page.waitForResponse((r) => isAction(r, 'post'));
    await page.getByRole('link', { name: 'your workout' }).first().click();
    const post = (await (await fetched).json()) as { post: { id: number; activity_label: string } };
    // Ties the link to its notification: the post that was fetched must be the one the item names.
    expect(post.post.id).toBe(first!.post_id);
    await expect(page.getByText('Activity', { exact: true }).first()).toBeVisible();
    // The feed behind the detail holds the same label, hidden.
    await expect(page.getByText(post.post.activity_label).filter({ visible: true }).first()).toBeVisible();
  });
});
