// `npm run screens:connections [outDir]`: the connections screen in each of its states, in both
// languages, on a narrow and a common phone, one PNG each (name: scene-locale-width.png).
// The browser has no health store, so the screen runs over the platform fakes, bundled with esbuild.
import { build } from 'esbuild';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { ru } from '../../src/core/russianTable';
import { en } from '../../src/core/stringsEn';
import { SCENES } from './connectionsScenes';

const root = resolve(__dirname, '..', '..');
const ORIGIN = 'http://screens.test';
const SIZES = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];
const LOCALES = { ru: 'ru-RU', en: 'en-US' } as const;
// Fixed, so the sync times in the pictures stay the same from run to run.
const NOW = new Date('2026-03-14T09:30:00Z');
// The rest are the browser's own; its config reads settings only an Expo build embeds.
const FAKED = ['health', 'storage', 'http', 'config'];

function resolveSource(base: string): string {
  for (const ext of ['.web.ts', '.web.tsx', '.ts', '.tsx', '/index.web.ts', '/index.web.tsx', '/index.ts', '/index.tsx']) if (existsSync(base + ext)) return base + ext;
  throw new Error(`cannot find ${base}`);
}

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(__dirname, 'connectionsPage.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    // The navigation library's icons; no picture of this screen shows them.
    loader: { '.png': 'empty' },
    logLevel: 'error',
    plugins: [
      {
        name: 'platform-fakes',
        setup(b) {
          const fakes = new RegExp(`^#/platform/(${FAKED.join('|')})$`);
          b.onResolve({ filter: fakes }, (args) => ({ path: resolveSource(join(root, 'src', args.path.slice(2), 'fake')) }));
          b.onResolve({ filter: /^#\// }, (args) => ({ path: resolveSource(join(root, 'src', args.path.slice(2))) }));
        },
      },
    ],
  });
  return out.outputFiles[0].text;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A line of the string table as a pattern, each `{slot}` standing for a number. */
const shown = (template: string) => new RegExp(`^${escape(template).replace(/\\\{\w+\\\}/g, '\\d+')}$`);

async function main(): Promise<void> {
  const outDir = resolve(process.argv[2] ?? join(tmpdir(), 'varok-screens', 'connections'));
  mkdirSync(outDir, { recursive: true });
  const js = await bundle();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const [locale, browserLocale] of Object.entries(LOCALES) as [keyof typeof LOCALES, string][]) {
      const t = { ru, en }[locale];
      for (const size of SIZES) {
        const context = await browser.newContext({ viewport: size, locale: browserLocale, timezoneId: 'UTC', deviceScaleFactor: 1 });
        await context.route(`${ORIGIN}/**`, (r) =>
          new URL(r.request().url()).pathname === '/page.js'
            ? r.fulfill({ contentType: 'text/javascript', body: js })
            : r.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><html><head><meta charset="utf-8"><style>html,body{height:100%}body{overflow:hidden}#root{display:flex;height:100%;flex:1}</style></head><body><div id="root"></div><script src="/page.js"></script></body></html>' }),
        );
        for (const scene of SCENES) {
          const page = await context.newPage();
          const failures: string[] = [];
          page.on('pageerror', (e) => failures.push(e.message));
          await page.clock.setFixedTime(NOW);
          await page.goto(`${ORIGIN}/?scene=${scene.name}&locale=${locale}`);
          if ('screen' in scene) {
            await page.getByText(t.privacyTitle, { exact: true }).waitFor();
          } else {
            await page.getByText(t.connectionsTitle, { exact: true }).waitFor();
            await page.getByTestId('connections-health-card').waitFor();
          }
          if ('press' in scene) {
            await page.evaluate(() => (window as { armScene?: () => void }).armScene?.());
            await page.getByRole('button', { name: t[scene.press], exact: true }).click();
          }
          if ('shows' in scene) await page.getByText(shown(t[scene.shows])).first().waitFor();
          if ('scrolled' in scene) {
            await page.mouse.move(size.width / 2, size.height / 2);
            await page.mouse.wheel(0, 5000);
            await page.waitForTimeout(200);
          }
          if (failures.length) throw new Error(`${scene.name} (${locale}): ${failures.join('; ')}`);
          const file = join(outDir, `${scene.name}-${locale}-${size.width}.png`);
          await page.screenshot({ path: file, animations: 'disabled' });
          console.log(file);
          await page.close();
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
