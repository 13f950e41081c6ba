// Screens laid out narrow, zoomed and turned: at 200 % zoom of a 412 × 915 phone (206 CSS pixels
// wide), on a 320-pixel screen and in landscape, every text reads whole and every control can be
// reached; a focused control never hides under the fixed comment box; and the small controls'
// drawn boxes are whole touch targets. Each screen is saved under test-results/screens/reflow/.
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';

import { expect, openApp, signIn, test } from './fixtures';
import { focused } from './keys';

/**
 * The keys end up in test titles and screenshot names. The first loop below runs each size in two
 * locales, ten tests in all, and the second picks three sizes by key. Width and height are CSS
 * pixels, so zoom200 at scale 2 paints 412 × 914 device pixels.
 */
const SIZES = {
  // A 412 × 915 phone zoomed to 200 %.
  zoom200: { width: 206, height: 457, deviceScaleFactor: 2 },
  narrow320: { width: 320, height: 640, deviceScaleFactor: 1 },
  landscape: { width: 915, height: 412, deviceScaleFactor: 1 },
  phone360: { width: 360, height: 780, deviceScaleFactor: 1 },
  phone412: { width: 412, height: 915, deviceScaleFactor: 1 },
} as const;

/**
 * Accessible names of the buttons, looked up by the locale a test runs in. They must match what
 * the app shows, or the role lookups time out.
 */
const WORDS = {
  ru: { settings: 'Настройки', resume: 'Продолжить', stop: 'Стоп' },
  en: { settings: 'Settings', resume: 'Resume', stop: 'Stop' },
} as const;

/**
 * What would keep a text from being read: the page scrolling sideways, a text cut by its own box,
 * a text squeezed narrower than a letter, and a word broken across lines that would have fitted
 * on a line of its own (a longer one, in someone's own words, can only break).
 */
async function unreadable(root: Locator): Promise<string[]> {
  // The callback is serialised and run inside the page, so it can't reach anything declared
  // outside it. Its helpers therefore live in its body, and it hands back plain strings. An empty
  // list means that nothing was found.
  return root.evaluate((rootEl) => {
    const found: string[] = [];
    // The extra pixel absorbs rounding, since scrollWidth is a whole number. This looks at the
    // whole document, even when `root` is only a sheet.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push('the page scrolls sideways');
    // Drawn invisible on purpose (a skip link until it is focused, a line read out only).
    const unseen = (el: Element) => {
      // Opacity is not inherited in computed style, so a child of a transparent parent still
      // reports 1. Hence the climb through the ancestors.
      for (let at: Element | null = el; at; at = at.parentElement) if (getComputedStyle(at).opacity === '0') return true;
      return false;
    };
    // The width a word has to itself on one line. Inline elements report a clientWidth of 0, so
    // the climb goes on to the first ancestor that isn't inline. With no such ancestor the width
    // is Infinity, and any broken word is reported.
    const lineWidth = (el: Element) => {
      let at: Element | null = el;
      while (at && getComputedStyle(at).display === 'inline') at = at.parentElement;
      return at ? at.clientWidth : Infinity;
    };
    // Keeps elements with a letter or digit in a text node of their own, so a container isn't
    // blamed for its children's text. An element with no client rects, such as one under display:
    // none, is left out. The root itself is not among the candidates, only its descendants.
    const texts = Array.from(rootEl.querySelectorAll<HTMLElement>('*')).filter(
      (el) =>
        !el.closest('[aria-hidden="true"], [inert]') &&
        el.getClientRects().length > 0 &&
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && /\p{L}|\d/u.test(n.textContent ?? '')) &&
        !unseen(el),
    );
    for (const el of texts) {
      const text = (el.textContent ?? '').trim().slice(0, 60);
      const box = el.getBoundingClientRect();
      // Under 6 px the text is reported as squeezed and the cut check is skipped, so one element
      // doesn't give both messages. Inline elements have 0 for both scrollWidth and clientWidth
      // and so never count as cut.
      if (box.width < 6) found.push(`squeezed to ${Math.round(box.width)} px: ${text}`);
      else if (el.scrollWidth > el.clientWidth + 1) found.push(`cut: ${text}`);
      // Only direct text nodes are read here. Text in a nested element is handled when that
      // element's own turn comes.
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        // A word from its first letter or digit to its last (a stop the browser hangs on the next line breaks nothing).
        const words = /[\p{L}\d@_](?:[\p{L}\d.:,/@_-]*[\p{L}\d])?/gu;
        // The expression is built afresh for each node, so its search starts at 0, and the global
        // flag moves it on after each match. In "5:30, ok" it finds "5:30" and then "ok", leaving
        // the comma out.
        let m: RegExpExecArray | null;
        while ((m = words.exec(node.textContent ?? ''))) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A range can yield slivers of almost no width at a line edge. Counting them would make
          // an unbroken word look as if it stood on two lines.
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5);
          const tops = new Set(rects.map((r) => Math.round(r.top)));
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          // Different tops mean different lines, and the summed pieces give the width of the
          // unbroken word. Pieces of 120 and 40 px in a 180 px line are reported, as 160 would
          // have fitted. Pieces of 150 and 60 are not, as 210 could only break.
          if (tops.size > 1 && width <= lineWidth(el)) found.push(`"${m[0]}" broken across lines`);
        }
      }
    }
    return found;
  });
}

