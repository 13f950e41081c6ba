/*
 * Walks through two screens reached from the settings on the own profile: the health connections,
 * which in a browser can only explain themselves, and the privacy policy. The connections test
 * runs once per language with its own texts. The policy test opens the policy signed in, then
 * signs out and opens it by address, so its steps depend on their order.
 */
import { expect, openApp, screenshot, signIn, test } from './fixtures';

// The browser has no health store: the connections screen explains that and offers nothing to press.
for (const [locale, title, off, warning, connect, syncNow] of [
  ['ru', 'Подключения', 'Выключено', /^Нужна сборка приложения/, 'Подключить', 'Синхронизировать'],
  ['en', 'Connections', 'Off', /^Needs a native app build/, 'Connect', 'Sync now'],
] as const) {
  test(`the connections screen shows the absent store with both buttons disabled (${locale})`, async ({ page, stack }) => {
    await openApp(page, stack, locale);
    await signIn(page);
    // The way in: the own profile's settings sheet.
    await page.getByRole('tab', { name: /Профиль|Profile/ }).last().click();
    await page.getByTestId('profile-settings').click();
    await page.getByRole('button', { name: title }).click();
    await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
    await expect(page.getByTestId('connections-status')).toHaveText(off);
    // The pattern is anchored at the start only, so the rest of the warning may change without
    // breaking the test.
    await expect(page.getByTestId('connections-warning')).toHaveText(warning);
    // Without exact, a name matches as a substring regardless of case, and "Connect" would also
    // match a button called "Connections".
    await expect(page.getByRole('button', { name: connect, exact: true })).toBeDisabled();
    await expect(page.getByRole('button', { name: syncNow, exact: true })).toBeDisabled();
    await screenshot(page, `connections-${locale}`);
  });
}

test('the privacy policy opens from the profile settings, and at its own address while signed out', async ({ page, stack }) => {
  await openApp(page, stack, 'en');
  await signIn(page);
  await page.getByRole('tab', { name: /Profile/ }).last().click();
  await page.getByTestId('profile-settings').click();
  await page.getByRole('button', { name: 'Privacy policy' }).click();
  await expect(page.getByText('What Varok reads', { exact: true })).toBeVisible();
  await expect(page.getByText(/each imported workout becomes a public post/i)).toBeVisible();
  await screenshot(page, 'privacy-en');
  await page.getByText('← Back').click();
  // The settings button being visible again shows that Back returned to the profile.
  await expect(page.getByTestId('profile-settings')).toBeVisible();

  // Signed out, the address Health Connect's intents become still shows the policy; Back leads to sign-in.
  await page.getByTestId('profile-settings').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Waits until the sign-in form is up, so that the next page load happens after the sign-out took
  // effect.
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  await page.goto(`${stack.url}/privacy`);
  await expect(page.getByText('How to stop', { exact: true })).toBeVisible();
  await page.getByText('← Back').click();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
});
