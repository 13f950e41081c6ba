// What a screen reader is told of each screen, read from Chromium's accessibility tree: one
// heading naming the screen, lists as lists, toggles with their state, groups with names, and
// nothing said twice.
import type { Page } from '@playwright/test';

import { expect, openApp, signIn, test } from './fixtures';

/**
 * Waits for the first card because the callers go on to read the page once, with count() or a
 * snapshot, and neither of those retries.
 */
async function openSignedIn(page: Page, stack: Parameters<typeof openApp>[1]): Promise<void> {
  await openApp(page, stack);
  await signIn(page);
  await expect(page.getByTestId(/^feed-card-\d+$/).first()).toBeVisible();
}

/**
 * Scoped to the named tab list, since the profile screen has a tab list of its own. It returns a
 * locator, so nothing is looked up until the caller acts on it.
 */
const bottomTab = (page: Page, name: RegExp) => page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name });

/** The level-1 headings the accessibility tree holds now, and the level-2 ones, by name. */
async function headings(page: Page): Promise<{ one: string[]; two: string[] }> {
  // The snapshot is indented text with one line per node, taken once without retrying, so callers
  // first wait for something that belongs to the screen.
  const tree = await page.locator('body').ariaSnapshot();
  // Matches lines such as - heading "Лента" [level=1] and keeps the quoted name. The backslashes
  // are doubled because the pattern is built from a template string.
  const named = (level: number) => Array.from(tree.matchAll(new RegExp(`- heading "([^"]*)" \\[level=${level}\\]`, 'g')), (m) => m[1]);
  return { one: named(1), two: named(2) };
}

/**
 * The items of each list in the tree under `root`, in order: how many `listitem`s stand right
 * under each `list` (the tree follows aria-owns, which the DOM's descendants do not).
 */
async function listSizes(page: Page, root = page.locator('body')): Promise<number[]> {
  const lines = (await root.ariaSnapshot()).split('\n');
  const sizes: number[] = [];
  lines.forEach((line, i) => {
    // The word boundary keeps listitem and listbox lines from being taken for a list.
    const list = /^(\s*)- list\b/.exec(line);
    if (!list) return;
    const depth = list[1].length;
    let items = 0;
    for (const next of lines.slice(i + 1)) {
      const indent = /^(\s*)/.exec(next)![1].length;
      // A line indented no deeper than the list itself is outside it, so counting stops there.
      if (indent <= depth) break;
      // Each level of the tree is indented by two spaces, so only direct children count. For a
      // list at indent 0, items at indent 2 are counted, while those of a nested list at indent 4
      // sit at indent 6 and are left to that list's own entry.
      if (indent === depth + 2 && /^\s*- listitem\b/.test(next)) items++;
    }
    sizes.push(items);
  });
  return sizes;
}

test('each screen has one level-1 heading that names it, and its sections are level 2', async ({ page, stack }) => {
  await openSignedIn(page, stack);
  const seen: Record<string, { one: string[]; two: string[] }> = {};
  seen.feed = await headings(page);
  await bottomTab(page, /^Найти/).click();
  await expect(page.getByTestId(/^discover-row-\d+$/).first()).toBeVisible();
  seen.discover = await headings(page);
  await bottomTab(page, /Уведомления/).click();
  await expect(page.getByTestId(/^notification-\d+$/).first()).toBeVisible();
  seen.notifications = await headings(page);
  await bottomTab(page, /^Профиль/).click();
  await expect(page.getByTestId('profile-followers')).toBeVisible();
  seen.profile = await headings(page);
  await page.getByTestId('profile-followers').click();
  await expect(page.getByTestId(/^user-row-\d+$/).first()).toBeVisible();
  seen.followers = await headings(page);
  await page.getByTestId(/^user-row-open-\d+$/).first().click();
  await expect(page.getByTestId('user-followers')).toBeVisible();
  seen.other = await headings(page);
  // A fresh load of the root returns to the feed from the depth of the follow list; the session
  // has to survive it, as nobody signs in again.
  await page.goto(stack.url);
  await page.getByTestId(/^feed-card-open-\d+$/).first().click();
  await expect(page.getByTestId('comment-send')).toBeVisible();
  seen.post = await headings(page);

  // Comparing everything at once shows every wrong screen in a single failure. The arrays are
  // exact, so an extra heading fails too; only the other person's name and further sections are
  // left open, as they depend on whose row came first.
  expect(seen).toEqual({
    feed: { one: ['Лента'], two: [] },
    discover: { one: ['активные спортсмены'], two: [] },
    notifications: { one: ['Уведомления'], two: [] },
    profile: { one: ['Андрей Демин'], two: ['Прогресс', 'Рекорды'] },
    followers: { one: ['Подписчики'], two: [] },
    other: { one: [expect.any(String)], two: expect.arrayContaining(['Прогресс']) },
    post: { one: ['Активность'], two: ['Комментарии'] },
  });
  // Shows that the row led to someone else's profile and not back to the signed-in user's own.
  expect(seen.other.one[0]).not.toBe('Андрей Демин');
});

