/*
 * Drives the Discover tab and a follower list in the browser, and checks the buttons against the
 * JSON answers that the page itself received. The tests start a response wait, make the click that
 * causes the request, and take user ids from the captured answer to find the matching follow
 * buttons. The Discover flow goes on to the feed to see the followed person's posts, while the
 * follower-list flow requires the button to change without the list being asked for again.
 */
import type { Page, Response } from '@playwright/test';

import { expect, openApp, screenshot, signIn, test } from './fixtures';

type WireUser = { user_id: string; username: string; is_own?: boolean; is_following?: boolean };

function isAction(response: Response, action: string): boolean {
  return new URL(response.url()).searchParams.get('action') === action;
}

async function usersOf(response: Promise<Response>): Promise<WireUser[]> {
  return ((await (await response).json()) as { users: WireUser[] }).users;
}

/**
 * The wait starts before the click because waitForResponse sees only later responses; a quick
 * answer would otherwise be missed and the wait would time out.
 */
async function openDiscover(page: Page, tabName: RegExp): Promise<WireUser[]> {
  const answer = page.waitForResponse((r) => isAction(r, 'discover'));
  await page.getByRole('tab', { name: tabName }).click();
  return usersOf(answer);
}

test.describe('discover', () => {
  test('following someone on Discover brings their posts into the feed after a refresh', async ({ page, stack }) => {
    await openApp(page, stack);
    await signIn(page);
    const users = await openDiscover(page, /Найти/);
    expect(users.length).toBeGreaterThan(0);
    await expect(page.getByText('активные спортсмены')).toBeVisible();
    await screenshot(page, 'discover-ru');

    const target = users[0];
    const button = page.getByTestId(`follow-${target.user_id}`);
    await expect(button).toHaveText('Подписаться');
    await button.click();
    await expect(button).toHaveText('Отписаться');

    // Started just before the navigation, so an earlier feed answer cannot satisfy it.
    const feed = page.waitForResponse((r) => isAction(r, 'feed'));
    // The app opened afresh at its first address: the feed.
    await page.goto(stack.url);
    const posts = ((await (await feed).json()) as { posts: { user_id: string }[] }).posts;
    expect(posts.some((p) => p.user_id === target.user_id)).toBe(true);
    await expect(page.getByText(target.username, { exact: true }).first()).toBeVisible();
  });

  test('reads in English with week counts and follow buttons', async ({ page, stack }) => {
    await openApp(page, stack, 'en');
    await signIn(page);
    const users = await openDiscover(page, /Discover/);
    await expect(page.getByText('active athletes')).toBeVisible();
    await expect(page.getByText(/^\d+ this week$/).first()).toBeVisible();
    await expect(page.getByTestId(`follow-${users[0].user_id}`)).toHaveText('Follow');
    await screenshot(page, 'discover-en');
  });
});

test.describe('follow lists', () => {
  // In Russian the pressed button reads 'Подписки' here but 'Отписаться' on Discover, so the two
  // expectations cannot be shared.
  for (const [locale, profileTab, followersLabel, follow, following] of [
    ['en', /Profile/, 'Followers', 'Follow', 'Following'],
    ['ru', /Профиль/, 'Подписчики', 'Подписаться', 'Подписки'],
  ] as const) {
    test(`a follower list's follow button flips to "${following}" without a reload (${locale})`, async ({ page, stack }) => {
      await openApp(page, stack, locale);
      await signIn(page);
      // The own profile's follower count opens the list.
      await page.getByRole('tab', { name: profileTab }).click();
      const list = page.waitForResponse((r) => isAction(r, 'follow_list'));
      await page.getByTestId('profile-followers').click();
      const users = await usersOf(list);
      // Both flags are optional, and a missing one counts as false: an entry with just user_id and
      // username qualifies.
      const stranger = users.find((u) => !u.is_own && !u.is_following);
      expect(stranger).toBeDefined();
      await expect(page.getByText(followersLabel, { exact: true })).toBeVisible();
      await screenshot(page, `follow-list-${locale}`);

      const button = page.getByTestId(`follow-${stranger!.user_id}`);
      await expect(button).toHaveText(follow);
      // The listener is added after the first list answer has been read, so the request that
      // opened the list cannot set the flag.
      let reloaded = false;
      page.on('request', (r) => {
        if (new URL(r.url()).searchParams.get('action') === 'follow_list') reloaded = true;
      });
      await button.click();
      await expect(button).toHaveText(following);
      expect(reloaded).toBe(false);
    });
  }
});
