// `npm run screens:track`: the track screen idle, waiting for GPS, recording, paused and in review,
// in both languages, at 360 × 780 and 412 × 915, under test-results/screens/track/. Each state is
// seeded in the page's storage as the engine writes it, so the pictures take seconds, not a ride.
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { answerAppDialogs, expect, openApp, signIn, test } from './fixtures';

// Declares one test per language and size, all skipped unless VAROK_SCREENS is set. A test signs
// in once, then walks the five scenes on the same page: seed rewrites the stored recording, a
// navigation makes the app start again from it, and a check chosen for the scene must pass before
// the picture is taken. Seeding needs a page already on the app's origin, so it comes after
// openApp and before that navigation.
test.skip(!process.env.VAROK_SCREENS, 'pictures to look at, taken on request');

/**
 * Picture names carry the width but not the height, so two sizes of equal width would overwrite
 * each other's files.
 */
const SIZES = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];
const SHEET = { ru: 'Записать бег / ходьбу / велосипед', en: 'Track run / walk / ride' };

// 2.3 km north along the Fontanka at 3.6 m/s, a point every 25 s.
function route(now: number, pauseAfter?: number) {
  // The first point lies 600 s before now and the last 25 s before, with latitude running from
  // 59.93 to 59.9507; toFixed drops floating-point noise. A pauseAfter of 12 marks only the
  // thirteenth point, 300 s before now.
  return Array.from({ length: 24 }, (_, i) => ({
    lat: Number((59.93 + i * 0.0009).toFixed(5)),
    lng: 30.343,
    accuracy: 5,
    timestamp: now - (24 - i) * 25_000,
    ...(pauseAfter !== undefined && i === pauseAfter ? { new_segment: true } : {}),
  }));
}

type Scene = 'idle' | 'waiting' | 'recording' | 'paused' | 'review';

async function seed(page: Page, scene: Scene): Promise<void> {
  const now = Date.now();
  const points = route(now, 12);
  const started = { 'varok-gps-recording': { accuracy: 'high', timeInterval: 3000, distanceInterval: 8, foregroundService: { title: 'Varok recording', body: 'GPS activity in progress' } } };
  const values: Record<string, string> = {};
  if (scene !== 'idle') {
    // 620 s ago, which is 20 s ahead of the first point, so no point predates the start.
    values.varok_gps_start_time = String(now - 24 * 25_000 - 20_000);
    values.varok_gps_activity_type = 'running';
    values.varok_gps_paused_ms = scene === 'waiting' ? '0' : '60000';
  }
  if (scene === 'recording' || scene === 'paused' || scene === 'review') values.varok_gps_points = JSON.stringify(points);
  // Later than the last point, which is 25 s old, so no point falls inside the open pause.
  if (scene === 'paused') values.varok_gps_paused_at = String(now - 5000);
  if (scene === 'review') {
    values.varok_gps_stopped_at = String(now - 2000);
    values.varok_gps_note = '';
  }
  if (scene === 'waiting' || scene === 'recording' || scene === 'paused') values['varok.location.backgroundUpdates'] = JSON.stringify(started);
  // The callback runs in the browser, so values goes in as an argument. Old keys are removed
  // first: otherwise the varok_gps_paused_at written for the paused scene would survive into
  // review, which never sets it.
  await page.evaluate((entries) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('varok_gps') || key === 'varok.location.backgroundUpdates') localStorage.removeItem(key);
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

for (const locale of ['ru', 'en'] as const) {
  for (const size of SIZES) {
    test(`track screen states, ${locale}, ${size.width} × ${size.height}`, async ({ page, context, stack }) => {
      // Double the configured 60 s, as five scenes share one test; the fixed waits alone take 10.2
      // s.
      test.setTimeout(120_000);
      await page.setViewportSize(size);
      // Leaving the review asks first; the picture is of what comes after.
      answerAppDialogs(page);
      await context.grantPermissions(['geolocation'], { origin: stack.url });
      await openApp(page, stack, locale);
      await signIn(page);
      for (const scene of ['idle', 'waiting', 'recording', 'paused', 'review'] as const) {
        // Waiting: fixes too coarse to keep; otherwise the phone stands at the last point.
        const last = route(Date.now()).at(-1)!;
        // The 5 here is also what the recording scene's ±5 check reads back.
        await context.setGeolocation({ latitude: last.lat, longitude: last.lng, accuracy: scene === 'waiting' ? 120 : 5 });
        await seed(page, scene);
        await page.goto(stack.url);
        await page.getByTestId('tab-add').click();
        await page.getByRole('button', { name: SHEET[locale] }).click();
        await expect(page.getByTestId('track-body')).toBeVisible();
        // Waits for the sheet's backdrop to be gone, so it does not dim the picture.
        await expect(page.getByTestId('add-sheet-backdrop')).toHaveCount(0);
        if (scene === 'idle') await expect(page.getByTestId('track-start')).toBeVisible();
        if (scene === 'waiting') await expect(page.getByTestId('track-gps-status')).toHaveText(locale === 'ru' ? 'Ищем GPS…' : 'Waiting for GPS…');
        if (scene === 'recording') await expect(page.getByTestId('track-gps-status')).toHaveText(/±5/);
        if (scene === 'paused') await expect(page.getByTestId('track-paused')).toBeVisible();
        if (scene === 'review') await expect(page.getByTestId('track-splits')).toBeVisible();
        await page.waitForTimeout(1500);
        await page.screenshot({ path: join(__dirname, '..', 'test-results', 'screens', 'track', `${scene}-${locale}-${size.width}.png`), fullPage: false });
        if (scene === 'review') {
          // The browser clamps scrollTop to the scrollable range, so 10,000 means the bottom of
          // any shorter page, and setting it on an element that cannot scroll does nothing.
          await page.getByTestId('track-body').evaluate((el) => {
            const scroller = el.querySelector('div') ?? el;
            (scroller.parentElement ?? el).scrollTop = 10_000;
            el.scrollTop = 10_000;
          });
          await page.waitForTimeout(300);
          await page.screenshot({ path: join(__dirname, '..', 'test-results', 'screens', 'track', `review-bottom-${locale}-${size.width}.png`) });
        }
        if (scene === 'recording' || scene === 'review') {
          // Back on the tabs, the bar over the tab bar keeps the run in sight.
          await page.getByRole('button', { name: locale === 'ru' ? '← Назад' : '← Back' }).click();
          await expect(page.getByTestId('recording-bar')).toBeVisible();
          await page.waitForTimeout(1200);
          await page.screenshot({ path: join(__dirname, '..', 'test-results', 'screens', 'track', `bar-${scene}-${locale}-${size.width}.png`) });
        }
      }
    });
  }
}