/** Whether the point at the middle of `target` shows `target` itself (nothing lies over it). */
function shows(target: Locator): Promise<boolean> {
  // elementFromPoint takes viewport coordinates and gives null outside the viewport, so callers
  // scroll the target into view first. A hit on a descendant, such as the label in a button,
  // counts as the target. A hit on an ancestor does not.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  });
}

/**
 * The picture is taken before the check, so a failing screen still leaves its image. It covers the
 * viewport only, while the check covers everything under `root`.
 */
async function look(page: Page, name: string, root: Locator = page.locator('body')): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(__dirname, '..', 'test-results', 'screens', 'reflow', `${name}.png`) });
  expect(await unreadable(root), name).toEqual([]);
}

// A paused run, stored as the recording engine stores it, so the track screen opens on it.
async function seedPausedRun(page: Page): Promise<void> {
  // localStorage belongs to an origin, so the page must already stand on the app's address when
  // this runs.
  await page.evaluate(() => {
    const now = Date.now();
    // 24 points 25 s apart, from 600 s ago to 25 s ago. Each is 0.0009° further north, about 100
    // m, so the last latitude is 59.9507.
    const points = Array.from({ length: 24 }, (_, i) => ({ lat: Number((59.93 + i * 0.0009).toFixed(5)), lng: 30.343, accuracy: 5, timestamp: now - (24 - i) * 25_000 }));
    const started = { 'varok-gps-recording': { accuracy: 'high', timeInterval: 3000, distanceInterval: 8, foregroundService: { title: 'Varok recording', body: 'GPS activity in progress' } } };
    // The times have to stay in order: the start 620 s ago, the first point 600 s ago, the last 25
    // s ago and the pause 5 s ago.
    localStorage.setItem('varok_gps_start_time', String(now - 24 * 25_000 - 20_000));
    localStorage.setItem('varok_gps_activity_type', 'running');
    localStorage.setItem('varok_gps_paused_ms', '0');
    localStorage.setItem('varok_gps_points', JSON.stringify(points));
    localStorage.setItem('varok_gps_paused_at', String(now - 5000));
    localStorage.setItem('varok.location.backgroundUpdates', JSON.stringify(started));
  });
}

