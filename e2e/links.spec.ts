/*
 * Covers cold starts at deep links, with a signed-in session already stored in the page. Both
 * tests sign in at the normal address first, then load the link with a full navigation, so the app
 * must build the right screen from the address alone.
 */
import type { Response } from '@playwright/test';

import { expect, openApp, screenshot, signIn, test } from './fixtures';

function isAction(response: Response, action: string): boolean {
  return new URL(response.url()).searchParams.get('action') === action;
}

test.describe('links', () => {
  test('opening the app at a profile address shows the profile over the tabs; Back shows the tabs', async ({ page, stack }) => {
    await openApp(page, stack);
    // The wait is registered before signing in, because a response that arrives earlier would be
    // missed. Its first post supplies a user id that exists in the seeded data.
    const feed = page.waitForResponse((r) => isAction(r, 'feed'));
    await signIn(page);
    const posts = ((await (await feed).json()) as { posts: { user_id: string }[] }).posts;
    const userId = posts[0]?.user_id;
    expect(userId).toBeTruthy();

    // A cold start at the link: the stored session is restored, then the profile opens.
    await page.goto(`${stack.url}/user/${userId}`);
    const back = page.getByRole('button', { name: '← Назад' });
    await expect(back).toBeVisible();
    await screenshot(page, 'link-profile-ru');
    await back.click();
    await expect(page.getByRole('tab').first()).toBeVisible();
    await expect(page.getByText('varok', { exact: true })).toBeVisible();
    // Going back must also drop the profile from the address, or a reload would open it again.
    await expect(page).not.toHaveURL(/\/user\//);
  });

  test('opening the app at the notifications address shows that tab', async ({ page, stack }) => {
    await openApp(page, stack, 'en');
    await signIn(page);
    const list = page.waitForResponse((r) => isAction(r, 'notifications'));
    await page.goto(`${stack.url}/feed/notifications`);
    await list;
    await expect(page.getByRole('tab', { name: /Notifications/, selected: true })).toBeVisible();
  });
});
