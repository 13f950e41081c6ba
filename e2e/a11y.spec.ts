// Every screen, in both languages, passes axe-core's WCAG 2.1 A/AA and best-practice rules without a
// serious or critical violation. Each scan also writes its findings of any impact to
// test-results/a11y/, so a change shows what it fixed or broke.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, openApp, signIn, test } from './fixtures';

type Locale = 'ru' | 'en';

/**
 * A rule runs when it carries any one of these tags, so the list is a union: adding a tag widens
 * each scan, and removing one silently drops the rules that carry it alone.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const OUT = join(__dirname, '..', 'test-results', 'a11y');

/**
 * The tab names are patterns because a tab's accessible name may hold more than the word itself;
 * `openTab` takes them as they are. The plain strings are button names and must match what the app
 * shows in that language, or the step times out before anything is scanned.
 */
const WORDS = {
  ru: { profile: /Профиль/, discover: /Найти/, notifications: /Уведомления/, log: 'Записать тренировку', track: 'Записать бег / ходьбу / велосипед', edit: 'Редактировать профиль', connections: 'Подключения' },
  en: { profile: /Profile/, discover: /Discover/, notifications: /Notifications/, log: 'Log workout', track: 'Track run / walk / ride', edit: 'Edit profile', connections: 'Connections' },
} as const;
const SAFETY = {
  ru: { search: 'Найти по имени', report: 'Пожаловаться', other: 'Другое', blocked: 'Заблокированные', deleteAccount: 'Удалить аккаунт' },
  en: { search: 'Search by name', report: 'Report', other: 'Other', blocked: 'Blocked people', deleteAccount: 'Delete account' },
} as const;

/** Scans the page as it stands and fails on any serious or critical finding. */
async function scan(page: Page, screen: string, locale: Locale): Promise<void> {
  // Sheets and the viewer fade in: scanning mid-fade would measure half-transparent colours.
  await page.waitForTimeout(450);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // `nodes` keeps the full count while `targets` stops at twelve, so a rule broken 40 times
  // reports 40 with 12 examples. axe's failure summary opens with a heading line such as "Fix any
  // of the following:", so index 1 is the first concrete reason; a summary without one gives an
  // empty string.
  const found = violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.length,
    targets: v.nodes.slice(0, 12).map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  }));
  // The report is written before the assertion below, so a failing scan still leaves its findings
  // on disk. `recursive` also lets the call succeed when the folder exists, as it does for each
  // scan after the first.
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, `${screen}-${locale}.json`), JSON.stringify(found, null, 2));
  // Minor and moderate findings stay in the JSON and do not fail the test. Comparing the filtered
  // list with an empty array, rather than checking its length, makes the failure message print the
  // offending rules and targets.
  const serious = found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious, `${screen} (${locale})`).toEqual([]);
}

