/*
 * Drives the sign-in screen in a real browser, from the first view in either language to the tabs
 * behind it. The tests with a `page` share one pattern: `openApp` loads the app from the running
 * stack in a chosen language, then the fields are filled by hand or by `signIn`. The last test
 * takes only the stack and launches its own browser, because it needs the same server under
 * another host name.
 */
import { CHROMIUM_ARGS } from './chromium';
import { expect, openApp, screenshot, signIn, test } from './fixtures';

test.describe('sign-in', () => {
  test('shows in Russian first and switches to English without losing the typed e-mail', async ({ page, stack }) => {
    await openApp(page, stack);
    await expect(page.getByText('Записывайте тренировки. Делитесь с друзьями.')).toBeVisible();
    await expect(page.getByPlaceholder('Пароль')).toBeVisible();
    await screenshot(page, 'login-ru');

    // The address is typed before the language changes, so the check below fails if switching
    // rebuilds the form and empties it.
    await page.getByPlaceholder('Email').fill('someone@varok.app');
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
    // Waiting for the tab first gives the next line its meaning: a count of zero would also hold
    // on a page that has not drawn anything yet.
    await expect(page.getByRole('tab', { name: /Лента/ })).toBeVisible();
    await expect(page.getByPlaceholder('Пароль')).toHaveCount(0);
  });

  test('the tabs speak English when English was chosen', async ({ page, stack }) => {
    await openApp(page, stack, 'en');
    await signIn(page);
    await expect(page.getByRole('tab', { name: /Feed/ })).toBeVisible();
    await screenshot(page, 'tabs-en');
  });
});

// Served at a plain http:// name of another computer, as a community server on a home network: the
// browser withholds its crypto API from such a page (localhost and 127.0.0.1 keep it).
test('on a plain-HTTP address the sign-in screen says to open the page over HTTPS or at localhost, before anything is typed', async ({ stack }) => {
  const { chromium } = await import('playwright-core');
  // The host mapping is a launch flag, so it cannot be added to a browser that already runs. It
  // sends the made-up name to this machine without any DNS entry.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP varok-home.test 127.0.0.1'] });
  try {
    const url = stack.url.replace(/\/\/[^:/]+/, '//varok-home.test');
    for (const [locale, notice] of [
      ['ru', 'Страница открыта по обычному HTTP'],
      ['en', 'This page is open over plain HTTP'],
    ] as const) {
      for (const size of [{ width: 360, height: 780 }, { width: 412, height: 915 }]) {
        // A new context for each pass starts with empty storage, so the English choice stored in
        // one pass cannot reach another.
        const context = await browser.newContext({ viewport: size, locale: 'ru-RU', timezoneId: 'UTC', hasTouch: true });
        const page = await context.newPage();
        // The init script runs before the page's own scripts, so the app finds the stored language
        // on its very first start.
        if (locale === 'en') await page.addInitScript(() => window.localStorage.setItem('varok_locale', 'en'));
        await page.goto(url);
        // Checks the set-up itself: were the page a secure context, the notice below would have no
        // cause to appear.
        expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
        await expect(page.getByText(notice)).toBeVisible();
        await expect(page.getByPlaceholder('Email')).not.toBeEditable();
        await screenshot(page, `login-plain-http-${locale}-${size.width}`);
        await context.close();
      }
    }
  } finally {
    // No fixture owns this browser, so it is closed here even when an assertion throws, together
    // with a context left open by that failure.
    await browser.close();
  }
});
