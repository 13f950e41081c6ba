/*
 * Checks what leaves the browser and what other accounts get to see: the size of an uploaded
 * photo, the trimmed ends of a shared route, and the layout of the settings sheet that controls
 * the trimming. The photo test patches the page's fetch to measure outgoing pictures. The route
 * test posts a known run, changes the setting as its owner, then signs in as a follower and
 * measures the received line against the original points. The layout tests repeat one set of
 * checks for two languages and two screen sizes.
 */
import type { Page, Response } from '@playwright/test';
import polyline from '@mapbox/polyline';

import { createUser } from '../server/tools/admin-user';
import { haversineM } from '../server/routes/geometry';
import { northRun } from '../server/test/routeFixtures';
import { expect, openApp, postAsDemo, screenshot, signIn, test, type Stack } from './fixtures';

type WirePost = { id: number; route?: { polyline: string; start_lat: number; start_lng: number } | null; metrics: unknown };
type SentFile = { field: string; name: string; type: string; width: number; height: number };

/**
 * Used twice, to create the account in the store and to sign in through the page, so both must
 * read the same values.
 */
const VIEWER = { email: 'viewer@varok.app', password: 'viewer-password', name: 'Зритель' };

function isAction(response: Response, action: string): boolean {
  return new URL(response.url()).searchParams.get('action') === action;
}

/** Records the pixel size of every picture the page sends in a form, as it leaves the page. */
function watchSentPictures(): void {
  // Runs inside the page as an init script, so it can use nothing from this module; the results
  // wait on window for a later page.evaluate.
  const sent: unknown[] = [];
  (window as unknown as { __sentPictures: unknown[] }).__sentPictures = sent;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    if (init?.body instanceof FormData) {
      // The forEach callback cannot be awaited, so the files are gathered first and then decoded
      // one by one, which keeps the form's order.
      const files: [string, File][] = [];
      init.body.forEach((value, field) => {
        if (typeof value !== 'string') files.push([field, value]);
      });
      for (const [field, value] of files) {
        const bitmap = await createImageBitmap(value);
        sent.push({ field, name: value.name, type: value.type, width: bitmap.width, height: bitmap.height });
        // The size has to be read before this, as a closed bitmap reports 0 x 0.
        bitmap.close();
      }
    }
    // The request goes out only after its pictures are measured, so once the server has answered
    // the records are complete.
    return original(input, init);
  };
}

/** A 4000 x 3000 JPEG, drawn by the page as a phone's photo stands in for. */
async function bigPhoto(page: Page): Promise<Buffer> {
  // Values returned from page.evaluate must be serialisable, so the JPEG's bytes travel as base64
  // text and become a Buffer again in the test process.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d')!;
    const sky = ctx.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, '#7fb2e6');
    sky.addColorStop(1, '#f2d7a8');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 4000, 3000);
    ctx.fillStyle = '#2B6E4F';
    ctx.font = 'bold 600px sans-serif';
    ctx.fillText('4000', 600, 1800);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Spreading a whole photo into one call could exceed the engine's argument limit, so the bytes
    // go in slices of 32768; 100,000 bytes take four calls. Each byte becomes one character, the
    // form btoa accepts.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * The posted route and the later distance checks share these points, so the checks measure from
 * the run's real ends.
 */
const RUN = northRun(55.75, 37.6);

/** The demo user's run, posted through the API as the app would, and a second account that follows the demo user. */
async function runAndViewer(stack: Stack): Promise<number> {
  // The run is posted first because its answer supplies the user id that the follow row below
  // needs.
  const { userId, ids } = await postAsDemo(stack.url, [{ activity_type: 'running', duration_min: '18', route_points: JSON.stringify(RUN), post_text: 'Утренняя от дома' }]);
  const viewer = await createUser(stack.server.store, VIEWER, { N: 2 ** 10, r: 8, p: 1 });
  await stack.server.store.run('INSERT INTO follows (follower_id, followee_id, created_ts) VALUES (?, ?, ?)', [viewer, userId, Date.now()]);
  return ids[0];
}

async function openSettings(page: Page, locale: 'ru' | 'en'): Promise<void> {
  await page.getByRole('tab', { name: locale === 'ru' ? /Профиль/ : /Profile/ }).click();
  await page.getByTestId('profile-settings').click();
  await expect(page.getByTestId('settings-privacy')).toBeVisible();
}

