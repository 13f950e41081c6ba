// Texts read whole on the most common narrow phone: no label or value is cut, no word is broken
// inside itself, and no value is split between its number and its unit.
import type { Locator, Page } from '@playwright/test';

import { expect, openApp, screenshot, signIn, test, type TextLook } from './fixtures';
import { fontsLoaded } from './testFonts';

type WirePost = { id: number; comments_count: number; metrics: { label: string; val: string }[] };

type TextProblem = { text: string; problem: string };

/**
 * Checks every visible text element under `root`: it is not cut (its content fits its own box),
 * its box fits inside its parent's, each of its words lies on one line, when `whole` matches
 * the element, so does its whole text, and when `values` matches it, each number shares its line
 * with the word beside it (a figure and its unit, a day and its month).
 */
async function textProblems(root: Locator, whole: string | null, values: string | null = null): Promise<TextProblem[]> {
  await root.page().evaluate(fontsLoaded);
  return root.evaluate((rootEl, [wholeSelector, valuesSelector]) => {
    const problems: TextProblem[] = [];
    const lineCount = (node: Text, start: number, end: number): number => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      const tops: number[] = [];
      for (const r of Array.from(range.getClientRects())) {
        if (r.width < 0.5) continue;
        if (!tops.some((t) => Math.abs(t - r.top) < 2)) tops.push(r.top);
      }
      return tops.length;
    };
    const elements = Array.from(rootEl.querySelectorAll<HTMLElement>('*')).filter(
      (el) => !el.closest('[aria-hidden="true"]') && Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
    );
    for (const el of elements) {
      const text = el.textContent ?? '';
      if (el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5) problems.push({ text, problem: 'cut' });
      const box = el.getBoundingClientRect();
      const parent = el.parentElement!.getBoundingClientRect();
      if (box.left < parent.left - 0.5 || box.right > parent.right + 0.5) problems.push({ text, problem: 'wider than its box' });
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const t = node as Text;
        const words = /\S+/g;
        let m: RegExpExecArray | null;
        while ((m = words.exec(t.data))) {
          if (lineCount(t, m.index, m.index + m[0].length) > 1) problems.push({ text, problem: `"${m[0]}" broken across lines` });
        }
        if (valuesSelector && el.matches(valuesSelector)) {
          const pairs = /(\S+)\s+(?=(\S+))/g;
          while ((m = pairs.exec(t.data))) {
            const pair = `${m[1]} ${m[2]}`;
            if (/\d/.test(pair) && lineCount(t, m.index, m.index + m[0].length + m[2].length) > 1) problems.push({ text, problem: `"${pair}" split across lines` });
          }
        }
        const start = t.data.length - t.data.trimStart().length;
        if (wholeSelector && el.matches(wholeSelector) && lineCount(t, start, t.data.length) > 1) problems.push({ text, problem: 'split across lines' });
      }
    }
    return problems;
  }, [whole, values] as const);
}