async function openTab(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/**
 * Must start where the tab bar can be reached. It waits for the follower count before pressing the
 * settings button, so the press lands on a loaded profile, and for the sheet before returning, so
 * callers can press its buttons at once.
 */
async function openSettings(page: Page, locale: Locale): Promise<void> {
  await openTab(page, WORDS[locale].profile);
  await expect(page.getByTestId('profile-followers')).toBeVisible();
  await page.getByTestId('profile-settings').click();
  await expect(page.getByTestId('settings-sheet')).toBeVisible();
}

async function openAddSheet(page: Page): Promise<void> {
  await page.getByTestId('tab-add').click();
  await expect(page.getByTestId('add-sheet-backdrop')).toBeVisible();
}

// Each entry brings the signed-in app to one screen.
const SCREENS: [string, (page: Page, locale: Locale) => Promise<void>][] = [
  ['feed', async (page) => {
    // The pattern is anchored at both ends because `feed-card-open-…` shares the prefix; without
    // the digits and `$` it would match the card's inner button too.
    await expect(page.getByTestId(/^feed-card-\d+$/).first()).toBeVisible();
  }],
  ['post', async (page) => {
    await page.getByTestId(/^feed-card-open-\d+$/).first().click();
    await expect(page.getByTestId('comment-send')).toBeVisible();
  }],
  ['photo-viewer', async (page) => {
    // The index in the id counts photos within one post, so several cards can each have a
    // `post-photo-0`. `first()` takes the earliest post that has photos, which may stand below the
    // fold.
    const photo = page.getByTestId('post-photo-0').first();
    await photo.scrollIntoViewIfNeeded();
    await photo.click();
    await expect(page.getByTestId('photo-viewer-pager')).toBeVisible();
  }],
  ['notifications', async (page, locale) => {
    await openTab(page, WORDS[locale].notifications);
    await expect(page.getByTestId(/^notification-/).first()).toBeVisible();
  }],
  ['discover', async (page, locale) => {
    await openTab(page, WORDS[locale].discover);
    await expect(page.getByTestId(/^follow-/).first()).toBeVisible();
  }],
  ['own-profile', async (page, locale) => {
    await openTab(page, WORDS[locale].profile);
    await expect(page.getByTestId(/^activity-card-\d+$/).first()).toBeVisible();
  }],
  ['own-profile-calendar', async (page, locale) => {
    await openTab(page, WORDS[locale].profile);
    await page.getByTestId('profile-tab-workouts').click();
    await page.getByTestId('workouts-view-calendar').click();
    await expect(page.getByTestId('workouts-calendar')).toBeVisible();
  }],
  ['other-profile', async (page) => {
    await page.getByTestId(/^post-author-\d+$/).first().click();
    await expect(page.getByTestId('user-follow')).toBeVisible();
  }],
  ['follow-list', async (page, locale) => {
    await openTab(page, WORDS[locale].profile);
    await page.getByTestId('profile-followers').click();
    await expect(page.getByTestId(/^follow-/).first()).toBeVisible();
  }],
  ['search', async (page, locale) => {
    await openTab(page, WORDS[locale].discover);
    // The same Cyrillic fragment is typed in both languages: the locale changes the box's label,
    // while the people to be found stay the same.
    await page.getByRole('textbox', { name: SAFETY[locale].search }).fill('ов');
    await expect(page.getByTestId(/^user-row-\d+$/).first()).toBeVisible();
  }],
  ['report-sheet', async (page, locale) => {
    await page.getByTestId(/^post-menu-\d+$/).first().click();
    await page.getByRole('button', { name: SAFETY[locale].report }).click();
    // One reason is chosen before the scan, so the sheet is measured with a radio button selected
    // and not just in its initial state.
    await page.getByRole('radio', { name: SAFETY[locale].other }).click();
    await expect(page.getByTestId('report-sheet')).toBeVisible();
  }],
  ['blocked-list', async (page, locale) => {
    await openSettings(page, locale);
    await page.getByRole('button', { name: SAFETY[locale].blocked }).click();
    await expect(page.getByTestId('blocked-list')).toBeVisible();
  }],
  ['delete-account', async (page, locale) => {
    await openSettings(page, locale);
    await page.getByRole('button', { name: SAFETY[locale].deleteAccount }).click();
    // The step stops once the confirm control is visible and does not press it, so the account is
    // still there while the screen is scanned.
    await expect(page.getByTestId('delete-account-confirm')).toBeVisible();
  }],
  ['settings-sheet', openSettings],
  ['edit-profile', async (page, locale) => {
    await openSettings(page, locale);
    await page.getByRole('button', { name: WORDS[locale].edit }).click();
    await expect(page.getByTestId('edit-name')).toBeVisible();
  }],
  ['connections', async (page, locale) => {
    await openSettings(page, locale);
    await page.getByRole('button', { name: WORDS[locale].connections }).click();
    await expect(page.getByTestId('connections-status')).toBeVisible();
  }],
  ['add-sheet', openAddSheet],
  ['log', async (page, locale) => {
    await openAddSheet(page);
    await page.getByRole('button', { name: WORDS[locale].log }).click();
    await expect(page.getByTestId('log-form')).toBeVisible();
  }],
  ['track', async (page, locale) => {
    await openAddSheet(page);
    await page.getByRole('button', { name: WORDS[locale].track }).click();
    await expect(page.getByTestId('track-body')).toBeVisible();
  }],
];

// Each language gets a sign-in test and one test per entry of `SCREENS`: 19 entries make 20 tests
// a language, 40 in all. The locale is part of the report's file name, so the Russian and English
// findings of one screen do not overwrite each other.
for (const locale of ['ru', 'en'] as const) {
  test.describe(`accessibility (${locale})`, () => {
    test('sign-in', async ({ page, stack }) => {
      await openApp(page, stack, locale);
      await expect(page.getByPlaceholder('Email')).toBeVisible();
      await scan(page, 'sign-in', locale);
    });

    // Separate tests, not one loop inside a test, so a screen that fails or cannot be reached
    // leaves the others to run. Each opener can therefore count on starting from the freshly
    // signed-in app.
    for (const [screen, open] of SCREENS) {
      test(screen, async ({ page, stack }) => {
        await openApp(page, stack, locale);
        await signIn(page);
        await open(page, locale);
        await scan(page, screen, locale);
      });
    }
  });
}

test('an open sheet hides the page behind it from screen readers until it closes', async ({ page, stack }) => {
  await openApp(page, stack);
  await signIn(page);
  await expect(page.getByRole('tab')).toHaveCount(4);
  await openAddSheet(page);
  await expect(page.getByRole('dialog', { name: 'Добавить активность' })).toBeVisible();
  // `getByRole` skips elements hidden from the accessibility tree, so zero tabs here means a
  // screen reader cannot reach them, even if they are still painted behind the sheet. The counts
  // of four before and after show that the sheet causes the change and that closing it undoes it.
  await expect(page.getByRole('tab')).toHaveCount(0);
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByRole('tab')).toHaveCount(4);
});