test('lists are lists: the feed, a post\'s comments and their replies, notifications, Discover, a follow list, a profile\'s posts', async ({ page, stack }) => {
  await openSignedIn(page, stack);
  const cards = await page.getByTestId(/^feed-card-\d+$/).count();
  // Sizes come in the order the lists open, so the first is the outermost one, the feed itself;
  // lists inside the cards would follow it and are not checked.
  expect((await listSizes(page, page.getByTestId('feed-list')))[0]).toBe(cards);

  // The post with the longest thread, which holds replies: each reply is an item of a list inside its comment's item.
  let id = '';
  // Starting below zero lets a post without comments be picked too, so id is set whenever the feed
  // has a card with this button. On a tie the earlier post stays.
  let most = -1;
  for (const el of await page.getByTestId(/^post-comments-\d+$/).all()) {
    // Keeps only the digits of the label, so a label ending in 12 gives 12; a missing label gives
    // an empty string, which Number turns into 0.
    const n = Number(((await el.getAttribute('aria-label')) ?? '').replace(/\D/g, ''));
    if (n > most) [most, id] = [n, (await el.getAttribute('data-testid'))!.replace('post-comments-', '')];
  }
  await page.getByTestId(`feed-card-open-${id}`).click();
  await expect(page.getByTestId(/^comment-\d+$/).first()).toBeVisible();
  const comments = await page.getByTestId(/^comment-\d+$/).count();
  const thread = await listSizes(page, page.getByTestId('post-detail-list'));
  // The top-level comments, then each comment's replies as a list of their own.
  expect(thread.length).toBeGreaterThan(1);
  // Comments and replies share the same test id pattern, so the sizes must add up to its count:
  // two comments, the first with three replies, give [2, 3] and 5 elements.
  expect(thread.reduce((a, b) => a + b, 0)).toBe(comments);
  await page.getByTestId('back').click();

  for (const [tab, rows] of [
    [/Уведомления/, /^notification-\d+$/],
    [/^Найти/, /^discover-row-\d+$/],
  ] as const) {
    await bottomTab(page, tab).click();
    await expect(page.getByTestId(rows).first()).toBeVisible();
    // Comparing with a one-element array asks for two things: the whole page holds exactly one
    // list, and each row is a direct item of it.
    expect(await listSizes(page), String(tab)).toEqual([await page.getByTestId(rows).count()]);
  }

  await bottomTab(page, /^Профиль/).click();
  await expect(page.getByTestId(/^activity-card-\d+$/).first()).toBeVisible();
  expect(await listSizes(page, page.getByTestId('profile-list'))).toEqual([await page.getByTestId(/^activity-card-\d+$/).count()]);
  await page.getByTestId('profile-followers').click();
  await expect(page.getByTestId(/^user-row-\d+$/).first()).toBeVisible();
  expect(await listSizes(page)).toEqual([await page.getByTestId(/^user-row-\d+$/).count()]);
});

test('a like and a follow keep their names and say whether they are on; unread notifications say so in words', async ({ page, stack }) => {
  await openSignedIn(page, stack);
  const like = page.getByTestId(/^post-like-\d+$/).first();
  // The state is read before the click because the first post may already be liked; the expected
  // values below follow from it, and a missing attribute counts as not pressed.
  const before = await like.getAttribute('aria-pressed');
  const count = Number((await like.getAttribute('aria-label'))!.replace(/\D/g, ''));
  await like.click();
  const on = before !== 'true';
  await expect(like).toHaveAttribute('aria-pressed', String(on));
  // From a label of 4, a new like must give 5 and a withdrawn one 3, while the word in front stays
  // the same.
  await expect(like).toHaveAccessibleName(`Нравится, ${count + (on ? 1 : -1)}`);

  await page.getByTestId(/^post-author-\d+$/).first().click();
  const follow = page.getByTestId('user-follow');
  await expect(follow).toHaveAccessibleName('Подписаться');
  const followed = (await follow.getAttribute('aria-pressed')) === 'true';
  await follow.click();
  await expect(follow).toHaveAttribute('aria-pressed', String(!followed));
  // The accessible name must stay fixed while the visible text changes with the state. If both
  // changed, a reader would hear the opposite action together with a pressed state.
  await expect(follow).toHaveAccessibleName('Подписаться');
  await expect(follow).toHaveText(followed ? 'Подписаться' : 'Отписаться');

  // The seeded notifications are unread until this visit marks them read.
  await page.goto(`${stack.url}/feed/notifications`);
  const rows = page.getByTestId(/^notification-\d+$/);
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toMatchAriaSnapshot(`- text: Новое`);
  // The first visit has to show the mark before the reload, since that visit is what marks the
  // rows read.
  await page.reload();
  await expect(rows.first()).toBeVisible();
  // A count of zero also holds on a page that has not drawn its rows yet, which is why a row is
  // awaited first.
  await expect(page.getByText('Новое', { exact: true })).toHaveCount(0);
});

