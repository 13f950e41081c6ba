/*
 * Sends one generated track through the whole import: preview, post, splits, record, export, feed,
 * profile and a second import. The track is computed once, and both the GPX text and the final
 * comparison of exported points use it, so the expected figures follow from its step lengths and
 * times. The steps of the long test depend on their order, because the later ones need the post
 * that the first import created. A second test cuts the same text short to see it refused before a
 * request is sent.
 */
import { readFileSync } from 'node:fs';

import type { Response } from '@playwright/test';
import { XMLParser } from 'fast-xml-parser';

import { expect, openApp, screenshot, signIn, test } from './fixtures';

// 3 km north in 100 m steps: 4:00, then 3:00, then 4:00 per km, this morning, so the post tops the feed.
const STEP = 100.001 / 6371000 / (Math.PI / 180);
/**
 * Three hours ago, rounded down to a whole minute. The track lasts 11 minutes, so its last point
 * is still well in the past.
 */
const T0 = Math.floor((Date.now() - 3 * 3600_000) / 60_000) * 60_000;
/**
 * One start point and 30 steps make 31 points. Ten steps cover 1000.01 m, so each kilometre is
 * just reached even after the latitude is rounded to 7 decimals, an error of about half a
 * centimetre.
 */
function track(): { lat: number; lon: number; time: string }[] {
  const out = [{ lat: 55.75, lon: 37.6, time: new Date(T0).toISOString() }];
  let t = T0;
  for (let i = 1; i <= 30; i++) {
    // Steps 11 to 20 take 18 s and the others 24 s: 240 s, 180 s and 240 s per kilometre, 660 s in
    // all, which the preview shows as 11:00.
    t += (i > 10 && i <= 20 ? 18 : 24) * 1000;
    out.push({ lat: Number((55.75 + i * STEP).toFixed(7)), lon: 37.6, time: new Date(t).toISOString() });
  }
  return out;
}
const POINTS = track();
/**
 * The name holds escaped characters on purpose: the preview and the export must give back "Утро &
 * <парк>".
 */
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Watch" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1">
<trk><name>Утро &amp; &lt;парк&gt;</name><type>running</type><trkseg>
${POINTS.map((p) => `<trkpt lat="${p.lat}" lon="${p.lon}"><ele>150</ele><time>${p.time}</time><extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>150</gpxtpx:hr></gpxtpx:TrackPointExtension></extensions></trkpt>`).join('\n')}
</trkseg></trk></gpx>`;

/**
 * Checks the method and path, not the action, so the wait is armed right before the press that
 * posts.
 */
const isCreatePost = (r: Response): boolean => r.request().method() === 'POST' && new URL(r.url()).pathname === '/feed/api.php';

test('a GPX file imports with its preview, shows splits and a record, exports the same points, and a second import is skipped', async ({ page, stack }) => {
  await openApp(page, stack, 'ru');
  await signIn(page);

  // Used for both imports. The chooser is awaited before the clicks that open it, and the file
  // comes from memory.
  const pickFile = async (): Promise<void> => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tab-add').click();
    await page.getByRole('button', { name: 'Импорт из файла GPX' }).click();
    await (await chooser).setFiles({ name: 'morning.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(GPX) });
  };
  await pickFile();
  await expect(page.getByTestId('import-distance')).toHaveText('3.00\u00A0km');
  await expect(page.getByTestId('import-moving')).toHaveText('11:00');
  await expect(page.getByTestId('import-start')).toContainText(String(new Date(T0).getUTCFullYear()));
  await expect(page.getByTestId('import-note')).toHaveValue('Утро & <парк>');
  await expect(page.getByTestId('import-type-running')).toBeVisible();
  await screenshot(page, 'gpx-preview-ru');

  const answer = page.waitForResponse(isCreatePost);
  await page.getByTestId('import-post').click();
  const created = ((await (await answer).json()) as { post: { id: number; created_at: string; records_set: string[]; splits: unknown[] } }).post;
  // The figures follow from the step times: ten steps of 24 s, ten of 18 s, ten of 24 s.
  expect(created.splits).toEqual([
    { km: 1, seconds: 240 },
    { km: 1, seconds: 180 },
    { km: 1, seconds: 240 },
  ]);
  expect(created.records_set).toContain('running.1k');

  // The detail: splits with the fastest marked, the record badge, the export.
  await expect(page.getByTestId('splits')).toBeVisible();
  // The test ids count from zero, so split-1 is the second kilometre, the one run in 180 s.
  await expect(page.getByTestId('split-1')).toHaveAttribute('aria-label', '2 км, Самый быстрый');
  await expect(page.getByTestId('split-1')).toContainText('3:00\u00A0/km');
  await expect(page.getByText('🏆 Личный рекорд').first()).toBeVisible();
  await screenshot(page, 'gpx-splits-ru');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Экспорт GPX' }).click();
  const file = await download;
  // The file name drops the angle brackets, while the name inside the file keeps them.
  expect(file.suggestedFilename()).toBe(`${created.created_at.slice(0, 10)} Утро & парк.gpx`);
  // Latitude and longitude are XML attributes, which the parser skips by default; the empty prefix
  // lets them be read as plain lat and lon.
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (n) => n === 'trkpt' }).parse(readFileSync(await file.path(), 'utf8')) as {
    gpx: { trk: { name: string; trkseg: { trkpt: { lat: string; lon: string; time: string }[] } } };
  };
  expect(parsed.gpx.trk.name).toBe('Утро & <парк>');
  // Numbers and times are brought to one form first, so a different spelling of the same value
  // does not matter.
  expect(parsed.gpx.trk.trkseg.trkpt.map((p) => ({ lat: Number(p.lat), lon: Number(p.lon), time: new Date(p.time).toISOString() }))).toEqual(POINTS);

  // The feed shows the new post with its badge, and no splits.
  await page.goto(stack.url);
  const card = page.getByTestId(`feed-card-${created.id}`);
  await expect(card).toBeVisible();
  await expect(card.getByText('🏆 Личный рекорд')).toBeVisible();
  await expect(card.getByTestId('splits')).toHaveCount(0);

  // The profile's records card holds the kilometre of 3:00.
  await page.getByRole('tab', { name: 'Профиль' }).click();
  const records = page.getByTestId('records-card');
  await expect(records).toBeVisible();
  await expect(records.getByTestId('record-running.1k')).toContainText('3:00');
  await records.screenshot({ path: 'test-results/screens/gpx-records-card-ru.png' });

  // The same file again is refused as already imported; nothing new is posted.
  await pickFile();
  await expect(page.getByTestId('import-post')).toBeVisible();
  const again = page.waitForResponse(isCreatePost);
  await page.getByTestId('import-post').click();
  // The second import does go to the server, and it is the answer that marks it as skipped.
  expect(((await (await again).json()) as { skipped: boolean }).skipped).toBe(true);
  await expect(page.getByText('Эта тренировка уже импортирована.')).toBeVisible();
});

test('a broken file gets a clear line and nothing is posted', async ({ page, stack }) => {
  await openApp(page, stack, 'en');
  await signIn(page);
  // Counted from after the sign-in, whose own request would otherwise spoil the zero.
  let posted = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/feed/api.php')) posted += 1;
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tab-add').click();
  await page.getByRole('button', { name: 'Import a GPX file' }).click();
  // The first 600 characters end long before the closing tags, so the text is not well-formed XML.
  await (await chooser).setFiles({ name: 'broken.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(GPX.slice(0, 600)) });
  await expect(page.getByTestId('import-error')).toHaveText('This is not a GPX file: it cannot be read as XML.');
  expect(posted).toBe(0);
});
