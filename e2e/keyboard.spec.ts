// The app with the keyboard alone: Tab reaches only what is on screen, every control acts on
// Enter (and Space where a control takes it), groups are one stop with arrows inside, and the
// focus never falls out of the page after an action.
import type { Page } from '@playwright/test';

import { createUser } from '../server/tools/admin-user';
import { describe, focused, fromTop, tabTo, walk, type Stop } from './keys';
import { expect, openApp, signIn, test } from './fixtures';

/**
 * A low hashing cost for the account created in this suite, with the same figures as the fixture's
 * own constant, which is not exported.
 */
const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

/**
 * Common start for most tests here: the app in Russian, openApp's default, with the demo user
 * signed in. It waits for a card because a walk with Tab over a feed still loading would meet
 * different stops. The stack's type is taken from openApp's second parameter.
 */
async function openSignedIn(page: Page, stack: Parameters<typeof openApp>[1]): Promise<void> {
  await openApp(page, stack);
  await signIn(page);
  await expect(page.getByTestId(/^feed-card-\d+$/).first()).toBeVisible();
}

/** A tab of the tab bar (the profile has tabs of its own). */
const bottomTab = (page: Page, name: RegExp) => page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name });

/**
 * Builds the test that tabTo is given: a string must equal the whole name, a pattern may match
 * part of it.
 */
const byName = (name: string | RegExp) => (stop: Stop) => (typeof name === 'string' ? stop.name === name : name.test(stop.name));

test.describe('only what is on screen', () => {
  test('Tab walks the shown tab or screen alone, from the top of the page, and Enter acts on what is seen', async ({ page, stack }) => {
    await openSignedIn(page, stack);
    // Each tab is paired with the test id of a row it shows once loaded, so the walk begins on
    // real content and not on an empty screen.
    for (const [tab, loaded] of [
      [/^Найти/, /^discover-row-\d+$/],
      [/Уведомления/, /^notification-\d+$/],
      [/^Профиль/, /^activity-card-\d+$/],
    ] as const) {
      await bottomTab(page, tab).click();
      await expect(page.getByTestId(loaded).first()).toBeVisible();
      await fromTop(page);
      const stops = await walk(page, 10);
      // Empty entries are presses that landed on no stop, so they are dropped. Comparing described
      // stops with an empty list makes a failure name the offenders.
      expect(stops.filter((s) => s && !s.seen).map(describe), `unseen stops on ${tab}`).toEqual([]);
      // The way past the screen's list to the tab bar comes first (on the profile, after its picture).
      expect(stops.slice(0, 2).map((stop) => stop?.testId), `first stops on ${tab}`).toContain('skip-to-tabs');
    }

    // A screen over the tabs: neither the tabs' screens nor the tab bar under it take the focus.
    await bottomTab(page, /^Лента/).click();
    // Opens a post from the feed, which then lies under it with its own links and buttons; the
    // walk below must meet none of them.
    await page.getByTestId(/^feed-card-open-\d+$/).first().click();
    await expect(page.getByTestId('comment-send')).toBeVisible();
    await fromTop(page);
    const stops = await walk(page, 12);
    // (Past the screen's last control the focus leaves the page: no stop.)
    expect(stops.filter((s) => s && !s.seen).map(describe)).toEqual([]);
    // A separate check for the tab bar: its tabs could be in sight and still wrongly take the
    // focus.
    expect(stops.filter((s) => s?.role === 'tab').map(describe)).toEqual([]);

    // Enter on the first stop of the notifications acts there, not on a hidden post's like.
    await page.getByTestId('back').click();
    await bottomTab(page, /Уведомления/).click();
    await expect(page.getByTestId(/^notification-\d+$/).first()).toBeVisible();
    await fromTop(page);
    // Reached by pressing Tab, not by a direct focus call, because what counts here is where the
    // keyboard really arrives.
    await tabTo(page, (s) => s.role === 'link' && s.seen);
    // Waits for something that must not happen. Both outcomes become a boolean, so the timeout
    // after 1.5 s gives false instead of failing the test, and the listener is in place before
    // Enter is pressed.
    const likes = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('toggle_like'), { timeout: 1500 }).then(
      () => true,
      () => false,
    );
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/user\/\d+$/);
    // Waits out the rest of the 1.5 s, so a like sent a little late would still be caught.
    expect(await likes).toBe(false);
  });
});

