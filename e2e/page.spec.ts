// The browser page itself: what the server's policy lets run, and the language it declares.
import type { Page } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD, expect, openApp, signIn, test, type Stack } from './fixtures';

async function postAs(stack: Stack, fields: Record<string, string>): Promise<number> {
  const api = `${stack.url}/feed/api.php`;
  const form = (entries: Record<string, string>) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(entries)) f.append(k, v);
    return f;
  };
  const login = (await (await fetch(api, { method: 'POST', body: form({ action: 'login', email: DEMO_EMAIL, password: DEMO_PASSWORD }) })).json()) as {
    user: { token: string };
  };
  const created = (await (
    await fetch(api, { method: 'POST', headers: { Authorization: `Bearer ${login.user.token}` }, body: form({ action: 'create_post', ...fields }) })
  ).json()) as { post: { id: number } };
  return created.post.id;
}

const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

test.describe('the page', () => {
  test('a post whose text is markup shows it as text and runs nothing', async ({ page, stack }) => {
    const markup = '<img src=x onerror="window.__x=1">';
    const id = await postAs(stack, { activity_type: 'running', post_text: markup, duration_min: '20' });
    await openApp(page, stack);
    await signIn(page);
    const card = page.getByTestId(`feed-card-${id}`);
    await expect(card.getByText(markup, { exact: true })).toBeVisible();
    expect(await card.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __x?: unknown }).__x)).toBeUndefined();
  });

  test('declares Russian at start and English after switching', async ({ page, stack }) => {
    // Before any script runs too: the served page itself says Russian.
    expect(await (await fetch(stack.url)).text()).toMatch(/<html lang="ru">/);
    await openApp(page, stack);
    await expect(page.getByPlaceholder('Пароль')).toBeVisible();
    expect(await htmlLang(page)).toBe('ru');
    await page.getByText('EN', { exact: true }).click();
    await expect(page.getByPlaceholder('Password')).toBeVisible();
    expect(await htmlLang(page)).toBe('en');
    await page.reload();
    await expect(page.getByPlaceholder('Password')).toBeVisible();
    expect(await htmlLang(page)).toBe('en');
    await page.getByText('RU', { exact: true }).click();
    await expect.poll(() => htmlLang(page)).toBe('ru');
  });

  test('is served with the policy the suite runs under, and the watch sees a refusal', async ({ page, stack, policyWatch }) => {
    const response = await page.goto(stack.url);
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/script-src 'self' blob: https:\/\/api\.mapbox\.com(;|$)/);
    await page.evaluate(() => {
      const el = document.createElement('script');
      el.text = 'window.__inline = 1';
      document.body.appendChild(el);
    });
    // Both channels report it: the page's violation event and the browser's console message.
    const seen = () => [/^script-src\S* refused inline/, /Content Security Policy/].map((re) => policyWatch.reports.some((r) => re.test(r)));
    await expect.poll(seen).toEqual([true, true]);
    expect(await page.evaluate(() => (window as unknown as { __inline?: unknown }).__inline)).toBeUndefined();
    // Taken: this refusal was the point of the flow.
    policyWatch.reports.length = 0;
  });
});
