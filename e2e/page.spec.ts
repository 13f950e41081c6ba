// The browser page itself: what the server's policy lets run, and the language it declares.
import type { Page } from '@playwright/test';

import { expect, openApp, postAsDemo, signIn, test } from './fixtures';

/**
 * Reads the attribute from the live document, so it reflects a change made by script after the
 * page was served.
 */
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

test.describe('the page', () => {
  test('a post whose text is markup shows it as text and runs nothing', async ({ page, stack }) => {
    // If this were parsed as HTML, the picture would fail to load and its error handler would set
    // window.__x, leaving a trace that the test can look for.
    const markup = '<img src=x onerror="window.__x=1">';
    const [id] = (await postAsDemo(stack.url, [{ activity_type: 'running', post_text: markup, duration_min: '20' }])).ids;
    await openApp(page, stack);
    await signIn(page);
    const card = page.getByTestId(`feed-card-${id}`);
    await expect(card.getByText(markup, { exact: true })).toBeVisible();
    // With the text shown literally above, this confirms that no picture element was created from
    // it.
    expect(await card.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __x?: unknown }).__x)).toBeUndefined();
  });

  test('declares Russian at start and English after switching', async ({ page, stack }) => {
    // Before any script runs too: the served page itself says Russian.
    expect(await (await fetch(stack.url)).text()).toMatch(/<html lang="ru">/);
    await openApp(page, stack);
    // The translated placeholder shows that the app has rendered in this language, so lang can
    // then be read once without polling.
    await expect(page.getByPlaceholder('Пароль')).toBeVisible();
    expect(await htmlLang(page)).toBe('ru');
    await page.getByText('EN', { exact: true }).click();
    await expect(page.getByPlaceholder('Password')).toBeVisible();
    expect(await htmlLang(page)).toBe('en');
    // The second load checks that the choice was remembered and not just applied to the open page.
    await page.reload();
    await expect(page.getByPlaceholder('Password')).toBeVisible();
    expect(await htmlLang(page)).toBe('en');
    await page.getByText('RU', { exact: true }).click();
    // Polled because nothing translated is awaited after this click.
    await expect.poll(() => htmlLang(page)).toBe('ru');
  });

  test('is served with the policy the suite runs under, and the watch sees a refusal', async ({ page, stack, policyWatch }) => {
    const response = await page.goto(stack.url);
    // Falls back to an empty policy when the header is absent, so the checks below fail with a
    // readable message.
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    // The closing (;|$) means the list of script sources must end there; one more source after the
    // last would fail the match.
    expect(policy).toMatch(/script-src 'self' blob: https:\/\/api\.mapbox\.com(;|$)/);
    // An inline script added by the page itself is what this policy refuses, as it has no
    // 'unsafe-inline'.
    await page.evaluate(() => {
      const el = document.createElement('script');
      el.text = 'window.__inline = 1';
      document.body.appendChild(el);
    });
    // Both channels report it: the page's violation event and the browser's console message.
    const seen = () => [/^script-src\S* refused inline/, /Content Security Policy/].map((re) => policyWatch.reports.some((r) => re.test(r)));
    // Polled, as reports can arrive after evaluate returns. Comparing a pair shows in a failure
    // which of the two channels stayed silent.
    await expect.poll(seen).toEqual([true, true]);
    expect(await page.evaluate(() => (window as unknown as { __inline?: unknown }).__inline)).toBeUndefined();
    // Taken: this refusal was the point of the flow.
    policyWatch.reports.length = 0;
  });
});
