/*
 * Drives the workout log form from the add button to the stored post and the feed card it
 * produces. The main flows run once per locale, taking both the labels they look for and the
 * figures they expect from one table of texts. Each one fills the form, catches the server's
 * answer to the create request and compares it with what was typed; the strength flow then reloads
 * the feed to find that same post by its id. The last test reaches the form from an empty discover
 * screen instead.
 */
import type { Page, Response } from '@playwright/test';

import { expect, openApp, screenshot, signIn, test } from './fixtures';

type WirePost = { id: number; text?: string; mood?: string; metrics: { label: string; val: string }[]; photos?: string[] };

// The only write of this flow; a body carrying files is not readable from the page's network log.
function isCreatePost(response: Response): boolean {
  // Status is not checked, so a refused post matches as well as an accepted one; callers must
  // start waiting at the right moment.
  return response.request().method() === 'POST' && new URL(response.url()).pathname === '/feed/api.php';
}

/** A PNG drawn by the page itself: a coloured picture with a word on it, as a phone photo stands in. */
async function picture(page: Page, color: string, word: string): Promise<Buffer> {
  // The drawing runs inside the browser, which shares no variables with the test, so colour and
  // word are passed as an argument and the picture returns as base64 text.
  const base64 = await page.evaluate(
    ({ color, word }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 360;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, 480, 360);
      ctx.fillStyle = '#ffffff';
      ctx.font = 'bold 64px sans-serif';
      ctx.fillText(word, 40, 200);
      // A data URL reads "data:image/png;base64,....", so the part after the comma is the bare
      // base64 that Buffer can decode.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { color, word },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Both locales need the same keys, since the tests read them through one variable. The metrics are
 * the server's finished labels and values for 45 minutes, 6 exercises and 20 sets, in the order it
 * returns them.
 */
const TEXTS = {
  ru: {
    sheet: 'Записать тренировку',
    addPhotos: 'Добавить фото',
    notes: 'Заметки',
    duration: 'Длительность (мин)',
    exercises: 'Упражнения',
    sets: 'Подходы',
    distance: 'Дистанция (км)',
    swim: 'Плавание',
    post: 'Опубликовать',
    saved: 'Тренировка сохранена в ленте.',
    mood: '🔥 Разнёс',
    metrics: [
      { label: 'Время', val: '45 мин' },
      { label: 'Упражнения', val: '6' },
      { label: 'Подходы', val: '20' },
    ],
  },
  en: {
    sheet: 'Log workout',
    addPhotos: 'Add photos',
    notes: 'Notes',
    duration: 'Duration (min)',
    exercises: 'Exercises',
    sets: 'Sets',
    distance: 'Distance (km)',
    swim: 'Swim',
    post: 'Post workout',
    saved: 'Workout saved to your feed.',
    mood: '🔥 Crushed it',
    metrics: [
      { label: 'Time', val: '45 min' },
      { label: 'Exercises', val: '6' },
      { label: 'Sets', val: '20' },
    ],
  },
} as const;

async function openLogFromSheet(page: Page, sheetTitle: string): Promise<void> {
  await page.getByTestId('tab-add').click();
  await page.getByRole('button', { name: sheetTitle }).click();
  await expect(page.getByTestId('log-form')).toBeVisible();
  // The sheet's backdrop has to be gone before the form is used, as it could otherwise take the
  // clicks meant for the fields.
  await expect(page.getByTestId('add-sheet-backdrop')).toHaveCount(0);
}

for (const locale of ['ru', 'en'] as const) {
  const words = TEXTS[locale];

  test(`a strength workout with two photos and a mood tops the feed with its figures (${locale})`, async ({ page, stack }) => {
    await openApp(page, stack, locale);
    await signIn(page);
    await openLogFromSheet(page, words.sheet);

    await page.getByLabel(words.notes, { exact: true }).fill(`Ноги и спина ${locale}`);
    await page.getByLabel(words.duration).fill('45');
    await page.getByLabel(words.exercises).fill('6');
    await page.getByLabel(words.sets).fill('20');
    await page.getByTestId('log-mood-crushed').click();

    // The chooser event fires during the click, so the wait comes first. It is awaited only after
    // both pictures are drawn, which is fine because the promise keeps the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: words.addPhotos }).click();
    const files = [
      { name: 'squat.png', mimeType: 'image/png', buffer: await picture(page, '#2B6E4F', 'SQUAT') },
      { name: 'row.png', mimeType: 'image/png', buffer: await picture(page, '#fc5200', 'ROW') },
    ];
    await (await chooser).setFiles(files);
    // The pattern is anchored at both ends and takes one digit, so test ids that merely start the
    // same way are not counted.
    await expect(page.getByTestId(/^picked-photo-\d$/)).toHaveCount(2);
    await screenshot(page, `log-filled-${locale}`);

    const answer = page.waitForResponse(isCreatePost);
    await page.getByRole('button', { name: words.post }).click();
    const created = ((await (await answer).json()) as { post: WirePost }).post;
    await expect(page.getByText(words.saved)).toBeVisible();
    // After a successful save the form must be empty again, both photos and figures, so that a
    // second press cannot send the same workout twice.
    await expect(page.getByTestId(/^picked-photo-\d$/)).toHaveCount(0);
    await expect(page.getByLabel(words.duration)).toHaveValue('');
    await screenshot(page, `log-saved-${locale}`);

    // What went over the wire: the figures as numbers, the mood key and both files.
    expect(created.metrics).toEqual(words.metrics);
    // The form was given the key "crushed" through its test id, while the answer carries the label
    // in the user's language, such as "🔥 Crushed it".
    expect(created.mood).toBe(words.mood);
    expect(created.photos).toHaveLength(2);

    // The feed loads its posts when it opens; a fresh load shows the new one first.
    await page.goto(stack.url);
    const card = page.getByTestId(`feed-card-${created.id}`);
    await expect(card).toBeVisible();
    const firstCard = page.getByTestId(/^feed-card-\d+$/).first();
    // Looking the card up by id proves that it exists; comparing the first card's test id proves
    // that it is on top.
    await expect(firstCard).toHaveAttribute('data-testid', `feed-card-${created.id}`);
    await expect(card.getByText(`Ноги и спина ${locale}`)).toBeVisible();
    await expect(card.getByText(words.mood)).toBeVisible();
    for (const metric of words.metrics) {
      await expect(card.getByText(metric.label, { exact: true })).toBeVisible();
      await expect(card.getByText(metric.val, { exact: true })).toBeVisible();
    }
    const photos = card.locator('img');
    await expect(card.getByTestId(/^post-photo-/)).toHaveCount(2);
    // An image element exists before its file has loaded, and naturalWidth stays 0 until it has.
    // The count covers every image in the card, not just the photos, hence at least two rather
    // than exactly two.
    await expect.poll(() => photos.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThanOrEqual(2);
    await card.screenshot({ path: `test-results/screens/log-feed-card-${locale}.png` });
  });

  test(`a swim takes a decimal comma and the form keeps everything when the server refuses (${locale})`, async ({ page, stack }) => {
    await openApp(page, stack, locale);
    await signIn(page);
    await openLogFromSheet(page, words.sheet);
    await page.getByRole('radio', { name: words.swim }).click();
    // Choosing swim swaps the fields: sets disappear and distance takes part.
    await expect(page.getByLabel(words.sets)).toHaveCount(0);
    await page.getByLabel(words.duration).fill('40');
    await page.getByLabel(words.distance).fill('1,5');
    await screenshot(page, `log-swim-${locale}`);

    // A distance over the server's limit comes back as the server's own message.
    await page.getByLabel(words.duration).fill('40000000');
    await page.getByRole('button', { name: words.post }).click();
    await expect(page.getByText(locale === 'ru' ? /duration_min вне допустимого диапазона/ : /duration_min is out of range/)).toBeVisible();
    await expect(page.getByLabel(words.distance)).toHaveValue('1,5');

    await page.getByLabel(words.duration).fill('40');
    // This wait starts after the refusal is on screen; registered earlier, it would resolve with
    // the refused answer, which has no post to read.
    const answer = page.waitForResponse(isCreatePost);
    await page.getByRole('button', { name: words.post }).click();
    const created = ((await (await answer).json()) as { post: WirePost }).post;
    // The comma is read as a decimal point and the distance is shown with two decimals: "1,5"
    // becomes 1.50. Distance comes before time here.
    expect(created.metrics).toEqual(
      locale === 'ru'
        ? [
            { label: 'Дистанция', val: '1.50 км' },
            { label: 'Время', val: '40 мин' },
          ]
        : [
            { label: 'Distance', val: '1.50 km' },
            { label: 'Time', val: '40 min' },
          ],
    );
    await expect(page.getByText(words.saved)).toBeVisible();
  });
}

test('the discover screen with nobody to show opens the log form', async ({ page, stack }) => {
  // Nobody else posted this week: the demo user follows or sees no one on discover.
  stack.server.db.prepare('DELETE FROM posts WHERE user_id <> (SELECT id FROM users WHERE email = ?)').run('demo@varok.app');
  await openApp(page, stack);
  await signIn(page);
  await page.getByRole('tab', { name: /Найти/ }).click();
  await page.getByRole('button', { name: 'Записать тренировку' }).click();
  await expect(page.getByTestId('log-form')).toBeVisible();
  // Back must return to the tab the form was opened from, not to the default one.
  await page.getByRole('button', { name: '← Назад' }).click();
  await expect(page.getByRole('tab', { name: /Найти/, selected: true })).toBeVisible();
});