test.describe('links and buttons act on Enter', () => {
  test("a notification's person and post open from the keyboard, each with its address; Back goes back", async ({ page, stack }) => {
    await openSignedIn(page, stack);
    await bottomTab(page, /Уведомления/).click();
    // Keeps the rows that link to the user's own workout, since the test needs a person and a post
    // in the same row.
    const row = page.getByTestId(/^notification-\d+$/).filter({ has: page.getByRole('link', { name: /^(вашу тренировку)$/ }) }).first();
    const person = row.getByRole('link').first();
    // A real address on the link, checked before Enter, is what lets it also be opened in a new
    // tab or copied.
    await expect(person).toHaveAttribute('href', /^\/user\/\d+$/);
    const post = row.getByRole('link', { name: 'вашу тренировку' });
    await expect(post).toHaveAttribute('href', /^\/post\/\d+$/);

    // Focus is set directly: this test is about what the keys do, while the order of stops is
    // tested above.
    await person.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/user\/\d+$/);
    // The follow button shows that the profile itself has come up, beyond the change of address.
    await expect(page.getByTestId('user-follow')).toBeVisible();
    const back = page.getByRole('button', { name: '← Назад', exact: true });
    await back.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/feed\/notifications$/);

    // Back from the profile, the locator finds the row again, so this also shows that the list is
    // still usable after the return.
    await post.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/post\/\d+$/);
    await expect(page.getByTestId('comment-send')).toBeVisible();
    // Space presses a button as Enter does.
    await page.getByRole('button', { name: '← Назад', exact: true }).focus();
    await page.keyboard.press(' ');
    await expect(page).toHaveURL(/\/feed\/notifications$/);
  });

  test('back on the follow list, the edit form and a profile, the feed\'s empty-state link and the privacy link act on Enter', async ({ page, stack }) => {
    await openSignedIn(page, stack);
    await bottomTab(page, /^Профиль/).click();
    await page.getByTestId('profile-followers').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Подписчики' })).toBeVisible();
    await page.getByRole('button', { name: '← Назад', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/profile$/);

    // Opened by its address, which loads the app anew, so Back is tried here without the profile
    // having been visited in that load.
    await page.goto(`${stack.url}/profile/edit`);
    await expect(page.getByTestId('edit-name')).toBeVisible();
    await page.getByRole('button', { name: '← Назад', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The form being gone is the whole check here; where Back leads is left open.
    await expect(page.getByTestId('edit-name')).toHaveCount(0);

    await page.goto(`${stack.url}/connections`);
    const privacy = page.getByRole('link', { name: 'Политика конфиденциальности' });
    await expect(privacy).toHaveAttribute('href', '/privacy');
    await privacy.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/privacy$/);
  });

  test('the empty feed\'s "Find friends" is a link to Discover that opens on Enter', async ({ page, stack }) => {
    // The demo user's feed is full, so a new account is written straight into this server's store.
    // Its feed is empty, which is when the link is shown.
    await createUser(stack.server.store, { email: 'new@varok.app', name: 'Новичок', password: 'new-user-password' }, TEST_SCRYPT);
    await openApp(page, stack);
    await signIn(page, 'new@varok.app', 'new-user-password');
    const link = page.getByRole('link', { name: 'Найти друзей' });
    await expect(link).toHaveAttribute('href', '/discover');
    await link.focus();
    await page.keyboard.press('Enter');
    // The tab's selected state is checked along with the address, so the link has to switch the
    // tab bar as well.
    await expect(page.getByRole('tab', { name: /Найти/, selected: true })).toBeVisible();
    await expect(page).toHaveURL(/\/discover$/);
  });
});

