import { expect, navigateInApp, openApp, screenshot, signIn, test } from './fixtures';

// The browser has no health store: the connections screen explains that and offers nothing to press.
for (const [locale, title, off, warning, connect, syncNow] of [
  ['ru', 'Подключения', 'Выключено', /^Нужна сборка приложения/, 'Подключить', 'Синхронизировать'],
  ['en', 'Connections', 'Off', /^Needs a native app build/, 'Connect', 'Sync now'],
] as const) {
  test(`the connections screen shows the absent store with both buttons disabled (${locale})`, async ({ page, stack }) => {
    await openApp(page, stack, locale);
    await signIn(page);
    // The own profile's settings open this route; until that sheet exists the test opens it itself.
    await navigateInApp(page, 'Connections', {});
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByTestId('connections-status')).toHaveText(off);
    await expect(page.getByTestId('connections-warning')).toHaveText(warning);
    await expect(page.getByRole('button', { name: connect, exact: true })).toBeDisabled();
    await expect(page.getByRole('button', { name: syncNow, exact: true })).toBeDisabled();
    await screenshot(page, `connections-${locale}`);
  });
}
