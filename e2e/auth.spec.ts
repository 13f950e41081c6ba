/*
 * Drives the sign-in screen and the first view behind it in a browser, with a freshly seeded
 * server for each test. The first group stays signed out: it switches language or sends a wrong
 * password, then checks the texts and the kept e-mail. The second signs in through the shared
 * helper and checks the tabs and a reload. openApp must come before signIn, since it loads the
 * page and stores the English choice ahead of that load.
 */
import { expect, openApp, screenshot, signIn, test } from './fixtures';

test.describe('sign-in', () => {
  test('shows in Russian first and switches to English without losing the typed e-mail', async ({ page, stack }) => {
    await openApp(page, stack);
    await expect(page.getByText('Записывайте тренировки. Делитесь с друзьями.')).toBeVisible();
    await expect(page.getByPlaceholder('Пароль')).toBeVisible();
    await screenshot(page, 'login-ru');

    await page.getByPlaceholder('Email').fill('someone@varok.app');
    // Without `exact`, the text would match as a case-insensitive substring, and "en" can occur
    // inside other words.
    await page.getByText('EN', { exact: true }).click();
    await expect(page.getByText('Track workouts. Share with friends.')).toBeVisible();
    await expect(page.getByPlaceholder('Password')).toBeVisible();
    await expect(page.getByPlaceholder('Email')).toHaveValue('someone@varok.app');
    await screenshot(page, 'login-en');
  });

  test('a wrong password shows the server message and keeps the fields', async ({ page, stack }) => {
    await openApp(page, stack);
    await page.getByPlaceholder('Email').fill('demo@varok.app');
    await page.getByPlaceholder('Пароль').fill('not-the-password');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByText('Неверный e-mail или пароль')).toBeVisible();
    await expect(page.getByPlaceholder('Email')).toHaveValue('demo@varok.app');
  });

  test('in English, the server words its failure in the app’s language, not the Russian browser’s', async ({ page, stack }) => {
    await openApp(page, stack, 'en');
    await page.getByPlaceholder('Email').fill('demo@varok.app');
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Wrong e-mail or password')).toBeVisible();
    await expect(page.getByPlaceholder('Email')).toHaveValue('demo@varok.app');
  });
});

test.describe('signed in', () => {
  test('signing in reaches the tabs and survives a reload', async ({ page, stack }) => {
    await openApp(page, stack);
    await signIn(page);
    await expect(page.getByRole('tab', { name: /Лента/ })).toBeVisible();
    await screenshot(page, 'tabs-ru');
    await page.reload();
    await expect(page.getByRole('tab', { name: /Лента/ })).toBeVisible();
    // Checked after the tab is visible, because a count of 0 would also pass on a page that is
    // still blank while reloading.
    await expect(page.getByPlaceholder('Пароль')).toHaveCount(0);
  });

  test('the tabs speak English when English was chosen', async ({ page, stack }) => {
    await openApp(page, stack, 'en');
    await signIn(page);
    await expect(page.getByRole('tab', { name: /Feed/ })).toBeVisible();
    await screenshot(page, 'tabs-en');
  });
});
