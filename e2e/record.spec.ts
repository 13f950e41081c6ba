import type { BrowserContext, Page } from '@playwright/test';

import { answerAppDialogs, expect, openApp, screenshot, signIn, test, type Stack } from './fixtures';

// Along Nevsky Prospekt from the Admiralty end, about 1.06 km.
const NEVSKY: [number, number][] = [
  [59.9362, 30.3146],
  [59.9355, 30.32],
  [59.9347, 30.3245],
  [59.934, 30.333],
];

const R = 6371000;
const RAD = Math.PI / 180;
function metres(a: [number, number], b: [number, number]): number {
  const dLat = (b[0] - a[0]) * RAD;
  const dLng = (b[1] - a[1]) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Positions every `step` metres along a path, rounded as a phone's fix would be stored. */
function walkPath(path: [number, number][], step: number): [number, number][] {
  const out: [number, number][] = [path[0]];
  let carry = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1];
    const b = path[i];
    const length = metres(a, b);
    for (let d = step - carry; d <= length; d += step) {
      const f = d / length;
      out.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
    }
    carry = (carry + length) % step;
  }
  return out.map(([lat, lng]) => [Number(lat.toFixed(5)), Number(lng.toFixed(5))]);
}

// The phone and the browser report at most one fix per 3 s; a little more keeps every fix.
const FIX_GAP_MS = 3300;

/** Moves the emulated position through the positions, one fix per gap, calling back after each. */
async function moveThrough(context: BrowserContext, positions: [number, number][], after?: (i: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < positions.length; i++) {
    const [latitude, longitude] = positions[i];
    await context.setGeolocation({ latitude, longitude, accuracy: 5 });
    if (after) await after(i);
    await new Promise((r) => setTimeout(r, FIX_GAP_MS));
  }
}

type Texts = {
  sheet: string;
  ride: string;
  walk: string;
  start: string;
  stop: string;
  pause: string;
  resume: string;
  note: string;
  addPhotos: string;
  post: string;
  saved: string;
};
const TEXTS: Record<'ru' | 'en', Texts> = {
  ru: {
    sheet: 'Записать бег / ходьбу / велосипед',
    ride: 'Вело',
    walk: 'Ходьба',
    start: 'Старт',
    stop: 'Стоп',
    pause: 'Пауза',
    resume: 'Продолжить',
    note: 'Как прошло?',
    addPhotos: 'Добавить фото',
    post: 'Опубликовать',
    saved: 'Сохранено\n\nАктивность опубликована в ленте.',
  },
  en: {
    sheet: 'Track run / walk / ride',
    ride: 'Ride',
    walk: 'Walk',
    start: 'Start',
    stop: 'Stop',
    pause: 'Pause',
    resume: 'Resume',
    note: 'How was it?',
    addPhotos: 'Add photos',
    post: 'Post to feed',
    saved: 'Saved\n\nActivity posted to your feed.',
  },
};

/** Answers for the next confirmations, in order; a confirmation without one is accepted. */
const confirmAnswers: boolean[] = [];

/** Every dialog the app opens (its alerts), answered with OK. */
function collectDialogs(page: Page): string[] {
  return answerAppDialogs(page, confirmAnswers);
}

async function openTrack(page: Page, words: Texts): Promise<void> {
  await page.getByTestId('tab-add').click();
  await page.getByRole('button', { name: words.sheet }).click();
  await expect(page.getByTestId('track-body')).toBeVisible();
  await expect(page.getByTestId('add-sheet-backdrop')).toHaveCount(0);
}

async function startRecording(page: Page, context: BrowserContext, stack: Stack, locale: 'ru' | 'en', type: string) {
  await context.grantPermissions(['geolocation'], { origin: stack.url });
  // 20 m short of the start. The emulated position keeps the time it was set, so the first fix of
  // the recording is older than its start and not kept; the route starts with the first fresh fix.
  await context.setGeolocation({ latitude: NEVSKY[0][0] - 0.00018, longitude: NEVSKY[0][1], accuracy: 5 });
  await openApp(page, stack, locale);
  await signIn(page);
  const words = TEXTS[locale];
  await openTrack(page, words);
  await page.getByRole('radio', { name: type, exact: true }).click();
  await screenshot(page, `track-idle-${locale}`);
  await page.getByRole('button', { name: words.start }).click();
  await expect(page.getByRole('button', { name: words.pause, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: words.stop, exact: true })).toBeVisible();
  // The watch reports the stale position at once; like a phone's, its next fix comes 3 s later.
  await page.waitForTimeout(FIX_GAP_MS);
}