for (const [sizeName, size] of Object.entries(SIZES)) {
  for (const locale of ['ru', 'en'] as const) {
    test.describe(`${sizeName}, ${locale}`, () => {
      // The scale factor is fixed when the browser context is created, so the size is set for the
      // whole group and not inside the test.
      test.use({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.deviceScaleFactor });

      test('every screen reads whole and every control is reachable', async ({ page, context, stack }) => {
        // Twelve calls of `look` alone wait 4.8 s, on top of the loading of each screen.
        test.setTimeout(120_000);
        const shot = (screen: string) => `${screen}-${sizeName}-${locale}`;
        await openApp(page, stack, locale);
        await expect(page.getByPlaceholder('Email')).toBeVisible();
        await look(page, shot('sign-in'));
        // The language switcher stands below the form, over none of it, and reads on its own background.
        const password = page.getByPlaceholder(/^(Пароль|Password)$/);
        const english = page.getByRole('radio', { name: 'EN, English' });
        await password.scrollIntoViewIfNeeded();
        expect(await shows(password)).toBe(true);
        await english.scrollIntoViewIfNeeded();
        expect(await shows(english)).toBe(true);
        // Both boxes are measured after the last scroll. They are relative to the viewport, so a
        // scroll between them would make the comparison meaningless.
        const [field, switcher] = [await password.boundingBox(), await english.boundingBox()];
        expect(switcher!.y).toBeGreaterThanOrEqual(field!.y + field!.height);

        await signIn(page);
        await expect(page.getByTestId(/^feed-card-\d+$/).first()).toBeVisible();
        await look(page, shot('feed'));
        await page.getByTestId(/^feed-card-open-\d+$/).first().click();
        await expect(page.getByTestId('comment-send')).toBeVisible();
        await look(page, shot('post'));

        // Each path waits for a row of real data, so the check doesn't run on a loading state.
        // /profile has to come last, because the next step clicks the followers count there.
        for (const [path, ready, screen] of [
          ['/discover', /^discover-row-\d+$/, 'discover'],
          ['/feed/notifications', /^notification-\d+$/, 'notifications'],
          ['/profile', /^activity-card-\d+$/, 'profile'],
        ] as const) {
          await page.goto(`${stack.url}${path}`);
          await expect(page.getByTestId(ready).first()).toBeVisible();
          await look(page, shot(screen));
        }

        await page.getByTestId('profile-followers').click();
        await expect(page.getByTestId(/^user-row-\d+$/).first()).toBeVisible();
        await look(page, shot('followers'));
        await page.getByTestId(/^user-row-open-\d+$/).first().click();
        await expect(page.getByTestId('user-followers')).toBeVisible();
        await look(page, shot('other-profile'));

        // Every row of the settings sheet can be scrolled to and shows, the first as the last.
        await page.goto(`${stack.url}/profile`);
        await page.getByTestId('profile-settings').click();
        const sheet = page.getByTestId('settings-sheet');
        await expect(sheet).toBeVisible();
        // With the sheet as root, the texts of the screen behind it are not judged.
        await look(page, shot('settings'), sheet);
        const controls = sheet.locator('[role="button"], [role="radio"]');
        const count = await controls.count();
        // Without this a sheet with few or no controls would pass the loop below untested.
        expect(count).toBeGreaterThan(8);
        for (let i = 0; i < count; i++) {
          const control = controls.nth(i);
          await control.scrollIntoViewIfNeeded();
          expect(await shows(control), `settings row ${i}: ${await control.innerText()}`).toBe(true);
        }
        await look(page, shot('settings-end'), sheet);
        await page.keyboard.press('Escape');

        await page.goto(`${stack.url}/log`);
        await expect(page.getByTestId('log-form')).toBeVisible();
        await look(page, shot('log'));

        // A paused run: Resume and Stop each read whole, beside each other or one over the other.
        await context.grantPermissions(['geolocation'], { origin: stack.url });
        await context.setGeolocation({ latitude: 59.95, longitude: 30.343, accuracy: 5 });
        // Seeded while the page is on /log, which is on the app's origin, and before /track is
        // loaded, so the stored run is there when that screen starts.
        await seedPausedRun(page);
        await page.goto(`${stack.url}/track`);
        const resume = page.getByRole('button', { name: WORDS[locale].resume });
        await expect(resume).toBeVisible();
        const stop = page.getByRole('button', { name: WORDS[locale].stop });
        await stop.scrollIntoViewIfNeeded();
        await look(page, shot('track-paused'));
        const [a, b] = [await resume.boundingBox(), await stop.boundingBox()];
        // Resume must end before Stop begins, from left to right or from top to bottom. With
        // Resume at x 16 and 150 wide, a Stop at x 178 passes, as 166 <= 178.
        const apart = a!.x + a!.width <= b!.x || a!.y + a!.height <= b!.y;
        expect(apart, 'Resume and Stop do not overlap').toBe(true);
      });
    });
  }
}