test('sign-in fields keep a visible label and carry the autofill tokens', async ({ page, stack }) => {
  await openApp(page, stack, 'en');
  const email = page.getByRole('textbox', { name: 'Email' });
  // A password input has no ARIA role, so `getByRole('textbox')` would not find it; the label
  // does, which also proves that the label is tied to the field.
  const password = page.getByLabel('Password');
  await expect(email).toHaveAttribute('autocomplete', 'email');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await email.fill('someone@example.com');
  // The placeholder is gone once typing starts; the label above stays.
  await expect(page.getByText('Email', { exact: true })).toBeVisible();
});

// A 360 × 780 phone with the browser zoomed to 200 %: the page lays out in 180 × 390 CSS pixels.
test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 180, height: 390 }, deviceScaleFactor: 2 });

  /** Texts whose content is wider than their own box (cut or run out), and any sideways scroll. */
  async function overflowing(page: Page): Promise<string[]> {
    // The callback runs inside the browser and cannot see variables of this file. It returns plain
    // strings because its result has to be serialised on the way back.
    return page.evaluate(() => {
      const found: string[] = [];
      // One pixel of slack absorbs rounding of fractional widths: in the 180-pixel window a page
      // 181 wide passes and one 182 wide is reported. The message names the last three elements in
      // document order that stick out, each cut to 160 characters.
      if (document.documentElement.scrollWidth > window.innerWidth + 1) {
        const wide = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1);
        found.push(`page scrolls sideways: ${wide.slice(-3).map((el) => el.outerHTML.slice(0, 160)).join(' | ')}`);
      }
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        // Only elements with non-blank text directly inside them are measured. A wrapper whose
        // words all sit in child elements is passed over, so one cut text is not reported again
        // for each of its ancestors.
        const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (!own || el.closest('[aria-hidden="true"]') || el.getClientRects().length === 0) continue;
        // `scrollWidth` includes content that overflow hides, so a text shortened with an ellipsis
        // is caught as well as one that runs out of its box.
        if (el.scrollWidth > el.clientWidth + 1) found.push(`cut: ${el.textContent}`);
      }
      return found;
    });
  }

  // The picture is taken before the check, so a failing screen leaves an image to look at. The
  // wait lets fades and slides end first, as in `scan`.
  async function look(page: Page, name: string): Promise<void> {
    await page.waitForTimeout(450);
    await page.screenshot({ path: join(__dirname, '..', 'test-results', 'screens', `zoom200-${name}-ru.png`) });
    expect(await overflowing(page), name).toEqual([]);
  }

  test('the feed, a post, the profile and the log form hold in Russian', async ({ page, stack }) => {
    await openApp(page, stack);
    await signIn(page);
    await expect(page.getByTestId(/^feed-card-\d+$/).first()).toBeVisible();
    await look(page, 'feed');
    await page.getByTestId(/^feed-card-open-\d+$/).first().click();
    await expect(page.getByTestId('comment-send')).toBeVisible();
    await look(page, 'post');
    // The flow goes back to the feed before turning to the profile tab, so the tab bar is at hand
    // again after the post's own screen.
    await page.goBack();
    await openTab(page, WORDS.ru.profile);
    await expect(page.getByTestId('profile-followers')).toBeVisible();
    await look(page, 'profile');
    await openAddSheet(page);
    await look(page, 'add-sheet');
    await page.getByRole('button', { name: WORDS.ru.log }).click();
    await expect(page.getByTestId('log-form')).toBeVisible();
    await look(page, 'log');
  });
});