test.describe('groups are one stop; arrows move, Space chooses', () => {
  test('the settings sheet\'s language and route ends, the log form\'s type and mood', async ({ page, stack }) => {
    await openSignedIn(page, stack);
    await bottomTab(page, /^Профиль/).click();
    await page.getByTestId('profile-settings').click();
    const sheet = page.getByTestId('settings-sheet');
    await expect(sheet).toBeVisible();

    // One stop: Tab lands on the chosen radio and the next Tab leaves the group.
    const language = sheet.getByRole('radiogroup', { name: 'Язык' });
    const russian = language.getByRole('radio', { name: 'Русский' });
    // Arriving by Tab shows which radio is the group's stop: it must be the chosen one, Russian.
    await tabTo(page, byName('Русский'));
    await expect(russian).toBeFocused();
    await page.keyboard.press('Tab');
    // If each radio were a stop, this Tab would land on English. No focused control at all also
    // passes, hence the optional access.
    expect((await focused(page))?.name).not.toBe('English');
    await page.keyboard.press('Shift+Tab');
    await expect(russian).toBeFocused();
    // An arrow moves the focus and the choice; the texts change at once.
    await page.keyboard.press('ArrowDown');
    // Once English is chosen the group's own name changes as well, so it has to be looked up as
    // "Language". After ArrowUp the earlier locator under "Язык" matches again.
    const english = sheet.getByRole('radiogroup', { name: 'Language' }).getByRole('radio', { name: 'English' });
    await expect(english).toBeFocused();
    await expect(english).toBeChecked();
    await page.keyboard.press('ArrowUp');
    await expect(russian).toBeChecked();

    const ends = sheet.getByRole('radiogroup', { name: 'Скрывать начало и конец маршрута' });
    await ends.getByRole('radio', { name: 'Нет' }).focus();
    // Armed before the key press, because the choice is saved at once and there is no save button
    // to wait for.
    const saved = page.waitForRequest((r) => (r.postData() ?? '').includes('update_privacy'));
    // End jumps from the first option to the last, 1 км, and chooses it in the same step.
    await page.keyboard.press('End');
    await expect(ends.getByRole('radio', { name: '1 км' })).toBeChecked();
    await saved;
    await page.keyboard.press('Escape');

    await page.goto(`${stack.url}/log`);
    const types = page.getByRole('radiogroup', { name: 'Тип' });
    const first = types.getByRole('radio').first();
    // The form starts with its first type chosen, which the arrow steps below count from.
    await expect(first).toBeChecked();
    await first.focus();
    await page.keyboard.press('ArrowRight');
    const second = types.getByRole('radio').nth(1);
    await expect(second).toBeFocused();
    await expect(second).toBeChecked();
    // Home and End go to the ends; the arrows go round.
    await page.keyboard.press('ArrowLeft');
    // The first ArrowLeft went from the second type back to the first; this one goes past the
    // start and round to the last.
    await page.keyboard.press('ArrowLeft');
    await expect(types.getByRole('radio').last()).toBeChecked();

    const moods = page.getByRole('radiogroup', { name: 'Настроение' });
    // No mood yet: the first one is the group's stop, and Space chooses it.
    await expect(moods.getByRole('radio').first()).toHaveAttribute('tabindex', '0');
    // With the first radio at 0 and the next at -1, Tab can stop on the first alone, and the
    // arrows reach the others.
    await expect(moods.getByRole('radio').nth(1)).toHaveAttribute('tabindex', '-1');
    await moods.getByRole('radio').first().focus();
    await page.keyboard.press(' ');
    await expect(moods.getByRole('radio').first()).toBeChecked();
  });

  test('Space flips the auto-pause switch; the profile\'s tabs and the progress periods move with arrows', async ({ page, stack }) => {
    await openSignedIn(page, stack);
    await page.goto(`${stack.url}/track`);
    const autoPause = page.getByRole('switch', { name: /Автопауза/ });
    // The switch must start off for the two presses to read as on, then off again.
    await expect(autoPause).not.toBeChecked();
    await autoPause.focus();
    await page.keyboard.press(' ');
    await expect(autoPause).toBeChecked();
    await page.keyboard.press(' ');
    await expect(autoPause).not.toBeChecked();

    await page.goto(`${stack.url}/profile`);
    const postTabs = page.getByTestId('profile-tab-feed');
    await postTabs.focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('profile-tab-workouts')).toBeFocused();
    // Focus alone is not enough: the arrow also has to select the tab and bring up its content,
    // checked next.
    await expect(page.getByTestId('profile-tab-workouts')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('workouts-view-list')).toBeVisible();

    const periods = page.getByRole('tablist', { name: 'Прогресс' });
    const week = periods.getByRole('tab').first();
    await week.focus();
    await page.keyboard.press('ArrowRight');
    await expect(periods.getByRole('tab').nth(1)).toBeFocused();
    await expect(periods.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
    // The metrics are a radio group and not tabs, so the arrow's effect shows as checked instead
    // of aria-selected.
    const metrics = page.getByRole('radiogroup', { name: 'Показатель' });
    await metrics.getByRole('radio').first().focus();
    await page.keyboard.press('ArrowRight');
    await expect(metrics.getByRole('radio').nth(1)).toBeChecked();
  });
});

