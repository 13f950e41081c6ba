// `npm run screens:maps [outDir]`: a feed card's map, the post detail and the live track map, drawn
// by MapLibre on raster tiles served here, in both languages on a narrow and a common phone
// (name: scene-locale-width.png). Needs the browser build (npm run web:build).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { startServer } from '../../server/app';
import { DEMO_EMAIL } from '../../server/config';
import { buildWeb } from '../webBuild';
import { localTiles } from '../bench/localTiles';

const root = resolve(__dirname, '..', '..');
/**
 * A path given on the command line is resolved against the working directory; the default lies
 * under the repository root.
 */
const out = resolve(process.argv[2] ?? join(root, 'test-results', 'screens', 'maps'));
const PASSWORD = 'screens-password';
const SIZES = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];
const WORDS = {
  ru: { sheet: 'Записать бег / ходьбу / велосипед', start: 'Старт', pause: 'Пауза', walk: 'Ходьба' },
  en: { sheet: 'Track run / walk / ride', start: 'Start', pause: 'Pause', walk: 'Walk' },
} as const;
// About 10 m a fix, 3.3 s apart: a walk's pace, under the recorder's speed limit.
const WALK: [number, number][] = Array.from({ length: 8 }, (_, i) => [Number((59.9362 - i * 0.00004).toFixed(5)), Number((30.3146 + i * 0.00017).toFixed(5))]);

/**
 * One server, one browser and one tile source serve all four passes, while each pass has its own
 * context and signs in afresh. Within a pass the feed card leads to the post detail, and going
 * back leads on to the recording.
 */
async function main(): Promise<void> {
  buildWeb();
  mkdirSync(out, { recursive: true });
  // The tiles come up before the app server, which needs their style URL when it starts.
  const tiles = await localTiles();
  const dataDir = mkdtempSync(join(tmpdir(), 'varok-screens-maps-'));
  const server = await startServer({ dataDir, distDir: join(root, 'dist'), seed: true, demoPassword: PASSWORD, scrypt: { N: 2 ** 10, r: 8, p: 1 }, mapStyleUrl: tiles.styleUrl });
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  // Waits until a route map inside the scope carries data-drawn="true", so that no picture shows
  // an empty canvas. Being attached is enough: the marker itself need not be visible.
  const drawn = (page: Page, scope = page.locator('body')) => scope.locator('[data-testid="style-route-map"] [data-drawn="true"]').first().waitFor({ state: 'attached', timeout: 20_000 });
  try {
    for (const locale of ['ru', 'en'] as const) {
      for (const size of SIZES) {
        const name = (scene: string) => join(out, `${scene}-${locale}-${size.width}.png`);
        const context = await browser.newContext({ viewport: size, locale: locale === 'ru' ? 'ru-RU' : 'en-US', hasTouch: true });
        // Granted before the page opens, so no permission prompt can hold up the recording.
        await context.grantPermissions(['geolocation'], { origin: server.url });
        // The walk's first point is in place before recording starts; the loop below feeds the
        // other seven.
        await context.setGeolocation({ latitude: WALK[0][0], longitude: WALK[0][1], accuracy: 5 });
        const page = await context.newPage();
        await page.addInitScript((l) => window.localStorage.setItem('varok_locale', l), locale);
        await page.goto(server.url);
        await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
        await page.getByPlaceholder(/^(Пароль|Password)$/).fill(PASSWORD);
        await page.getByRole('button', { name: /^(Войти|Sign in)$/ }).click();
        // A card's map is a picture, which the page's hidden map draws for it.
        const card = page.locator('[data-testid^="feed-card-"]:has([data-testid="route-picture"] img)').first();
        await card.waitFor({ timeout: 20_000 });
        await card.scrollIntoViewIfNeeded();
        await card.screenshot({ path: name('card') });
        // The selector above matched on this attribute's prefix, so it is present; "feed-card-42"
        // gives "42", which names the card's open button.
        const id = (await card.getAttribute('data-testid'))!.replace('feed-card-', '');
        await page.getByTestId(`feed-card-open-${id}`).click();
        const detail = page.getByTestId('post-detail-screen');
        await detail.waitFor();
        // Limited to the detail screen, so that a map elsewhere on the page cannot end the wait
        // early.
        await drawn(page, detail);
        await page.screenshot({ path: name('detail') });
        await page.goBack();
        await page.getByTestId('tab-add').click();
        await page.getByRole('button', { name: WORDS[locale].sheet }).click();
        await page.getByTestId('track-body').waitFor();
        // The exact match keeps longer labels that merely contain the word from being picked.
        await page.getByRole('radio', { name: WORDS[locale].walk, exact: true }).click();
        await page.getByRole('button', { name: WORDS[locale].start }).click();
        // A recording shows Pause; Stop comes with a pause.
        await page.getByRole('button', { name: WORDS[locale].pause }).waitFor();
        for (const [latitude, longitude] of WALK.slice(1)) {
          // Real time has to pass between fixes, as the page runs on the real clock: seven waits
          // of 3.3 s make about 23 s a pass.
          await new Promise((r) => setTimeout(r, 3300));
          await context.setGeolocation({ latitude, longitude, accuracy: 5 });
        }
        // Leaves time for the last position to reach the recorder and the map before the wait for
        // a drawn map.
        await new Promise((r) => setTimeout(r, 2500));
        await drawn(page);
        await page.screenshot({ path: name('track') });
        // The recording is still running here; closing the context ends it along with the page.
        await context.close();
        console.log(`screens: ${locale} ${size.width} done`);
      }
    }
  } finally {
    // Runs after a failure too, and closing the browser also closes a context left open by a pass
    // that threw. The data directory goes last, after the server has stopped using it.
    await browser.close();
    await server.close();
    tiles.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`screens: written to ${out}`);
}

// Prints the error and exits with status 1, so a calling script or npm sees the failure.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
