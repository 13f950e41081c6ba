import type { Page, Request } from '@playwright/test';

import { expect, openApp, signIn, test } from './fixtures';

const isFeedRequest = (request: Request) => new URL(request.url()).searchParams.get('action') === 'feed';

/** Counts the feed requests the page sends from now on. */
function countFeedRequests(page: Page): { readonly count: number } {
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
  const feed = countFeedRequests(page);

  await page.getByTestId('tab-add').click();
  await page.getByRole('button', { name: 'Log workout' }).click();
  await page.getByLabel('Notes', { exact: true }).fill('Fresh legs day');
  await page.getByLabel('Duration (min)').fill('40');
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/feed/api.php');
  await page.getByRole('button', { name: 'Post workout' }).click();
  const created = ((await (await answer).json()) as { post: { id: number } }).post;
  await expect(page.getByText('Workout saved to your feed.')).toBeVisible();

  await page.getByRole('button', { name: '← Back' }).click();
  const first = page.getByTestId(/^feed-card-\d+$/).first();
  await expect(first).toHaveAttribute('data-testid', `feed-card-${created.id}`);
  await expect(first.getByText('Fresh legs day')).toBeVisible();
  expect(feed.count).toBe(0);
});

test('a press on the Feed tab while the feed shows asks for the feed again', async ({ page, stack }) => {
  await openApp(page, stack, 'en');
  await signIn(page);
  await expect(page.getByTestId(/^feed-card-\d+$/).first()).toBeVisible();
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
    await expect(page.getByRole('alert').filter({ hasText: words.refused })).toBeVisible();
  });
}