test.describe('privacy', () => {
  test('a 4000 x 3000 photo from the file chooser is sent at most 2560 wide, as JPEG', async ({ page, stack }) => {
    // Must come before openApp, since an init script affects only pages loaded after it is
    // registered.
    await page.addInitScript(watchSentPictures);
    await openApp(page, stack, 'en');
    await signIn(page);
    await page.getByTestId('tab-add').click();
    await page.getByRole('button', { name: 'Log workout' }).click();
    await page.getByLabel('Duration (min)').fill('30');
    // The promise keeps the chooser event, so the photo can be drawn between the click and the
    // moment the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photos' }).click();
    const photo = await bigPhoto(page);
    await (await chooser).setFiles([{ name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    await expect(page.getByTestId(/^picked-photo-\d$/)).toHaveCount(1);
    const answer = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/feed/api.php');
    await page.getByRole('button', { name: 'Post workout' }).click();
    const created = ((await (await answer).json()) as { post: { photos: string[] } }).post;

    const sent = await page.evaluate(() => (window as unknown as { __sentPictures: SentFile[] }).__sentPictures);
    // The scale is 2560 / 4000 = 0.64, so the height becomes 3000 × 0.64 = 1920. Comparing the
    // whole array also requires that exactly one picture was sent, under its own name.
    expect(sent).toEqual([{ field: 'photos[]', name: 'IMG_4000.jpg', type: 'image/jpeg', width: 2560, height: 1920 }]);
    // This fetch runs in the test process, which has no page address to resolve against, so the
    // photo's URL must be absolute.
    const stored = await fetch(created.photos[0]);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await stored.arrayBuffer());
    // The figure this flow is there to show.
    console.log(`photo as picked ${(photo.length / 1024).toFixed(0)} KB, as stored ${(bytes.length / 1024).toFixed(0)} KB`);
  });

  test('with 500 m set in the settings sheet, another account’s feed shows the run starting away from its start', async ({ page, stack }) => {
    const postId = await runAndViewer(stack);
    await openApp(page, stack);
    await signIn(page);
    await openSettings(page, 'ru');
    await expect(page.getByRole('radio', { name: 'Нет' })).toBeChecked();
    // The action is looked for in the body, and the fallback covers a POST whose body cannot be
    // read as text.
    const saved = page.waitForResponse((r) => r.request().method() === 'POST' && (r.request().postData() ?? '').includes('update_privacy'));
    await page.getByRole('radio', { name: '500 м' }).click();
    await expect(page.getByRole('radio', { name: '500 м' })).toBeChecked();
    expect(((await (await saved).json()) as { profile: { hide_route_ends_m: number } }).profile.hide_route_ends_m).toBe(500);
    await page.getByRole('button', { name: 'Выйти' }).click();

    // Started after the owner has signed out and before the viewer signs in, so the answer read is
    // the one loaded for the viewer.
    const feed = page.waitForResponse((r) => isAction(r, 'feed'));
    await signIn(page, VIEWER.email, VIEWER.password);
    const post = ((await (await feed).json()) as { posts: WirePost[] }).posts.find((p) => p.id === postId);
    // Precision 5 means steps of 0.00001 degree, and must match the encoder's. If the post or its
    // route is missing, the length check below fails instead of this line throwing.
    const shown = polyline.decode(post?.route?.polyline ?? '', 5).map(([lat, lng]) => ({ lat, lng }));
    expect(shown.length).toBeGreaterThan(2);
    // These are straight-line distances from the true ends to the first and last points received.
    expect(haversineM(RUN[0], shown[0])).toBeGreaterThanOrEqual(500);
    expect(haversineM(RUN[RUN.length - 1], shown[shown.length - 1])).toBeGreaterThanOrEqual(500);
    // The separate start fields must equal the first point of the shown line; otherwise they could
    // give away the true start beside a trimmed route.
    expect([post?.route?.start_lat, post?.route?.start_lng]).toEqual([shown[0].lat, shown[0].lng]);
    const card = page.getByTestId(`feed-card-${postId}`);
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByText('Утренняя от дома')).toBeVisible();
    await expect(card.getByTestId(/route-map$/)).toBeVisible();
    await card.screenshot({ path: 'test-results/screens/privacy-feed-card-500m-ru.png' });
  });

  for (const locale of ['ru', 'en'] as const) {
    for (const size of [
      { width: 360, height: 780 },
      { width: 412, height: 915 },
    ]) {
      test(`the settings sheet and its privacy choice at ${size.width} x ${size.height} (${locale})`, async ({ page, stack }) => {
        // Set before the app opens, so its first layout already has this size.
        await page.setViewportSize(size);
        await openApp(page, stack, locale);
        await signIn(page);
        await openSettings(page, locale);
        const sheet = page.getByTestId('settings-sheet');
        await expect(sheet.getByText(locale === 'ru' ? 'Приватность' : 'Privacy', { exact: true })).toBeVisible();
        await expect(sheet.getByText(locale === 'ru' ? 'Скрывать начало и конец маршрута' : 'Hide the start and end of my routes')).toBeVisible();
        // Every choice on one line, inside the sheet.
        const labels = locale === 'ru' ? ['Нет', '200 м', '500 м', '1 км'] : ['Off', '200 m', '500 m', '1 km'];
        // boundingBox gives null for an element that is not visible; the visibility checks above
        // justify the assertion.
        const box = (await sheet.boundingBox())!;
        // Holds the rounded top edge of each choice, so a single entry at the end means one row.
        // Tops of 411.9 and 412.2 both round to 412, while a wrapped choice would add a second
        // value.
        const tops = new Set<number>();
        for (const label of labels) {
          const choice = (await page.getByRole('radio', { name: label }).boundingBox())!;
          tops.add(Math.round(choice.y));
          expect(choice.x).toBeGreaterThanOrEqual(box.x);
          expect(choice.x + choice.width).toBeLessThanOrEqual(box.x + box.width);
          const text = page.getByRole('radio', { name: label }).getByText(label);
          // One line: the text is no taller than a line of its own font.
          expect((await text.boundingBox())!.height).toBeLessThan(30);
        }
        expect(tops.size).toBe(1);
        await screenshot(page, `settings-sheet-${locale}-${size.width}`);
        // Index 2 is the 500 m choice in both label lists.
        await page.getByRole('radio', { name: labels[2] }).click();
        await expect(page.getByRole('radio', { name: labels[2] })).toBeChecked();
        await screenshot(page, `settings-privacy-500-${locale}-${size.width}`);
      });
    }
  }
});
