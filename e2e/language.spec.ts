// The chosen language reaches the server: its own texts follow the app, not the browser, whose
// locale is Russian in this suite.
import type { Page, Request } from '@playwright/test';

import { expect, openApp, signIn, test } from './fixtures';

type WirePost = { id: number; activity_label: string; time_ago: string; metrics: { label: string; val: string }[] };

const CYRILLIC = /[А-Яа-яЁё]/;

const isFeed = (request: Request) => new URL(request.url()).searchParams.get('action') === 'feed';

/** Switches the language as the switcher does, through the language layer's own setLocale. */
async function setLocaleInApp(page: Page, code: 'ru' | 'en'): Promise<void> {
  const done = await page.evaluate((code) => {
    type Fiber = { memoizedProps?: { value?: { setLocale?: unknown; locale?: unknown } }; child?: Fiber; sibling?: Fiber };
    const roots = (window as unknown as { __varokRoots: Set<{ current: Fiber }> }).__varokRoots;
    for (const root of roots) {
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const f = stack.pop()!;
        const value = f.memoizedProps?.value;
        if (value && typeof value.setLocale === 'function' && typeof value.locale === 'string') {
          (value.setLocale as (c: string) => void)(code);
          return true;
        }
        if (f.sibling) stack.push(f.sibling);
        if (f.child) stack.push(f.child);
      }
    }
    return false;
  }, code);
  if (!done) throw new Error('no language layer found');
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

    const en = await feedAnswer(page, () => setLocaleInApp(page, 'en'));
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
