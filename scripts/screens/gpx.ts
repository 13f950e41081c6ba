// `node --import tsx scripts/screens/gpx.ts [outDir]`: the GPX import preview, the splits of the
// imported post with its export action, and the profile's records card, in both languages, on a
// narrow and a common phone (name: scene-locale-width.png). Runs the real server over the browser
// build in dist/ (`CI=1 EXPO_OFFLINE=1 npx expo export --platform web` first).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { startServer } from '../../server/app';
import { DEMO_EMAIL } from '../../server/config';

const root = resolve(__dirname, '..', '..');
const SIZES = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];
const PASSWORD = 'screens-demo-password';

/**
 * A run of about 5.2 km heading north, 53 fixes roughly 100 m apart, with a sine drift in
 * longitude so that the line bends. The pace varies, which gives the splits something to compare,
 * and the record fits the five-kilometre mark.
 */
function gpx(): Buffer {
  // Degrees of latitude in 100.001 m on a sphere of 6371 km radius, about 0.0008993. The extra
  // millimetre keeps ten steps just over a kilometre instead of just under.
  const step = 100.001 / 6371000 / (Math.PI / 180);
  const t0 = Date.UTC(2026, 4, 1, 6, 0, 0);
  let t = t0;
  const pts = [`<trkpt lat="55.75" lon="37.6"><time>${new Date(t0).toISOString()}</time></trkpt>`];
  for (let i = 1; i <= 52; i++) {
    // Steps 11 to 20 take 19 s each, so the second kilometre lasts about 190 s against 280 s for
    // the first ten steps (26 to 30 s each).
    t += (i > 10 && i <= 20 ? 19 : 26 + (i % 5)) * 1000;
    pts.push(`<trkpt lat="${(55.75 + i * step).toFixed(7)}" lon="${(37.6 + Math.sin(i / 6) * 0.002).toFixed(7)}"><time>${new Date(t).toISOString()}</time></trkpt>`);
  }
  return Buffer.from(`<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Парк Горького</name><trkseg>${pts.join('')}</trkseg></trk></gpx>`);
}

/**
 * A logger's file: a first fix stamped 1970, then points that all carry one time (no pace), a
 * description after the name.
 */
function loggerGpx(): Buffer {
  // The same 100 m step as in gpx(), here due north, so the 31 points after the stray first one
  // span about 3 km.
  const step = 100.001 / 6371000 / (Math.PI / 180);
  // Besides its time, this fix is out of place: 0.05 degrees of latitude, about 5.6 km, south of
  // the next point.
  const pts = [`<trkpt lat="55.7" lon="37.6"><time>1970-01-01T00:00:05Z</time></trkpt>`];
  for (let i = 0; i <= 30; i++) pts.push(`<trkpt lat="${(55.75 + i * step).toFixed(7)}" lon="37.6"><time>2026-05-01T06:00:00Z</time></trkpt>`);
  return Buffer.from(
    `<?xml version="1.0"?><gpx version="1.1"><trk><name>Старый логгер</name><desc>Круг по парку, записан старым логгером</desc><trkseg>${pts.join('')}</trkseg></trk></gpx>`,
  );
}

/** Some 20 MB at a fix a second: long enough to be seen while it is read. */
function largeGpx(): Buffer {
  const pts: string[] = [];
  const t0 = Date.UTC(2026, 4, 1, 6);
  for (let i = 0; i < 120_000; i++) {
    // About 150 bytes a point, so 120,000 points come to roughly 18 MB. Each fix is some 3.3 m
    // north of the last, and the whole ride lasts 33 h 20 min.
    pts.push(`<trkpt lat="${(55.75 + i * 0.00003).toFixed(7)}" lon="${(37.6 + Math.sin(i / 500) * 0.01).toFixed(7)}"><ele>150.2</ele><time>${new Date(t0 + i * 1000).toISOString()}</time><extensions><hr>150</hr><cad>88</cad></extensions></trkpt>`);
  }
  return Buffer.from(`<?xml version="1.0"?><gpx version="1.1"><trk><name>Long ride</name><type>cycling</type><trkseg>${pts.join('\n')}</trkseg></trk></gpx>`);
}

/**
 * The fixed pause lets the screen settle before the picture; callers first wait for the element
 * they need, since nothing here checks the content.
 */
async function shoot(page: Page, out: string, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, `${name}.png`) });
}

/**
 * Goes through the same scenes four times, once for each locale and width. The order matters: each
 * step starts from the screen the one before left open, and page.goto goes back to the app's start
 * between groups.
 */