// A 1 × 1 PNG, enough for the photo picker.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test.describe('the focus stays, or goes where the action leads', () => {
  test('a like and a follow keep it; Reply and Send put it in the comment box; Back returns it to the card; a new screen puts it on its heading', async ({ page, stack }) => {
    await openSignedIn(page, stack);
    const like = page.getByTestId(/^post-like-\d+$/).first();
    // Read beforehand, because the seeded post may or may not be liked already; the test expects
    // the opposite state either way.
    const pressed = await like.getAttribute('aria-pressed');
    await like.focus();
    const answered = page.waitForResponse((r) => (r.request().postData() ?? '').includes('toggle_like'));
    await page.keyboard.press('Enter');
    // Focus is checked after the server's answer, since the redraw that follows could replace the
    // button and lose it.
    await answered;
    await expect(like).toHaveAttribute('aria-pressed', pressed === 'true' ? 'false' : 'true');
    await expect(like).toBeFocused();

    // A post with comments, so that one can be answered.
    const commented = page.getByTestId(/^post-comments-\d+$/).filter({ hasText: /[1-9]/ }).first();
    // Cuts the post's id out of the test id, so "post-comments-12" gives "12" and the card's link
    // is feed-card-open-12.
    const id = (await commented.getAttribute('data-testid'))!.replace('post-comments-', '');
    const open = page.getByTestId(`feed-card-open-${id}`);
    await open.focus();
    await page.keyboard.press('Enter');
    // A new screen puts the focus on its heading, so the keyboard goes on from the top of what has
    // just opened.
    await expect(page.getByRole('heading', { level: 1, name: 'Активность' })).toBeFocused();
    // Reply: into the box; Send: the box again, empty, ready for the next one.
    const reply = page.getByTestId(/^comment-reply-\d+$/).first();
    await reply.focus();
    await page.keyboard.press('Enter');
    // While a reply is being written the box is named after the person answered; that name shows
    // Reply took effect.
    const box = page.getByRole('textbox', { name: /^Ответ для / });
    await expect(box).toBeFocused();
    await page.keyboard.type('С клавиатуры');
    await page.keyboard.press('Tab');
    // Send is the very next stop after the box, so a comment can be written and sent without
    // searching for the button.
    await expect(page.getByTestId('comment-send')).toBeFocused();
    const sent = page.waitForResponse((r) => (r.request().postData() ?? '').includes('add_comment'));
    await page.keyboard.press('Enter');
    await sent;
    // The plain name is back, so the reply mode has ended and the next comment would not be a
    // reply by accident.
    await expect(page.getByRole('textbox', { name: 'Написать комментарий…' })).toBeFocused();
    await expect(page.getByText('С клавиатуры')).toBeVisible();

    await page.getByRole('button', { name: '← Назад', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The locator made before the post was opened: focus must return to that very card, not to the
    // top of the feed.
    await expect(open).toBeFocused();

    // Follow on a profile: the button keeps the focus and says its new state.
    await page.getByTestId(/^post-author-\d+$/).first().focus();
    await page.keyboard.press('Enter');
    const follow = page.getByTestId('user-follow');
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    // As with the like, the starting state is read first, so the test holds whether or not this
    // person is already followed.
    const following = await follow.getAttribute('aria-pressed');
    await follow.focus();
    await page.keyboard.press('Enter');
    await expect(follow).toHaveAttribute('aria-pressed', following === 'true' ? 'false' : 'true');
    await expect(follow).toBeFocused();
  });

  test('a failed sign-in, a form error and a removed photo leave the focus where the user can go on', async ({ page, stack }) => {
    await openApp(page, stack);
    await page.getByPlaceholder('Email').fill('demo@varok.app');
    await page.getByPlaceholder('Пароль').fill('wrong password');
    const signInButton = page.getByRole('button', { name: 'Войти' });
    await signInButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText(/Неверн|пароль/i).first()).toBeVisible();
    // The button keeps the focus after a refusal, so another try needs no new search for it.
    await expect(signInButton).toBeFocused();
    await signIn(page);

    await page.goto(`${stack.url}/log`);
    // A word where a number is expected, so that posting fails on this one field.
    await page.getByRole('textbox', { name: 'Упражнения' }).fill('шесть');
    const post = page.getByTestId('log-post');
    await post.focus();
    await page.keyboard.press('Enter');
    // The error is said once, and the focus is on the field to mend.
    await expect(page.getByText('Введите число в поле «Упражнения»')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Упражнения' })).toBeFocused();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Добавить фото' }).click();
    // Two photos are needed: removing the first leaves one behind and removing the second leaves
    // none, and the focus goes to a different place each time.
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PIXEL },
      { name: 'b.png', mimeType: 'image/png', buffer: PIXEL },
    ]);
    await expect(page.getByTestId(/^picked-photo-\d$/)).toHaveCount(2);
    const removes = page.getByRole('button', { name: 'Удалить фото' });
    await removes.first().focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(/^picked-photo-\d$/)).toHaveCount(1);
    // The pressed button went away with its photo, so the first match is now the remaining photo's
    // button.
    await expect(removes.first()).toBeFocused();
    // Pressed without focusing again, which shows that the focus really sits on a working button.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(/^picked-photo-\d$/)).toHaveCount(0);
    // With no photos left there is no remove button to move to, so the focus goes to the one that
    // adds.
    await expect(page.getByRole('button', { name: 'Добавить фото' })).toBeFocused();
  });

  test('Start, Pause, Resume and Stop hand the focus to the button that takes their place', async ({ page, context, stack }) => {
    // Permission is given for this server's own address, port included, and before the page opens,
    // so no prompt gets in the way.
    await context.grantPermissions(['geolocation'], { origin: stack.url });
    // The position stays the same for the whole test, so the recording never becomes a route and
    // Stop has to ask.
    await context.setGeolocation({ latitude: 59.93, longitude: 30.343, accuracy: 5 });
    await openSignedIn(page, stack);
    await page.goto(`${stack.url}/track`);
    const start = page.getByTestId('track-start');
    await start.focus();
    await page.keyboard.press('Enter');
    const pause = page.getByTestId('track-pause');
    // Start disappears when pressed. Without a hand-over the focus would fall back to the page,
    // and the next Enter would do nothing.
    await expect(pause).toBeFocused();
    await page.keyboard.press('Enter');
    const resume = page.getByTestId('track-resume');
    await expect(resume).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(pause).toBeFocused();
    // Short of a route, Stop asks whether to throw it away; staying goes on recording.
    await page.getByTestId('track-stop').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('app-dialog')).toBeVisible();
  });
});

