// The browser's history keeps the user's place and work: every screen has an address that brings
// it back, Back closes what lies over a screen, and a filled form asks before it is left.
import type { Page } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD, expect, openApp, postAsDemo, screenshot, signIn, test } from './fixtures';

/**
 * Just the fields these tests read from the feed's answer; a post may come without text or photos.
 */
type WirePost = { id: number; text?: string; photos?: string[] };

/**
 * Signs in and hands back the posts of the feed's own answer, so the tests know real ids. The wait
 * is armed before the sign-in, which is what loads the feed. It needs at least one post, which the
 * seeded community gives.
 */
async function openFeed(page: Page): Promise<WirePost[]> {
  const feed = page.waitForResponse((r) => new URL(r.url()).searchParams.get('action') === 'feed');
  await signIn(page);
  const posts = ((await (await feed).json()) as { posts: WirePost[] }).posts;
  await expect(page.getByTestId(`feed-card-${posts[0].id}`)).toBeVisible();
  return posts;
}

// The profile first: its own "Лента" tab is out of sight once another tab is shown.
const TABS = [
  { tab: /Профиль/, path: '/profile' },
  { tab: /Найти/, path: '/discover' },
  { tab: /Уведомления/, path: '/feed/notifications' },
  { tab: /Лента/, path: '/' },
];

test.describe('the browser’s history', () => {
  test('a reload on each tab and on a post comes back to the same screen', async ({ page, stack }) => {
    await openApp(page, stack);
    const posts = await openFeed(page);
    for (const { tab, path } of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page).toHaveURL(stack.url + path);
      await page.reload();
      // Being selected matters here: the tab is on the page whichever screen is shown.
      await expect(page.getByRole('tab', { name: tab, selected: true })).toBeVisible();
      await expect(page).toHaveURL(stack.url + path);
    }

    const post = posts[0];
    await page.getByTestId(`feed-card-open-${post.id}`).click();
    await expect(page).toHaveURL(`${stack.url}/post/${post.id}`);
    await page.reload();
    // Looked up inside the detail screen, because the feed's cards carry like buttons with the
    // same kind of test id.
    await expect(page.getByTestId('post-detail-screen').getByTestId(`post-like-${post.id}`)).toBeVisible();
    // Under the post lie the tabs, as for any link.
    await page.getByRole('button', { name: '← Назад' }).click();
    await expect(page.getByRole('tab', { name: /Лента/, selected: true })).toBeVisible();
    await expect(page).toHaveURL(`${stack.url}/`);
  });

  test('a shared link opened signed out shows the sign-in screen, then the post', async ({ page, stack }) => {
    // Posted through the API, so the browser itself is still signed out when it opens the link.
    const { ids } = await postAsDemo(stack.url, [{ activity_type: 'running', post_text: 'Shared with a friend', duration_min: '30', visibility: 'public' }]);
    // Sets the language as openApp does, but that helper goes to the root address and this test
    // must start at the post's.
    await page.addInitScript(() => window.localStorage.setItem('varok_locale', 'en'));
    await page.goto(`${stack.url}/post/${ids[0]}`);
    // Filled in by hand because signIn ends by waiting for a visible tab, while here the post is
    // what should appear.
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByTestId('post-detail-screen').getByText('Shared with a friend')).toBeVisible();
    await expect(page).toHaveURL(`${stack.url}/post/${ids[0]}`);
    // The link was the first page opened, so there is no earlier screen to return to, and the feed
    // has to take that place.
    await page.getByRole('button', { name: '← Back' }).click();
    await expect(page.getByRole('tab', { name: /Feed/, selected: true })).toBeVisible();
  });

  test('Back closes the photo viewer and stays on the screen; closed with ×, the history is as before', async ({ page, stack }) => {
    await openApp(page, stack, 'en');
    const posts = await openFeed(page);
    // A post without a photos field counts as having none. The next check stops the test with a
    // clear message if the seed holds no such post.
    const post = posts.find((p) => (p.photos?.length ?? 0) > 0);
    expect(post, 'the demo feed holds a post with photos').toBeTruthy();
    const card = page.getByTestId(`feed-card-${post!.id}`);
    // Resolved afresh at each use, so the one locator serves both openings of the viewer.
    const close = page.getByRole('button', { name: 'Close' }).last();

    await card.getByTestId('post-photo-0').scrollIntoViewIfNeeded();
    await card.getByTestId('post-photo-0').click();
    await expect(close).toBeVisible();
    await page.goBack();
    await expect(close).toBeHidden();
    await expect(card).toBeVisible();
    // Back was spent on the viewer: the address is still the feed's.
    await expect(page).toHaveURL(`${stack.url}/`);

    await card.getByTestId('post-photo-0').click();
    await expect(close).toBeVisible();
    await close.click();
    await expect(close).toBeHidden();
    await page.getByTestId(`feed-card-open-${post!.id}`).click();
    await expect(page).toHaveURL(`${stack.url}/post/${post!.id}`);
    // After closing with ×, a single Back from the post must reach the feed, so the viewer may not
    // leave a step of its own behind.
    await page.goBack();
    await expect(page).toHaveURL(`${stack.url}/`);
    await expect(card).toBeVisible();
  });

  // Two languages by two phone widths give four tests, told apart by the language and width in
  // their names.
  for (const locale of ['ru', 'en'] as const) {
    for (const viewport of [
      { width: 360, height: 780 },
      { width: 412, height: 915 },
    ]) {
      test(`a filled log form asks in the app’s own dialog before Back leaves it (${locale}, ${viewport.width})`, async ({ page, stack }) => {
        const words =
          locale === 'ru'
            ? { log: 'Записать тренировку', notes: 'Что вы делали?', title: 'Выйти без сохранения?', leave: 'Выйти', back: '← Назад' }
            : { log: 'Log workout', notes: 'What did you do?', title: 'Leave without saving?', leave: 'Leave', back: '← Back' };
        await page.setViewportSize(viewport);
        await openApp(page, stack, locale);
        await openFeed(page);
        await page.getByTestId('tab-add').click();
        await page.getByRole('button', { name: new RegExp(`^${words.log}`) }).click();
        await expect(page).toHaveURL(`${stack.url}/log`);
        // The sheet has to be gone first, or the Back below could meet it instead of the form.
        await expect(page.getByTestId('add-sheet-backdrop')).toHaveCount(0);
        // Something must be typed, as it is a filled form that asks. The same text serves both
        // languages.
        await page.getByPlaceholder(words.notes).fill('Присед 5×5');

        // The browser's Back: the question, focus inside it, and Escape keeps the form.
        await page.goBack();
        // Found by role and title in the page itself, which a native browser dialog would not
        // allow.
        const dialog = page.getByRole('alertdialog', { name: words.title });
        await expect(dialog).toBeVisible();
        // Focus must be inside the dialog for the keyboard to work on it, as the Escape below
        // does.
        expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
        await screenshot(page, `log-leave-${locale}-${viewport.width}`);
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
        await expect(page.getByPlaceholder(words.notes)).toHaveValue('Присед 5×5');
        // The browser's Back had already been pressed, so the address is checked too: staying
        // means /log with the text intact.
        await expect(page).toHaveURL(`${stack.url}/log`);

        // The app's own back, answered with Leave.
        await page.getByRole('button', { name: words.back }).click();
        // The same locator now finds the second dialog, opened by the app's own button.
        await dialog.getByRole('button', { name: words.leave }).click();
        await expect(page.getByRole('tab').first()).toBeVisible();
        await expect(page).toHaveURL(`${stack.url}/`);
      });
    }
  }
});