test('radio groups, tab lists and the tab bar have names; the recording map has one', async ({ page, stack }) => {
  await openSignedIn(page, stack);
  await expect(page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab')).toHaveCount(4);
  await page.goto(`${stack.url}/log`);
  // The negated count retries until at least one radio appears, so it needs no separate wait after
  // the navigation.
  await expect(page.getByRole('radiogroup', { name: 'Тип' }).getByRole('radio')).not.toHaveCount(0);
  await expect(page.getByRole('radiogroup', { name: 'Настроение' }).getByRole('radio')).toHaveCount(5);
  await page.goto(`${stack.url}/track`);
  await expect(page.getByRole('radiogroup', { name: 'Тип' }).getByRole('radio')).toHaveCount(3);
  await expect(page.getByRole('group', { name: 'Карта маршрута' })).toBeVisible();
  await page.goto(`${stack.url}/profile/edit`);
  await expect(page.getByRole('radiogroup', { name: 'Пол' }).getByRole('radio')).toHaveCount(3);
  await page.goto(`${stack.url}/profile`);
  await expect(page.getByRole('tablist', { name: 'Прогресс' }).getByRole('tab')).not.toHaveCount(0);
  await expect(page.getByRole('radiogroup', { name: 'Показатель' }).getByRole('radio')).not.toHaveCount(0);
  await page.getByTestId('profile-settings').click();
  const sheet = page.getByRole('dialog', { name: 'Настройки' });
  await expect(sheet.getByRole('heading', { level: 2, name: 'Настройки' })).toBeVisible();
  // Looked up inside the sheet because role names match by substring: on the whole page, this name
  // would also match the group checked after Escape.
  await expect(sheet.getByRole('radiogroup', { name: 'Язык' }).getByRole('radio')).toHaveCount(2);
  await expect(sheet.getByRole('radiogroup', { name: 'Скрывать начало и конец маршрута' }).getByRole('radio')).toHaveCount(4);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('radiogroup', { name: 'Язык / Language' })).toHaveCount(1);
});

test('an emoji beside words that say the same is not read, nor is the type said twice', async ({ page, stack }) => {
  await openSignedIn(page, stack);
  await bottomTab(page, /^Профиль/).click();
  await expect(page.getByTestId(/^activity-card-\d+$/).first()).toBeVisible();
  // This property leaves out plain digits, which \p{Emoji} would include, so a number in a name
  // does not count as an emoji.
  const EMOJI = /\p{Extended_Pictographic}/u;
  // The type's own emoji is drawn beside its name; the mood ("😌 Спокойно") is words of its own.
  const openNames = await Promise.all((await page.getByTestId(/^activity-card-open-\d+$/).all()).map((b) => b.evaluate((el) => {
    // What a screen reader reads: the text outside aria-hidden.
    const walk = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      // A hidden element drops its whole subtree, including any descendants that are not marked
      // themselves.
      if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
      // Joining with spaces keeps the words of neighbouring elements apart; the doubled spaces
      // this leaves are collapsed below.
      return Array.from(node.childNodes).map(walk).join(' ');
    };
    return walk(el).replace(/\s+/g, ' ').trim();
  })));
  // Without this, a profile with no cards would pass by looping over nothing.
  expect(openNames.length).toBeGreaterThan(0);
  for (const name of openNames) {
    const type = /^(Бег|Ходьба|Велосипед|Силовая|Кардио|Мобильность|Разум|Единоборства|Плавание|Спорт|Другое)\b/.exec(name)?.[1];
    if (type) expect(name.split(type).length - 1, name).toBe(1);
    // Most emoji take two UTF-16 units, so two are needed to see a leading one whole; a single
    // unit would be half a pair and never match. A mood emoji further on is allowed.
    expect(name.slice(0, 2), name).not.toMatch(EMOJI);
  }
  await page.getByTestId('profile-tab-workouts').click();
  const row = page.getByTestId(/^workout-row-\d+$/).first();
  await expect(row).toBeVisible();
  // The opposite check for the workouts tab: the emoji must still be drawn, inside the row's first
  // hidden element. A row without such an element gives an empty string and fails.
  expect(await row.evaluate((el) => el.querySelector('[aria-hidden="true"]')?.textContent ?? '')).toMatch(EMOJI);
});

test('a failed sign-in is announced once, by one live region', async ({ page, stack }) => {
  await openApp(page, stack);
  await page.getByPlaceholder('Email').fill('demo@varok.app');
  await page.getByPlaceholder('Пароль').fill('wrong password');
  await page.getByRole('button', { name: 'Войти' }).click();
  const error = page.getByText(/Неверн/).first();
  await expect(error).toBeVisible();
  const regions = await error.evaluate((el) => {
    let found = 0;
    // Climbs from the message to the root and counts each element that is an alert or has
    // aria-live other than off; one with both counts once. Nested regions would give 2, and a
    // message outside any region 0.
    for (let at: Element | null = el; at; at = at.parentElement) if (at.getAttribute('role') === 'alert' || (at.getAttribute('aria-live') ?? 'off') !== 'off') found++;
    return found;
  });
  expect(regions).toBe(1);
});