/** Stop into the review: straight from the recording, or after a Pause, beside Resume. */
async function stopRecording(page: Page, words: Texts, { paused = false } = {}): Promise<void> {
  if (paused) await page.getByRole('button', { name: words.pause, exact: true }).click();
  await page.getByRole('button', { name: words.stop, exact: true }).click();
  await expect(page.getByTestId('track-review')).toBeVisible();
}

const shownMetres = async (page: Page): Promise<number> => {
  const text = (await page.getByTestId('track-distance').innerText()).replace(/\s/g, ' ');
  const m = /^([\d.]+) (km|m)$/.exec(text);
  if (!m) throw new Error(`distance reads ${text}`);
  return m[2] === 'km' ? Number(m[1]) * 1000 : Number(m[1]);
};

type StoredPost = { id: number; activity_type: string; distance_km: number; duration_min: number; route_points: string; text: string | null };
function lastPost(stack: Stack): StoredPost {
  return stack.server.db
    .prepare(
      'SELECT p.id, p.activity_type, p.distance_km, p.duration_min, r.points AS route_points, p.text FROM posts p LEFT JOIN post_routes r ON r.post_id = p.id ORDER BY p.id DESC LIMIT 1',
    )
    .get() as StoredPost;
}
const routeOf = (post: StoredPost) => (JSON.parse(post.route_points) as { lat: number; lng: number }[]).map((p) => [p.lat, p.lng]);

async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2B6E4F';
    ctx.fillRect(0, 0, 400, 300);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

