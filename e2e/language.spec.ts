// The chosen language reaches the server: its own texts follow the app, not the browser, whose
// locale is Russian in this suite.
import type { Page, Request } from '@playwright/test';

import { expect, openApp, signIn, test } from './fixtures';

type WirePost = { id: number; activity_label: string; time_ago: string; metrics: { label: string; val: string }[] };

const CYRILLIC = /[А-Яа-яЁё]/;

const isFeed = (request: Request) => new URL(request.url()).searchParams.get('action') === 'feed';

/** Switches the language with the switcher in the own profile's footer, then comes back to the feed. */
async function switchOnProfile(page: Page, code: 'RU' | 'EN'): Promise<void> {
  await page.getByRole('tab', { name: /Профиль|Profile/ }).last().click();
  // The bar's tab comes after the profile's own tab row.
  const feedTab = page.getByRole('tab', { name: code === 'EN' ? /Feed/ : /Лента/ }).last();
  // The footer moves down while the profile's posts arrive, so a press may miss: press until the bar speaks the language.
  await expect(async () => {
    const button = page.getByText(code, { exact: true });
    await button.scrollIntoViewIfNeeded();
    await button.click();
    await expect(feedTab).toBeVisible({ timeout: 1000 });
  }).toPass();
  await feedTab.click();
}

async function feedAnswer(page: Page, action: () => Promise<void>): Promise<{ posts: WirePost[]; language: string | undefined }> {
  const response = page.waitForResponse((r) => isFeed(r.request()));
  await action();
  const r = await response;
  return { posts: ((await r.json()) as { posts: WirePost[] }).posts, language: r.request().headers()['accept-language'] };
}

test.describe('language', () => {
  test('after switching to English the feed reloads with the server’s English texts', async ({ page, stack }) => {
    await openApp(page, stack);
    const ru = await feedAnswer(page, () => signIn(page));
    expect(ru.language).toBe('ru');
    const first = page.getByTestId(`feed-card-${ru.posts[0].id}`);
    await expect(first).toContainText(ru.posts[0].activity_label);
    expect(ru.posts[0].activity_label + ru.posts[0].time_ago).toMatch(CYRILLIC);

    const en = await feedAnswer(page, () => switchOnProfile(page, 'EN'));
    expect(en.language).toBe('en');
    await expect(page.getByRole('tab', { name: /Feed/ })).toBeVisible();
    for (const post of en.posts.slice(0, 3)) {
      const card = page.getByTestId(`feed-card-${post.id}`);
      await card.scrollIntoViewIfNeeded();
      const texts = [post.activity_label, post.time_ago, ...post.metrics.map((m) => m.label)];
      for (const text of texts) await expect(card).toContainText(text, { ignoreCase: true });
      expect(texts.join(' ')).not.toMatch(CYRILLIC);
    }
  });

  test('a sign-in failure after switching to English is the server’s English message', async ({ page, stack }) => {
    await openApp(page, stack);
    await page.getByText('EN', { exact: true }).click();
    await page.getByPlaceholder('Email').fill('demo@varok.app');
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Wrong e-mail or password')).toBeVisible();
  });
});