async function main(): Promise<void> {
  const out = resolve(process.argv[2] ?? join(tmpdir(), 'varok-screens', 'gpx'));
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const locale of ['ru', 'en'] as const) {
      for (const size of SIZES) {
        // Every pass gets its own data directory and server, so the post imported in one pass
        // cannot appear in the next one's records.
        const dataDir = mkdtempSync(join(tmpdir(), 'varok-screens-'));
        // The low scrypt cost keeps password hashing quick. The demo account is seeded with the
        // same password that the sign-in form is filled with below.
        const server = await startServer({ dataDir, distDir: join(root, 'dist'), seed: true, demoPassword: PASSWORD, scrypt: { N: 1024, r: 8, p: 1 } });
        const context = await browser.newContext({ viewport: size, locale: locale === 'ru' ? 'ru-RU' : 'en-US', timezoneId: 'UTC', hasTouch: true });
        const page = await context.newPage();
        const tag = `${locale}-${size.width}`;
        try {
          // Init scripts run before the page's own code on each navigation, so this has to be
          // registered before the first goto.
          if (locale === 'en') await page.addInitScript(() => window.localStorage.setItem('varok_locale', 'en'));
          await page.goto(server.url);
          await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
          await page.getByPlaceholder(/^(Пароль|Password)$/).fill(PASSWORD);
          await page.getByRole('button', { name: /^(Войти|Sign in)$/ }).click();
          await page.getByTestId('tab-add').click();
          // Listening starts before the click and is awaited after it; a chooser opened before
          // anyone listened would be missed.
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: locale === 'ru' ? 'Импорт из файла GPX' : 'Import a GPX file' }).click();
          await (await chooser).setFiles({ name: 'park.gpx', mimeType: 'application/gpx+xml', buffer: gpx() });
          await page.getByTestId('import-distance').waitFor();
          await shoot(page, out, `preview-${tag}`);
          // Swaps the file from within the open preview, in contrast to the first import, which
          // starts from the add sheet.
          const other = async (name: string, buffer: Buffer): Promise<void> => {
            const next = page.waitForEvent('filechooser');
            await page.getByTestId('import-choose').last().click();
            await (await next).setFiles({ name, mimeType: 'application/gpx+xml', buffer });
          };
          await other('logger.gpx', loggerGpx());
          await page.getByTestId('import-duration').waitFor();
          await shoot(page, out, `preview-logger-${tag}`);
          await page.getByTestId('import-body').evaluate((el) => el.querySelector('[data-testid="import-post"]')?.scrollIntoView());
          await shoot(page, out, `preview-logger-end-${tag}`);
          await other('ride.gpx', largeGpx());
          // Matches a percentage with a no-break space before the sign, such as "12 %", the sign
          // that the large file is still being read.
          await page.getByText(/\d+\u00A0%/).waitFor();
          // Taken directly and not through shoot(), whose 400 ms pause could outlast the progress
          // display.
          await page.screenshot({ path: join(out, `reading-${tag}.png`) });
          // Reading the large file may take longer than Playwright's default 30 s wait.
          await page.getByTestId('import-distance').waitFor({ timeout: 60_000 });
          // Loading the app anew leaves the ride's preview behind; park.gpx is then chosen again,
          // so the short run with its varied pace is what gets posted.
          await page.goto(server.url);
          await page.getByTestId('tab-add').click();
          const again = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: locale === 'ru' ? 'Импорт из файла GPX' : 'Import a GPX file' }).click();
          await (await again).setFiles({ name: 'park.gpx', mimeType: 'application/gpx+xml', buffer: gpx() });
          await page.getByTestId('import-distance').waitFor();
          await page.getByTestId('import-post').click();
          await page.getByTestId('splits').waitFor();
          await page.getByTestId('splits').scrollIntoViewIfNeeded();
          await shoot(page, out, `splits-${tag}`);
          await page.getByTestId('post-export-gpx').scrollIntoViewIfNeeded();
          await shoot(page, out, `export-${tag}`);
          await page.goto(server.url);
          await page.getByRole('tab', { name: locale === 'ru' ? 'Профиль' : 'Profile' }).click();
          await page.getByTestId('records-card').scrollIntoViewIfNeeded();
          await shoot(page, out, `records-${tag}`);
          await page.getByText('⚙').click();
          await page.getByTestId('settings-sheet').waitFor();
          await shoot(page, out, `settings-${tag}`);
          await page.goto(server.url);
          await page.getByTestId('tab-add').click();
          await shoot(page, out, `add-sheet-${tag}`);
        } finally {
          // The page goes first, then the server, and the data directory last, once nothing is
          // using it.
          await context.close();
          await server.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`screens in ${out}`);
}

void main();
