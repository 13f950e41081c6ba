/*
 * Drives the app in the browser against each test's own server, watching what the feed and the
 * profile show after something changes. The first two tests are opposites: a new workout must
 * reach the feed with no feed request, while pressing the Feed tab must send one, and both lean on
 * the same request predicate. The refusal test runs once per language. The last test picks its
 * people straight from the server's database, then makes one profile answer fail before the page
 * is opened.
 */
import type { Page, Request } from '@playwright/test';

import { expect, openApp, signIn, test } from './fixtures';

/**
 * Looks at the query string alone, so a post that names its action in the form body does not count
 * as a feed request.
 */
const isFeedRequest = (request: Request) => new URL(request.url()).searchParams.get('action') === 'feed';

/** Counts the feed requests the page sends from now on. */
function countFeedRequests(page: Page): { readonly count: number } {
  // An object rather than a number: the listener goes on raising the count after the return, and
  // the caller reads the current value through it.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (isFeedRequest(request)) seen.count += 1;
  });
  return seen;
}

test('a logged workout tops the feed as soon as the user goes back, without a reload', async ({ page, stack }) => {
  await openApp(page, stack, 'en');
  await signIn(page);
  await expect(page.getByTestId(/^feed-card-\d+$/).first()).toBeVisible();
  // Counting starts once the first card is up, so the load that filled the feed stays out of the
  // zero expected at the end.
  const feed = countFeedRequests(page);

  await page.getByTestId('tab-add').click();
  await page.getByRole('button', { name: 'Log workout' }).click();
  await page.getByLabel('Notes', { exact: true }).fill('Fresh legs day');
  await page.getByLabel('Duration (min)').fill('40');
  // Armed before the press, or a quick answer could be missed.
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/feed/api.php');
  await page.getByRole('button', { name: 'Post workout' }).click();
  const created = ((await (await answer).json()) as { post: { id: number } }).post;
  await expect(page.getByText('Workout saved to your feed.')).toBeVisible();

  await page.getByRole('button', { name: '← Back' }).click();
  const first = page.getByTestId(/^feed-card-\d+$/).first();
  // The id comes from the server's answer, so an answer with id 57 requires feed-card-57 at the
  // top.
  await expect(first).toHaveAttribute('data-testid', `feed-card-${created.id}`);
  await expect(first.getByText('Fresh legs day')).toBeVisible();
  expect(feed.count).toBe(0);
});

test('a press on the Feed tab while the feed shows asks for the feed again', async ({ page, stack }) => {
  await openApp(page, stack, 'en');
  await signIn(page);
  await expect(page.getByTestId(/^feed-card-\d+$/).first()).toBeVisible();
  // The request is awaited from before the press; if the tab asked for nothing, this wait would
  // time out.
  const again = page.waitForRequest(isFeedRequest);
  await page.getByRole('tab', { name: 'Feed' }).click();
  await again;
  await expect(page.getByTestId(/^feed-card-\d+$/).first()).toBeVisible();
});

for (const [locale, words] of [
  ['ru', { sheet: 'Записать тренировку', post: 'Опубликовать', refused: 'Добавьте к тренировке заметку, показатель, настроение или фото' }],
  ['en', { sheet: 'Log workout', post: 'Post workout', refused: 'Add a note, a figure, a mood or a photo to the workout' }],
] as const) {
  test(`an empty workout is refused, and the log form says why in its error line (${locale})`, async ({ page, stack }) => {
    await openApp(page, stack, locale);
    await signIn(page);
    await page.getByTestId('tab-add').click();
    await page.getByRole('button', { name: words.sheet }).click();
    await page.getByRole('button', { name: words.post }).click();
    // In the form's live region, which announces it once.
    await expect(page.getByTestId('log-form').locator('[aria-live="polite"]').filter({ hasText: words.refused })).toBeVisible();
  });
}

test('a profile opened from a profile whose load fails shows no one else\'s name, and offers no follow', async ({ page, stack }) => {
  // A post of someone's, commented on by someone else: from the first profile to the second.
  const row = stack.server.db
    .prepare(
      `SELECT p.id AS post, p.user_id AS author, c.user_id AS commenter, ua.username AS authorName, uc.username AS commenterName
         FROM posts p JOIN comments c ON c.post_id = p.id AND c.parent_id IS NULL
         JOIN users ua ON ua.id = p.user_id JOIN users uc ON uc.id = c.user_id
        WHERE c.user_id != p.user_id ORDER BY p.created_ts DESC LIMIT 1`,
    )
    .get() as { post: number; author: number; commenter: number; authorName: string; commenterName: string };
  // Fails the commenter's profile alone; the author's profile and other requests still reach the
  // real server.
  await page.route(
    (url) => url.pathname === '/feed/api.php' && url.searchParams.get('action') === 'profile' && url.searchParams.get('user_id') === String(row.commenter),
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Profile is resting' }) }),
  );
  await openApp(page, stack, 'en');
  await signIn(page);
  await page.goto(`${stack.url}/user/${row.author}`);
  await expect(page.getByTestId('user-profile-list').getByText(row.authorName, { exact: true })).toBeVisible();
  await page.getByTestId('user-profile-list').getByTestId(`post-comments-${row.post}`).click();
  await page.getByTestId('user-profile-list').getByText(row.commenterName, { exact: true }).first().click();
  await expect(page.getByText('Profile is resting')).toBeVisible();
  // The error text has appeared by now, so zero is not counted too early. Hidden copies are
  // filtered out, since a name on a screen out of sight does no harm.
  await expect(page.getByText(row.authorName, { exact: true }).filter({ visible: true })).toHaveCount(0);
  await expect(page.getByTestId('user-follow').filter({ visible: true })).toHaveCount(0);
});