test.describe('layers', () => {
  test('a sheet and the photo viewer open with the focus on their first control, and keep it inside without a stop on their shade', async ({ page, stack }) => {
    await openSignedIn(page, stack);
    await page.getByTestId('tab-add').focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Добавить активность' });
    await expect(sheet).toBeVisible();
    const first = await focused(page);
    // The focus is already on the first way to add, with no Tab pressed; the count of the walk
    // below depends on that.
    expect(first?.name).toMatch(/Записать бег/);
    // Round the trap: the three ways to add, Cancel, and back to the first.
    const round = await walk(page, 4);
    expect(round.map((s) => s?.name)).toEqual([expect.stringMatching(/Записать тренировку/), expect.stringMatching(/GPX/), 'Отмена', expect.stringMatching(/Записать бег/)]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Closing gives the focus back to the button that opened the sheet.
    await expect(page.getByTestId('tab-add')).toBeFocused();

    const photo = page.getByTestId('post-photo-0').first();
    await photo.focus();
    await page.keyboard.press('Enter');
    // Closing is the viewer's first control, so a second Enter right after opening leaves it
    // again.
    await expect(page.getByRole('button', { name: 'Закрыть' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(photo).toBeFocused();
  });

  test('the author picture repeats the name beside it and is no stop of its own', async ({ page, stack }) => {
    await openSignedIn(page, stack);
    await fromTop(page);
    // Thirty presses go past several cards, which the last check of this test confirms.
    const stops = await walk(page, 30);
    expect(stops.filter((s) => /^post-avatar-/.test(s?.testId ?? '')).map(describe)).toEqual([]);
    // At least three author names must have been met. Without this, a walk that never reached the
    // cards would pass the check above.
    expect(stops.filter((s) => /^post-author-/.test(s?.testId ?? '')).length).toBeGreaterThan(2);
  });
});

test.describe('the tab bar', () => {
  test('the skip link leads past the feed to the chosen tab; the arrows move along the tabs; Add stands where it is drawn', async ({ page, stack }) => {
    await openSignedIn(page, stack);
    await fromTop(page);
    await page.keyboard.press('Tab');
    const skip = page.getByRole('button', { name: 'К вкладкам' });
    await expect(skip).toBeFocused();
    // Having the focus is not enough: a skip link that stays out of sight would leave a sighted
    // keyboard user lost.
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    const feedTab = bottomTab(page, /^Лента/);
    await expect(feedTab).toBeFocused();
    // Left of Add: Add is the next stop, and nothing of the bar's other tabs.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('tab-add')).toBeFocused();

    // From Add back to the chosen tab, the bar's one stop on this side, so that the arrows have a
    // tab to start from.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowRight');
    await expect(bottomTab(page, /^Найти/)).toBeFocused();
    await expect(bottomTab(page, /^Найти/)).toHaveAttribute('aria-selected', 'true');
    // Add is drawn between these two tabs, yet the arrow passes over it, as it is a button and not
    // a tab.
    await page.keyboard.press('ArrowRight');
    const notifications = bottomTab(page, /Уведомления/);
    await expect(notifications).toBeFocused();
    await expect(page).toHaveURL(/\/feed\/notifications$/);
    // Right of Add: Add comes just before the chosen tab.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByTestId('tab-add')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(notifications).toBeFocused();
    await page.keyboard.press('End');
    await expect(bottomTab(page, /^Профиль/)).toHaveAttribute('aria-selected', 'true');
    // The chosen tab is drawn with a mark and a heavier label, not in another colour alone.
    // (The bar draws each tab's icon twice and fades between the two: what counts is what shows.)
    const drawn = await page.evaluate(() => {
      // Opacity is not inherited as a computed value: a child of a fully faded parent still
      // reports 1. So the ancestors are checked too, up to the root.
      const shows = (el: Element) => {
        for (let at: Element | null = el; at; at = at.parentElement) if (getComputedStyle(at).opacity === '0') return false;
        return true;
      };
      // Has to follow the order of the tabs in the bar, because each label is matched to its tab
      // by index.
      const labels = ['Лента', 'Найти', 'Уведомления', 'Профиль'];
      return Array.from(document.querySelectorAll('[role="tablist"][aria-label="Разделы"] [role="tab"]')).map((tab, i) => ({
        mark: Array.from(tab.querySelectorAll('[data-testid="tab-active-mark"]')).some(shows),
        weight: Array.from(tab.querySelectorAll('div'))
          .filter((el) => el.children.length === 0 && el.textContent === labels[i] && shows(el))
          .map((el) => getComputedStyle(el).fontWeight)[0],
      }));
    });
    // Profile was chosen with End, so the last entry is the one with the mark and weight 800.
    // Weights come back from the browser as strings.
    expect(drawn).toEqual([
      { mark: false, weight: '500' },
      { mark: false, weight: '500' },
      { mark: false, weight: '500' },
      { mark: true, weight: '800' },
    ]);
  });

  test('with reduced motion asked for, a sheet shows at once instead of fading', async ({ page, stack }) => {
    // Animations on the layers drawn over the app (a modal is put outside the app's root).
    const layerAnimations = () =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => {
            // An animation may have no target. Those inside the app's root are left out, so
            // movement in the feed cannot be taken for the sheet's fade.
            const target = (a.effect as KeyframeEffect | null)?.target;
            return !!target && target.closest('#root') === null;
          }).length,
      );
    await openSignedIn(page, stack);
    // Without the wish the sheet fades in, which this sees...
    await page.getByTestId('tab-add').click();
    // Polled every 20 ms, since the fade is short and Playwright's usual longer intervals could
    // step over it.
    await expect.poll(layerAnimations, { intervals: [20] }).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    // The first sheet must be gone before the reload, so none of its animation is left for the
    // second half.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // ...and with it, it shows at once.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The app starts again with the preference already in force, so it does not matter whether it
    // would notice a change while running.
    await page.reload();
    await expect(page.getByTestId(/^feed-card-\d+$/).first()).toBeVisible();
    await page.getByTestId('tab-add').click();
    // Sampled through the fade's quarter second, from the press on.
    const seen: number[] = [];
    // Eight samples with 30 ms between them span at least 240 ms, plus the time each reading
    // takes.
    for (let i = 0; i < 8; i++) {
      seen.push(await layerAnimations());
      await page.waitForTimeout(30);
    }
    // The sheet really is open, so the zeros mean that it did not animate and not that nothing
    // appeared.
    await expect(page.getByRole('dialog', { name: 'Добавить активность' })).toBeVisible();
    expect(seen).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });
});
