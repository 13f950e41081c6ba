/*
 * Follows the profile screens through reading, editing, uploading an avatar, signing out, and
 * following another user. Expected texts come mostly from the JSON answers captured while the
 * screen loads, so the checks compare what is drawn with what the server sent. The editing test
 * also reads the user's row from the database, and the tests that need to tell own posts from
 * others look up the demo user's id there. Response waits are started before the action that
 * triggers them, an order that has to be kept when steps are added.
 */
import type { Page, Response } from '@playwright/test';

import { DEMO_EMAIL, expect, openApp, signIn, test } from './fixtures';

type WireProfile = { user_id: string; username: string; followers_count: number; following_count: number; workouts_count: number };
type WireProgress = { periods: { id: string; label: string; range_label: string; buckets: { label: string; range_label: string }[] }[] };

/**
 * Finds the action in the query string, or in the multipart body of a POST. There the value stands
 * between a blank line and a line break, and matching both makes the comparison exact: 'profile'
 * does not match a field holding 'profile_photo'.
 */
function isAction(response: Response, action: string): boolean {
  if (new URL(response.url()).searchParams.get('action') === action) return true;
  const body = response.request().postData() ?? '';
  return response.request().method() === 'POST' && body.includes(`name="action"\r\n\r\n${action}\r\n`);
}

/**
 * Takes the pending response, so a caller can start the wait, act, and only then read the answer.
 * The type is a cast, with no check of the JSON's shape.
 */
const answerOf = async <T>(response: Promise<Response>): Promise<T> => (await (await response).json()) as T;

/** Signs in and opens the Profile tab; returns the profile and stats answers the screen drew. */
async function openOwnProfile(page: Page, tab: RegExp = /Профиль/) {
  await signIn(page);
  // One click triggers all three requests, so the three waits start before it. Their answers may
  // arrive in any order; each promise keeps its own until it is read below.
  const profile = page.waitForResponse((r) => isAction(r, 'profile'));
  const stats = page.waitForResponse((r) => isAction(r, 'stats'));
  const firstPage = page.waitForResponse((r) => isAction(r, 'user_posts'));
  await page.getByRole('tab', { name: tab }).click();
  const own = (await answerOf<{ profile: WireProfile }>(profile)).profile;
  const progress = (await answerOf<{ progress: WireProgress }>(stats)).progress;
  const posts = (await answerOf<{ posts: { id: number; created_at?: string }[] }>(firstPage)).posts;
  // An answer can arrive before the screen has drawn it, so callers get control back only once the
  // header is visible.
  await expect(page.getByTestId('profile-followers')).toBeVisible();
  return { own, progress, posts };
}

// A 2 × 2 green PNG.
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGPQzvMHIgYIBQAY3gOhamyyKwAAAABJRU5ErkJggg==', 'base64');

