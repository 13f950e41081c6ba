// The chosen language reaches the server: its own texts follow the app, not the browser, whose
// locale is Russian in this suite.
import type { Page, Request } from '@playwright/test';

import { expect, openApp, screenshot, signIn, test } from './fixtures';

/**
 * Only the fields these tests read; the feed's JSON is cast to this shape, not checked against it.
 */
type WirePost = { id: number; activity_label: string; time_ago: string; metrics: { label: string; val: string }[] };

/**
 * Ё and ё lie outside the А-Я and а-я ranges, so they are listed by themselves.
 */
const CYRILLIC = /[А-Яа-яЁё]/;

const isFeed = (request: Request) => new URL(request.url()).searchParams.get('action') === 'feed';

/** Switches the language with the switcher in the own profile's footer, then comes back to the feed. */
async function switchOnProfile(page: Page, code: 'RU' | 'EN'): Promise<void> {
  // The pattern takes both languages because the tab still bears the old one's name when this
  // runs.
  await page.getByRole('tab', { name: /Профиль|Profile/ }).last().click();
  // The bar's tab comes after the profile's own tab row.
  const feedTab = page.getByRole('tab', { name: code === 'EN' ? /Feed/ : /Лента/ }).last();
  // The footer moves down while the profile's posts arrive, so a press may miss: press until the bar speaks the language.
  await expect(async () => {
    const button = page.getByText(code, { exact: true });
    await button.scrollIntoViewIfNeeded();
    await button.click();
    // The short timeout makes a missed press fail after a second, so that toPass soon scrolls and
    // presses again.
    await expect(feedTab).toBeVisible({ timeout: 1000 });
  }).toPass();
  await feedTab.click();
}

/**
 * Runs `action` and gives the posts of the first feed response that arrives after the wait began,
 * with the accept-language its request carried (undefined if it had none). The language comes from
 * the request, so it shows what the app asked for, while the posts show what the server made of
 * it.
 */
async function feedAnswer(page: Page, action: () => Promise<void>): Promise<{ posts: WirePost[]; language: string | undefined }> {
  // Started before the action and awaited after it: a quick answer would otherwise be missed.
  const response = page.waitForResponse((r) => isFeed(r.request()));
  await action();
  const r = await response;
  return { posts: ((await r.json()) as { posts: WirePost[] }).posts, language: r.request().headers()['accept-language'] };
}

test.describe('language', () => {
  test('after switching to English the feed reloads with the server’s English texts', async ({ page, stack }) => {
    await openApp(page, stack);
    // The Russian answer is the baseline: without it, English texts later would not prove that the
    // switch changed anything.
    const ru = await feedAnswer(page, () => signIn(page));
    expect(ru.language).toBe('ru');
    const first = page.getByTestId(`feed-card-${ru.posts[0].id}`);
    await expect(first).toContainText(ru.posts[0].activity_label);
    // The two texts are joined, so Cyrillic in either one is enough.
    expect(ru.posts[0].activity_label + ru.posts[0].time_ago).toMatch(CYRILLIC);

    const en = await feedAnswer(page, () => switchOnProfile(page, 'EN'));
    expect(en.language).toBe('en');
    await expect(page.getByRole('tab', { name: /Feed/ })).toBeVisible();
    // slice also accepts a feed of fewer than three posts.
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
    // The English placeholder appears only once the switch has taken effect, so fill also waits
    // for that before the form is sent.
    await page.getByPlaceholder('Email').fill('demo@varok.app');
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Wrong e-mail or password')).toBeVisible();
  });

  // Two locales by two sizes make four tests; the title carries both values to keep each name
  // unique.
  for (const locale of ['ru', 'en'] as const) {
    for (const size of [
      { width: 360, height: 780 },
      { width: 412, height: 915 },
    ]) {
      test(`the settings sheet switches the language with its two radios, and the choice is kept (${locale}, ${size.width})`, async ({ page, stack }) => {
        // Each radio is named in its own language whatever the app's language: a Russian run
        // starts on Русский and presses English.
        const [from, to] = locale === 'ru' ? (['Русский', 'English'] as const) : (['English', 'Русский'] as const);
        await page.setViewportSize(size);
        await openApp(page, stack, locale);
        await signIn(page);
        await page.getByRole('tab', { name: locale === 'ru' ? /Профиль/ : /Profile/ }).click();
        await page.getByTestId('profile-settings').click();
        const sheet = page.getByTestId('settings-sheet');
        const group = sheet.getByTestId('settings-language');
        await expect(group.getByText(locale === 'ru' ? 'Язык' : 'Language', { exact: true })).toBeVisible();
        await expect(group.getByRole('radio', { name: from })).toBeChecked();
        // The whole sheet stands inside the screen, its title too.
        const box = (await sheet.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        // Half a pixel allows for fractional layout: at height 780 the bottom edge may lie at
        // 780.5.
        expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
        await screenshot(page, `settings-language-${locale}-${size.width}`);

        await group.getByRole('radio', { name: to }).click();
        await expect(group.getByRole('radio', { name: to })).toBeChecked();
        // The title is expected in the new language, so a run begun in Russian looks for Settings.
        await expect(sheet.getByText(locale === 'ru' ? 'Settings' : 'Настройки', { exact: true })).toBeVisible();
        // Polled, since the write to storage may come after the redraw; it holds the code, en or
        // ru, not the radio's name.
        await expect.poll(() => page.evaluate(() => localStorage.getItem('varok_locale'))).toBe(locale === 'ru' ? 'en' : 'ru');
        // (The English runs set their language again at each load.)
        if (locale === 'ru') {
          // A reload drops the page's memory, so an English tab afterwards must come from what was
          // kept.
          await page.reload();
          await expect(page.getByRole('tab', { name: /Profile/ }).last()).toBeVisible();
        }
      });
    }
  }
});