test.describe('GPS recording', () => {
  test.describe.configure({ timeout: 240_000 });

  // Start, move, Stop, post.
  test('a 1 km ride is recorded, reviewed with a note and a photo, and posted to the feed with its route', async ({ page, context, stack }) => {
    const dialogs = collectDialogs(page);
    const words = TEXTS.ru;
    await startRecording(page, context, stack, 'ru', words.ride);
    const route = walkPath(NEVSKY, 45);
    const seen: number[] = [];
    await moveThrough(context, route, async (i) => {
      if (i % 6 !== 5) return;
      // The screen follows the stored route within a refresh or two.
      await expect.poll(() => shownMetres(page), { timeout: 5000 }).toBeGreaterThan(seen[seen.length - 1] ?? 0);
      seen.push(await shownMetres(page));
      if (seen.length === 1) await screenshot(page, 'track-recording-ru');
    });
    await expect.poll(() => shownMetres(page)).toBeGreaterThan(1000);

    await stopRecording(page, words);
    await page.getByPlaceholder(words.note).fill('Вдоль Невского');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: words.addPhotos }).click();
    await (await chooser).setFiles({ name: 'nevsky.png', mimeType: 'image/png', buffer: await photo(page) });
    await expect(page.getByTestId(/^picked-photo-\d$/)).toHaveCount(1);
    await screenshot(page, 'track-review-ru');

    await page.getByRole('button', { name: words.post }).click();
    await expect.poll(() => dialogs).toContain(words.saved);
    await expect(page.getByTestId('track-distance')).toHaveText(/^0\s+m$/);

    // Every fix was accepted, and the route went out in the order it was ridden.
    const post = lastPost(stack);
    expect(post.activity_type).toBe('cycling');
    expect(post.text).toBe('Вдоль Невского');
    expect(routeOf(post)).toEqual(route);
    expect(post.distance_km).toBeGreaterThan(1);

    await page.getByRole('button', { name: '← Назад' }).click();
    await page.reload();
    const card = page.getByTestId(`feed-card-${post.id}`);
    await expect(card).toBeVisible();
    // The card's route, on whichever map view this build draws with.
    await expect(card.getByTestId(/^(native|drawn)-route-map$/).locator('polyline')).toHaveCount(1);
    await expect(card.getByTestId(/^post-photo-/)).toHaveCount(1);
    await card.screenshot({ path: 'test-results/screens/track-feed-card-ru.png' });
  });

  test('a reload in the middle of a run resumes it with every stored point, and the run goes on', async ({ page, context, stack }) => {
    collectDialogs(page);
    const words = TEXTS.en;
    await startRecording(page, context, stack, 'en', words.ride);
    const route = walkPath(NEVSKY, 45);
    const half = Math.floor(route.length / 2);
    await moveThrough(context, route.slice(0, half));
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('varok_gps_points') ?? '[]').length)).toBe(half);
    await page.waitForTimeout(1200);
    const before = await shownMetres(page);

    // The address keeps the track screen.
    await page.reload();
    await expect(page).toHaveURL(/\/track$/);
    await expect(page.getByRole('button', { name: words.pause, exact: true })).toBeVisible();
    await expect.poll(() => shownMetres(page)).toBe(before);
    // The stored type came back with it: a ride shows speed.
    await expect(page.getByTestId('track-speed')).toBeVisible();
    await screenshot(page, 'track-recording-en');

    // The resumed watch reported where the run paused; the next fix keeps the phone's 3 s pace.
    await page.waitForTimeout(FIX_GAP_MS);
    await moveThrough(context, route.slice(half));
    await expect.poll(() => shownMetres(page)).toBeGreaterThan(1000);
    await stopRecording(page, words);
    await screenshot(page, 'track-review-en');
    await page.getByRole('button', { name: words.post }).click();
    await expect(page.getByTestId('track-review')).toHaveCount(0);
    expect(routeOf(lastPost(stack))).toEqual(route);
  });

  test('a walk with a 300 m jump in one second is published without the jump', async ({ page, context, stack }) => {
    collectDialogs(page);
    const words = TEXTS.en;
    await startRecording(page, context, stack, 'en', words.walk);
    // Along the first stretch of Nevsky, a fix every 10 m: about 3 m/s, a brisk walk.
    const walk = walkPath(NEVSKY.slice(0, 2), 10).slice(0, 14);
    const jump: [number, number] = [Number((walk[6][0] + 0.0027).toFixed(5)), walk[6][1]];
    await moveThrough(context, walk.slice(0, 6));
    // One second after a fix the position leaps 300 m north, and stays there for the next fix.
    await context.setGeolocation({ latitude: walk[6][0], longitude: walk[6][1], accuracy: 5 });
    await new Promise((r) => setTimeout(r, 1000));
    await context.setGeolocation({ latitude: jump[0], longitude: jump[1], accuracy: 5 });
    await new Promise((r) => setTimeout(r, FIX_GAP_MS));
    await context.setGeolocation({ latitude: jump[0] + 0.00001, longitude: jump[1], accuracy: 5 });
    await new Promise((r) => setTimeout(r, FIX_GAP_MS));
    await moveThrough(context, walk.slice(7));

    await stopRecording(page, words);
    const shown = await shownMetres(page);
    await page.getByRole('button', { name: words.post }).click();
    await expect(page.getByTestId('track-review')).toHaveCount(0);

    const post = lastPost(stack);
    expect(post.activity_type).toBe('walking');
    expect(routeOf(post)).toEqual(walk);
    // 13 steps of about 10 m, and nothing of the 600 m there and back.
    expect(shown).toBeGreaterThan(120);
    expect(shown).toBeLessThan(140);
    expect(post.distance_km * 1000).toBeCloseTo(shown, -1);
  });

  // Start, Pause, Resume, Stop, post.
  test('a ride paused for 300 m counts only what was ridden, and its time without the pause, in the same units in Russian', async ({ page, context, stack }) => {
    const dialogs = collectDialogs(page);
    const words = TEXTS.ru;
    await startRecording(page, context, stack, 'ru', words.ride);
    await expect(page.getByTestId('track-gps-status')).toHaveText(/Ищем GPS…|Точность GPS ±\d+\s+m/);
    // About 200 m north-east along Nevsky, a fix every 40 m.
    const line = walkPath(NEVSKY, 40);
    await moveThrough(context, line.slice(0, 6));
    await expect.poll(() => shownMetres(page), { timeout: 5000 }).toBeGreaterThan(180);
    await expect(page.getByTestId('track-distance')).toHaveText(/^\d+\s+m$/);
    await expect(page.getByTestId('track-gps-status')).toHaveText(/^Точность GPS ±5\s+m$/);

    await page.getByRole('button', { name: words.pause, exact: true }).click();
    await expect(page.getByText('На паузе')).toBeVisible();
    await expect(page.getByRole('button', { name: words.resume, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: words.stop, exact: true })).toBeVisible();
    const pausedTime = await page.getByTestId('track-time').innerText();
    // 300 m on while paused, and long enough that the pause would be a whole minute of the post.
    const moved = line.slice(5, 14);
    for (const [latitude, longitude] of moved) {
      await context.setGeolocation({ latitude, longitude, accuracy: 5 });
      await page.waitForTimeout(11_000);
    }
    await expect(page.getByTestId('track-time')).toHaveText(pausedTime);
    const stillShown = await shownMetres(page);
    expect(stillShown).toBeLessThan(260);

    await page.getByRole('button', { name: words.resume, exact: true }).click();
    await expect(page.getByRole('button', { name: words.pause, exact: true })).toBeVisible();
    await page.waitForTimeout(FIX_GAP_MS);
    await moveThrough(context, line.slice(14, 19));
    await expect.poll(() => shownMetres(page), { timeout: 5000 }).toBeGreaterThan(stillShown + 120);
    await expect(page.getByTestId('track-speed')).toHaveText(/^\d+\.\d\s+km\/h$/);

    await stopRecording(page, words);
    const shown = await shownMetres(page);
    await page.getByRole('button', { name: words.post }).click();
    await expect.poll(() => dialogs).toContain(words.saved);

    const post = lastPost(stack);
    const points = JSON.parse(post.route_points) as { new_segment?: boolean }[];
    expect(points.filter((p) => p.new_segment).length).toBe(1);
    // About 200 m before and 160 m after the pause; nothing of the 300 m while paused.
    expect(post.distance_km * 1000).toBeGreaterThan(330);
    expect(post.distance_km * 1000).toBeLessThan(420);
    expect(post.distance_km * 1000).toBeCloseTo(shown, -1);
    // About a minute of riding; the pause alone was over a minute and a half.
    expect(post.duration_min).toBe(1);
  });

  test('a stopped ride survives a reload in review, with its note, and posts what was recorded', async ({ page, context, stack }) => {
    const dialogs = collectDialogs(page);
    const words = TEXTS.en;
    await startRecording(page, context, stack, 'en', words.ride);
    const route = walkPath(NEVSKY, 40).slice(0, 6);
    await moveThrough(context, route);
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('varok_gps_points') ?? '[]').length)).toBe(route.length);
    await stopRecording(page, words, { paused: true });
    await page.getByPlaceholder(words.note).fill('Short one');
    const shown = await shownMetres(page);

    await page.reload();
    await expect(page).toHaveURL(/\/track$/);
    await expect(page.getByTestId('track-review')).toBeVisible();
    await expect(page.getByPlaceholder(words.note)).toHaveValue('Short one');
    await expect(page.getByTestId('track-speed')).toBeVisible();
    expect(await shownMetres(page)).toBe(shown);

    // Back asks first; staying keeps the review.
    confirmAnswers.push(false);
    await page.getByRole('button', { name: '← Back' }).click();
    await expect.poll(() => dialogs).toContain('Leave without posting?\n\nThe activity stays here until you post or discard it.');
    await expect(page.getByTestId('track-review')).toBeVisible();

    await page.getByRole('button', { name: words.post }).click();
    await expect.poll(() => dialogs).toContain(words.saved);
    const post = lastPost(stack);
    expect(post.text).toBe('Short one');
    expect(routeOf(post)).toEqual(route);
    // Nothing of the route is left in the browser.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('varok_gps')))).toEqual([]);
  });

  // Start, move, stand a minute with the page hidden, move again, Stop, post.
  test('a ride that stands a minute with auto-pause on and the page hidden, its timers held: the post and the splits leave the stand out', async ({ page, context, stack }) => {
    collectDialogs(page);
    const words = TEXTS.en;
    // Hidden as a locked phone is: the page says so, and its timers (the screen's refresh and its own
    // auto-pause check) hold until it shows again. Position updates still come.
    await page.addInitScript(() => {
      const w = window as unknown as { __varokHidden: boolean };
      w.__varokHidden = false;
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__varokHidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.__varokHidden });
      const interval = window.setInterval.bind(window);
      const timeout = window.setTimeout.bind(window);
      window.setInterval = ((fn: () => void, ms?: number) => interval(() => !w.__varokHidden && fn(), ms)) as typeof window.setInterval;
      window.setTimeout = ((fn: () => void, ms?: number) => {
        const run = () => (w.__varokHidden && (ms ?? 0) >= 1000 ? timeout(run, 250) : fn());
        return timeout(run, ms);
      }) as typeof window.setTimeout;
      localStorage.setItem('varok.recording.autoPause', '1');
    });
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        (window as unknown as { __varokHidden: boolean }).__varokHidden = h;
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);

    test.setTimeout(300_000);
    await startRecording(page, context, stack, 'en', words.ride);
    const startedAt = Date.now() - FIX_GAP_MS;
    // Nevsky and on along the Fontanka's bank, about 1.3 km: a whole kilometre with the stand in it.
    const route = walkPath([...NEVSKY, [59.9326, 30.338]], 45);
    const half = Math.floor(route.length / 2);
    await moveThrough(context, route.slice(0, half));
    await setHidden(true);
    await page.waitForTimeout(60_000);
    await moveThrough(context, route.slice(half));
    await setHidden(false);
    await page.waitForTimeout(1500);

    const posted = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('create_post'));
    await stopRecording(page, words);
    const elapsed = (Date.now() - startedAt) / 1000;
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('varok_gps_points') ?? '[]') as { new_segment?: boolean }[]);
    // One stretch before the stand and one after it; nothing is counted across it.
    expect(stored.map((p, i) => (p.new_segment ? i : -1)).filter((i) => i >= 0)).toEqual([half]);
    // About 70 s of riding to the first kilometre; with the stand in it, it would be over two minutes.
    const split = await page.getByTestId('track-split-1').innerText();
    const [minutes, seconds] = split.split(/\s+/).at(-1)!.split(':').map(Number);
    expect(minutes * 60 + seconds).toBeLessThan(100);
    await screenshot(page, 'track-review-stand-en');

    await page.getByRole('button', { name: words.post }).click();
    await expect(page.getByTestId('track-review')).toHaveCount(0);
    const body = (await posted).postData() ?? '';
    const moving = Number(/name="duration_s"\r\n\r\n(\d+)/.exec(body)?.[1]);
    // Paused from 20 s after the last fix before the stand until the first after it: about 43 s.
    expect(moving).toBeLessThan(elapsed - 30);
    expect(moving).toBeGreaterThan(elapsed - 60);
    expect(routeOf(lastPost(stack))).toEqual(route);
  });

  test('leaving the track screen, or a reload, mid-run or in review, leaves the run in sight: the bar over the tabs opens it again', async ({ page, context, stack }) => {
    collectDialogs(page);
    const words = TEXTS.ru;
    await startRecording(page, context, stack, 'ru', words.ride);
    const route = walkPath(NEVSKY, 45).slice(0, 6);
    await moveThrough(context, route);
    await page.getByRole('button', { name: '← Назад' }).click();
    const bar = page.getByTestId('recording-bar');
    const recording = /^● Запись · \d+\s+m · \d:\d\d$/;
    await expect(bar).toHaveText(recording);
    await screenshot(page, 'track-bar-recording-ru');
    // A reload on the feed mid-run: the feed again, with the bar.
    await page.reload();
    await expect(page.getByRole('tab').first()).toBeVisible();
    await expect(bar).toHaveText(recording);
    await bar.click();
    await expect(page.getByRole('button', { name: words.pause, exact: true })).toBeVisible();

    await stopRecording(page, words);
    // Leaving the review asks first; the run stays stored, and the bar says it waits.
    await page.getByRole('button', { name: '← Назад' }).click();
    await expect(bar).toHaveText('Пробежка ждёт публикации');
    await page.reload();
    await expect(page.getByRole('tab').first()).toBeVisible();
    await expect(bar).toHaveText('Пробежка ждёт публикации');
    await screenshot(page, 'track-bar-waiting-ru');
    await bar.click();
    await expect(page.getByTestId('track-review')).toBeVisible();
    await page.getByRole('button', { name: words.post }).click();
    await expect(page.getByTestId('track-review')).toHaveCount(0);
    await page.getByRole('button', { name: '← Назад' }).click();
    await expect(page.getByRole('tab').first()).toBeVisible();
    await expect(bar).toHaveCount(0);
  });
});