/** Each text field under `root` shows its whole placeholder: a one-line field holds it on its line, a taller one within its height. */
async function placeholderProblems(root: Locator): Promise<TextProblem[]> {
  await root.page().evaluate(fontsLoaded);
  return root.evaluate((rootEl) => {
    const problems: TextProblem[] = [];
    for (const field of Array.from(rootEl.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'))) {
      const style = getComputedStyle(field);
      const width = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const height = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      const copy = document.createElement('div');
      copy.textContent = field.placeholder;
      Object.assign(copy.style, {
        position: 'absolute',
        visibility: 'hidden',
        font: style.font,
        letterSpacing: style.letterSpacing,
        lineHeight: style.lineHeight,
        whiteSpace: field instanceof HTMLInputElement ? 'pre' : 'pre-wrap',
        width: field instanceof HTMLInputElement ? 'auto' : `${width}px`,
      });
      document.body.appendChild(copy);
      const cut = copy.scrollWidth > width + 0.5 || copy.scrollHeight > height + 0.5;
      copy.remove();
      if (cut) problems.push({ text: field.placeholder, problem: 'placeholder cut' });
    }
    return problems;
  });
}

async function openFeed(page: Page): Promise<WirePost[]> {
  const feed = page.waitForResponse((r) => new URL(r.url()).searchParams.get('action') === 'feed');
  await signIn(page);
  const posts = ((await (await feed).json()) as { posts: WirePost[] }).posts;
  await expect(page.getByTestId(`feed-card-${posts[0].id}`)).toBeVisible();
  return posts;
}

// Android's own font; a wider one, as many Linux desktops draw by default; and the system text at
// Android's largest common scale.
const LOOKS: { name: string; key: string; look: TextLook }[] = [
  { name: 'Roboto', key: 'roboto', look: { font: 'roboto', scale: 1 } },
  { name: 'DejaVu Sans', key: 'dejavu', look: { font: 'dejavu', scale: 1 } },
  { name: 'text at 1.3', key: 'scale13', look: { font: 'roboto', scale: 1.3 } },
];

for (const { name, key, look } of LOOKS) test.describe(`a 360-point phone, ${name}`, () => {
  test.use({ viewport: { width: 360, height: 780 }, textLook: look });

  for (const locale of ['ru', 'en'] as const) {
    test(`the feed's four-metric strip and the tab bar read whole (${locale})`, async ({ page, stack }) => {
      await openApp(page, stack, locale);
      const posts = await openFeed(page);
      const four = posts.find((p) => p.metrics.length >= 4);
      expect(four, 'the demo feed holds a post with four metrics').toBeTruthy();
      const strip = page.getByTestId(`feed-card-${four!.id}`).getByTestId('post-metrics');
      await strip.scrollIntoViewIfNeeded();
      await expect(strip).toContainText(four!.metrics[3].val);
      expect(await textProblems(strip, '[data-testid="metric-val"]')).toEqual([]);
      for (const tab of await page.getByRole('tab').all()) expect(await textProblems(tab, '*')).toEqual([]);
      await strip.screenshot({ path: `test-results/screens/metrics-360-${key}-${locale}.png` });
      await screenshot(page, `feed-360-${key}-${locale}`);
    });

    test(`a deep comment thread keeps each time whole and each word unbroken (${locale})`, async ({ page, stack }) => {
      await openApp(page, stack, locale);
      const posts = await openFeed(page);
      const talky = [...posts].sort((a, b) => b.comments_count - a.comments_count)[0];
      const open = page.getByTestId(`feed-card-open-${talky.id}`);
      await open.scrollIntoViewIfNeeded();
      await open.click();
      // A comment's own id, not the composer's "comment-send", which shows before the thread loads.
      const first = page.getByTestId(/^comment-\d+$/).first();
      await expect(first).toBeVisible();
      // The thread nests to its deepest reply, where the column is narrowest.
      expect(await page.locator('[data-testid="comment-time"]').count()).toBeGreaterThanOrEqual(5);
      expect(await textProblems(first.locator('xpath=..'), '[data-testid="comment-time"]')).toEqual([]);
    });

    test(`a deep thread opened inside a feed card keeps each word unbroken, each time with its unit and the field's placeholder whole (${locale})`, async ({ page, stack }) => {
      await openApp(page, stack, locale);
      const posts = await openFeed(page);
      const talky = [...posts].sort((a, b) => b.comments_count - a.comments_count)[0];
      const toggle = page.getByTestId(`post-comments-${talky.id}`);
      await toggle.scrollIntoViewIfNeeded();
      await toggle.click();
      const thread = page.getByTestId(`thread-${talky.id}`);
      // The composer's send button stands there while the thread still loads: wait for a comment's time.
      await expect(thread.locator('[data-testid="comment-time"]').first()).toBeVisible();
      // The card's padding leaves the deepest reply a column narrower than a whole time.
      expect(await thread.locator('[data-testid="comment-time"]').count()).toBeGreaterThanOrEqual(5);
      expect(await textProblems(thread, null, '[data-testid="comment-time"]')).toEqual([]);
      expect(await placeholderProblems(thread)).toEqual([]);
      // A reply's placeholder carries a name; the field still sends with the keyboard's key.
      const replies = thread.locator('[data-testid^="comment-reply-"]');
      await replies.last().click();
      expect(await placeholderProblems(thread)).toEqual([]);
      expect(await textProblems(thread, null)).toEqual([]);
      const field = thread.locator('textarea, input').last();
      const before = await replies.count();
      await field.fill('Ок');
      await field.press('Enter');
      await expect(replies).toHaveCount(before + 1);
      await thread.screenshot({ path: `test-results/screens/thread-360-${key}-${locale}.png` });
    });

    test(`the workouts list and the calendar's day show each activity whole beside its time and figures (${locale})`, async ({ page, stack }) => {
      await openApp(page, stack, locale);
      await openFeed(page);
      await page.getByRole('tab', { name: locale === 'ru' ? /Профиль/ : /Profile/ }).click();
      await page.getByTestId('profile-tab-workouts').click();
      const rows = page.getByTestId(/^workout-row-\d+$/);
      await expect(rows.first()).toBeVisible();
      for (const row of await rows.all()) expect(await textProblems(row, null, '*')).toEqual([]);
      await rows.first().scrollIntoViewIfNeeded();
      await screenshot(page, `workouts-360-${key}-${locale}`);
      await page.getByTestId('workouts-view-calendar').click();
      const calendar = page.getByTestId('workouts-calendar');
      // Every day of the month: the rows under the calendar stand inside its card.
      for (const day of await calendar.getByTestId(/^calendar-cell-\d+$/).all()) {
        await day.click();
        for (const row of await calendar.getByTestId(/^workout-row-\d+$/).all()) expect(await textProblems(row, null, '*')).toEqual([]);
      }
    });

    test(`the settings sheet stands whole inside the screen, each of its words unbroken (${locale})`, async ({ page, stack }) => {
      await openApp(page, stack, locale);
      await openFeed(page);
      await page.getByRole('tab', { name: locale === 'ru' ? /Профиль/ : /Profile/ }).click();
      await page.getByTestId('profile-settings').click();
      const sheet = page.getByTestId('settings-sheet');
      await expect(sheet.getByTestId('settings-language')).toBeVisible();
      const box = (await sheet.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(780.5);
      expect(await textProblems(sheet.getByTestId('settings-language'), '*')).toEqual([]);
      await screenshot(page, `settings-360-${key}-${locale}`);
    });
  }
});