test.describe('own profile', () => {
  test('counts, chart, cards, workouts list and calendar; a bar and a period change the chart', async ({ page, stack }) => {
    await openApp(page, stack);
    const { own, progress, posts } = await openOwnProfile(page);
    await expect(page.getByTestId('profile-followers')).toHaveText(`${own.followers_count}\u00A0Подписчики`);
    await expect(page.getByTestId('profile-following')).toHaveText(`${own.following_count}\u00A0Подписки`);
    await expect(page.getByTestId('profile-workouts')).toHaveText(`${own.workouts_count}\u00A0Тренировки`);
    await expect(page.getByText(`@${'andrey.demin'}`)).toBeVisible();
    await expect(page.getByText('ПРОГРЕСС')).toBeVisible();
    await expect(page.getByTestId(/^activity-card-\d+$/).first()).toBeVisible();

    // Taken by position, which the next line backs up by fixing the order as week, month, year.
    const [week, month] = progress.periods;
    expect(progress.periods.map((p) => p.id)).toEqual(['week', 'month', 'year']);
    const range = page.getByTestId('progress-range');
    await expect(range).toHaveText(week.range_label);
    // Bar test ids count from 0, so with 8 buckets the last bar is number 7.
    const last = week.buckets.length - 1;
    await page.getByTestId(`progress-bar-${last}`).click();
    await expect(range).toHaveText(week.buckets[last].range_label);
    // A second click on the same bar clears the choice, and the range returns to the whole period.
    await page.getByTestId(`progress-bar-${last}`).click();
    await expect(range).toHaveText(week.range_label);
    // The bar is chosen again so that the switch to the month happens with a choice in place; the
    // month's own range must then show, not that of a single bucket.
    await page.getByTestId(`progress-bar-${last}`).click();
    await page.getByRole('tab', { name: month.label }).click();
    await expect(range).toHaveText(month.range_label);
    await expect(page.getByTestId('progress-bar-fill-0')).toBeVisible();
    // The anchored digits keep ids such as 'progress-bar-fill-0' out of the count.
    await expect(page.getByTestId(/^progress-bar-\d+$/)).toHaveCount(month.buckets.length);

    await page.getByTestId('profile-tab-workouts').click();
    await expect(page.getByTestId(/^workout-row-\d+$/).first()).toBeVisible();
    await page.getByTestId('workouts-view-calendar').click();
    const calendar = page.getByTestId('workouts-calendar');
    await expect(calendar).toBeVisible();
    // The calendar opens on the latest day of the loaded posts, that day chosen.
    const latest = posts.map((p) => (p.created_at ?? '').slice(0, 10)).sort().reverse()[0];
    // The day is the first ten characters of created_at, and sorting as text finds the latest only
    // because the year comes first, then month and day: '2024-10-02' sorts after '2024-09-30'. A
    // post without created_at ends up last in the reversed list.
    await expect(page.getByTestId('calendar-selected-day')).toHaveText(latest);
    await expect(calendar.getByTestId(/^workout-row-\d+$/).first()).toBeVisible();
  });

  test('settings, edit name and about, save: the profile shows the new name', async ({ page, stack }) => {
    await openApp(page, stack, 'en');
    await openOwnProfile(page, /Profile/);
    await page.getByTestId('profile-settings').click();
    await expect(page.getByText('Settings')).toBeVisible();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const name = page.getByTestId('edit-name');
    // Seeing the current name first shows that the form has been filled in before the test types
    // over it.
    await expect(name).toHaveValue('Андрей Демин');
    // The outer spaces are deliberate input: the profile and the stored row are both expected to
    // hold 'Andrey D.' without them.
    await name.fill('  Andrey D.  ');
    await page.getByTestId('edit-about').fill('Half marathon in May.');
    await page.getByTestId('edit-sex-unset').click();
    // The profile was already loaded once when the tab opened; this wait is for the fresh answer
    // that follows the save.
    const reload = page.waitForResponse((r) => isAction(r, 'profile'));
    await page.getByTestId('edit-save').click();
    await reload;
    await expect(page.getByText('Andrey D.', { exact: true })).toBeVisible();
    await expect(page.getByText('Half marathon in May.')).toBeVisible();
    // Reading the row directly shows that the edit reached the database and not just the screen.
    const row = stack.server.db.prepare('SELECT username, about, sex FROM users WHERE email = ?').get(DEMO_EMAIL);
    expect(row).toEqual({ username: 'Andrey D.', about: 'Half marathon in May.', sex: '' });
  });

  test('a new photo from the file chooser shows on the profile and on the own posts in the feed', async ({ page, stack }) => {
    await openApp(page, stack);
    await openOwnProfile(page);
    await page.getByTestId('profile-settings').click();
    await page.getByRole('button', { name: 'Редактировать профиль' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('edit-choose-photo').click();
    // The browser streams a body with a file part, so the request shows no form to match on;
    // the only write after choosing the file is the upload.
    const upload = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/feed/api.php');
    // The upload wait above has to exist by now, because choosing the file sends it without a
    // further click.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
    const { avatar_url } = await answerOf<{ avatar_url: string }>(upload);
    expect(avatar_url).toMatch(/\/uploads\//);
    await expect(page.getByTestId('edit-photo-image').locator('img')).toHaveAttribute('src', avatar_url);

    await page.getByText('← Назад').click();
    // The same URL is expected in three places, the edit form, the profile and the feed, so a
    // screen still holding the old picture fails.
    await expect(page.getByTestId('profile-avatar-photo').locator('img')).toHaveAttribute('src', avatar_url);
    const feed = page.waitForResponse((r) => isAction(r, 'feed'));
    // The app opened afresh at its first address starts on the feed.
    await page.goto(stack.url);
    const posts = (await answerOf<{ posts: { id: number; user_id: string }[] }>(feed)).posts;
    // pluck makes get return the bare id instead of a row object. Both sides are compared as
    // strings, so a numeric id 1 in the database matches '1' in the JSON.
    const me = String(stack.server.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(DEMO_EMAIL));
    const mine = posts.find((p) => String(p.user_id) === me);
    expect(mine).toBeDefined();
    await expect(page.getByTestId(`post-avatar-${mine!.id}`).locator('img')).toHaveAttribute('src', avatar_url);
  });

  test('sign out from settings; a reload still shows the sign-in screen', async ({ page, stack }) => {
    await openApp(page, stack);
    await openOwnProfile(page);
    await page.getByTestId('profile-settings').click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    // The reload discards the page's memory, so a session that was still stored would bring the
    // tabs back here.
    await page.reload();
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    // Checked after the email field is visible; on a page still loading, a count of zero tabs
    // would prove nothing.
    await expect(page.getByRole('tab')).toHaveCount(0);
  });
});

test.describe('another user', () => {
  test('opened from a feed card: unfollow and follow again change the button and the follower count', async ({ page, stack }) => {
    await openApp(page, stack);
    // Signing in loads the feed, so this wait has to start first.
    const feed = page.waitForResponse((r) => isAction(r, 'feed'));
    await signIn(page);
    const posts = (await answerOf<{ posts: { id: number; user_id: string }[] }>(feed)).posts;
    const me = String(stack.server.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(DEMO_EMAIL));
    const theirs = posts.find((p) => String(p.user_id) !== me)!;
    const profile = page.waitForResponse((r) => isAction(r, 'profile'));
    await page.getByTestId(`post-author-${theirs.id}`).click();
    const them = (await answerOf<{ profile: WireProfile & { is_following: boolean } }>(profile)).profile;
    // The steps below begin with an unfollow, so they need an author who is already followed.
    expect(them.is_following).toBe(true);

    const button = page.getByTestId('user-follow');
    const followers = page.getByTestId('user-followers');
    await expect(page.getByTestId('user-profile-list').getByText(them.username, { exact: true })).toBeVisible();
    await expect(button).toHaveText('Отписаться');
    // The expected text has no separator between number and label, unlike on the own profile,
    // where a no-break space stands there.
    await expect(followers).toHaveText(`${them.followers_count}Подписчики`);
    await button.click();
    await expect(button).toHaveText('Подписаться');
    // The count is worked out from the first profile answer: 12 followers would read 11 after the
    // unfollow and 12 again after the second click.
    await expect(followers).toHaveText(`${them.followers_count - 1}Подписчики`);
    await button.click();
    await expect(button).toHaveText('Отписаться');
    await expect(followers).toHaveText(`${them.followers_count}Подписчики`);
    await expect(page.getByTestId(/^activity-card-\d+$/).first()).toBeVisible();
  });
});