for (const sizeName of ['narrow320', 'landscape', 'zoom200'] as const) {
  test.describe(`${sizeName}`, () => {
    const size = SIZES[sizeName];
    test.use({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.deviceScaleFactor });

    test('a comment control reached with Tab stands clear of the fixed comment box', async ({ page, stack }) => {
      await openApp(page, stack);
      await signIn(page);
      // The post with the longest thread.
      const counts = page.getByTestId(/^post-comments-\d+$/);
      await expect(counts.first()).toBeVisible();
      let best = '';
      let most = -1;
      for (const el of await counts.all()) {
        const n = Number(((await el.getAttribute('aria-label')) ?? '').replace(/\D/g, ''));
        // The count is the digits of the label, and a label without digits gives 0. Starting from
        // -1 lets even a 0 be taken, and the strict comparison keeps the first of equal posts.
        if (n > most) [most, best] = [n, (await el.getAttribute('data-testid'))!.replace('post-comments-', '')];
      }
      expect(most).toBeGreaterThan(1);
      await page.goto(`${stack.url}/post/${best}`);
      await expect(page.getByTestId(/^comment-\d+$/).first()).toBeVisible();
      // Measured anew at each stop, so the comparison uses where the bar stands at that moment.
      const barTop = async () => (await page.getByTestId('composer-bar').boundingBox())!.y;
      let checked = 0;
      await page.getByTestId('back').focus();
      // Tab goes on until focus reaches a text area or is lost, with 40 presses as the limit.
      // Other controls on the way are passed over without a check.
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const stop = await focused(page);
        if (!stop || stop.tag === 'textarea') break;
        if (!/^comment-(like|reply|menu)-/.test(stop.testId ?? '')) continue;
        const top = await barTop();
        // Polled because the page may still be scrolling to the focused control. The extra pixel
        // allows for fractions.
        await expect.poll(() => page.evaluate(() => document.activeElement!.getBoundingClientRect().bottom), `${stop.testId} above the comment box`).toBeLessThanOrEqual(top + 1);
        checked++;
      }
      // At least three controls must have been measured, or a walk that ended early would pass
      // without proving anything.
      expect(checked).toBeGreaterThan(2);
      await page.screenshot({ path: join(__dirname, '..', 'test-results', 'screens', 'reflow', `comment-focus-${sizeName}-ru.png`) });
    });
  });
}

test('the small controls are whole touch targets, 44 across and high as drawn', async ({ page, stack }) => {
  await openApp(page, stack);
  await signIn(page);
  // A digit from 1 to 9 in the count picks a post that has comments. A bare 0 doesn't match, while
  // 10 does through its 1.
  const withComments = page.getByTestId(/^post-comments-\d+$/).filter({ hasText: /[1-9]/ }).first();
  const id = (await withComments.getAttribute('data-testid'))!.replace('post-comments-', '');
  await page.getByTestId(`feed-card-open-${id}`).click();
  await expect(page.getByTestId(/^comment-\d+$/).first()).toBeVisible();
  const targets: [string, Locator][] = [
    ['the comment heart', page.getByTestId(/^comment-like-\d+$/).first()],
    ['Reply', page.getByTestId(/^comment-reply-\d+$/).first()],
    ["a comment's ⋯", page.getByTestId(/^comment-menu-\d+$/).first()],
    ["the post's heart", page.getByTestId(/^post-like-\d+$/).filter({ visible: true }).first()],
    ['Back', page.getByTestId('back')],
  ];
  // `targets` is read at each call, so the same function measures whatever the array holds by
  // then. The steps below empty and refill it.
  const sizes = async () => Promise.all(targets.map(async ([name, el]) => ({ name, box: await el.boundingBox() })));
  // The unrounded size is compared but the rounded one is printed, so a box 43.6 wide fails even
  // though the message says 44.
  const small = (found: { name: string; box: { width: number; height: number } | null }[]) =>
    found.filter(({ box }) => !box || box.width < 44 || box.height < 44).map(({ name, box }) => `${name}: ${box ? `${Math.round(box.width)} × ${Math.round(box.height)}` : 'missing'}`);
  expect(small(await sizes())).toEqual([]);

  await page.goto(`${stack.url}/profile`);
  await expect(page.getByTestId('profile-followers')).toBeVisible();
  targets.length = 0;
  targets.push(
    ['the followers count', page.getByTestId('profile-followers')],
    ['the following count', page.getByTestId('profile-following')],
    ['a period tab', page.getByRole('tablist', { name: 'Прогресс' }).getByRole('tab').first()],
    ['a metric chip', page.getByRole('radiogroup', { name: 'Показатель' }).getByRole('radio').first()],
    ['the settings gear', page.getByTestId('profile-settings')],
  );
  expect(small(await sizes())).toEqual([]);
  await page.getByTestId('profile-tab-workouts').click();
  targets.length = 0;
  targets.push(['the list and calendar switch', page.getByTestId('workouts-view-calendar')]);
  expect(small(await sizes())).toEqual([]);
});
