/*
 * Checks how the browser build is served and split, from what a page load puts on the network. Two
 * tests attach a listener before opening the app, let it fill a local array during the load, and
 * assert on it once the sign-in form shows; attached later, it would miss the first requests. The
 * test between them reads computed styles instead, under its own font setting.
 */
import { expect, openApp, signIn, test } from './fixtures';

test.describe('the browser build on the wire', () => {
  test('the bundle arrives compressed and cached for good; the page is revalidated', async ({ page, stack }) => {
    const bundles: { url: string; encoding: string | undefined; cache: string | undefined }[] = [];
    let pageCache: string | undefined;
    page.on('response', async (res) => {
      const path = new URL(res.url()).pathname;
      const headers = await res.allHeaders();
      if (path === '/') pageCache = headers['cache-control'];
      if (/^\/_expo\/static\/js\/.+\.js$/.test(path)) bundles.push({ url: path, encoding: headers['content-encoding'], cache: headers['cache-control'] });
    });
    await openApp(page, stack);
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    expect(bundles.length).toBeGreaterThan(0);
    for (const b of bundles) {
      expect(['br', 'gzip'], b.url).toContain(b.encoding);
      // 31536000 seconds is 365 days; the second argument of expect names the bundle at fault when
      // the check fails.
      expect(b.cache, b.url).toMatch(/max-age=31536000, immutable/);
    }
    expect(pageCache).toBe('no-cache');
  });

  test.describe('as built, without the suite’s own fonts', () => {
    test.use({ textLook: { font: 'app', scale: 1 } });

    test('texts and fields use the system font, named first, so no font lookup is spent on names the system lacks', async ({ page, stack }) => {
      await openApp(page, stack);
      const family = (el: Element) => getComputedStyle(el).fontFamily;
      // The anchor and the comma demand system-ui first with at least one fallback after it.
      expect(await page.getByText('Записывайте тренировки. Делитесь с друзьями.').evaluate(family)).toMatch(/^system-ui,/);
      expect(await page.getByPlaceholder('Email').evaluate(family)).toMatch(/^system-ui,/);
    });
  });

  test('the sign-in screen needs one script; the signed-in screens and the rest of Russian come once the user types', async ({ page, stack }) => {
    const scripts: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname.replace(/^.*\//, ''));
    });
    await openApp(page, stack);
    await expect(page.getByPlaceholder('Пароль')).toBeVisible();
    // Waiting for a quiet network gives a late script time to be recorded, so the exact list below
    // can catch it.
    await page.waitForLoadState('networkidle');
    // A chunk shared by two later ones would be loaded by the page at once: there is none.
    expect(scripts).toEqual([expect.stringMatching(/^index-/)]);

    // The first keystroke fetches them, so they are here by the press.
    await page.getByPlaceholder('Email').fill('d');
    // Names are cut at the first hyphen, so index-ab12.js becomes index, and sorted because
    // arrival order is not fixed. A script requested twice would fail here.
    await expect.poll(() => scripts.map((name) => name.replace(/-.*$/, '')).sort()).toEqual(['index', 'signedIn', 'stringsRu']);
    await signIn(page);
    await expect(page.getByRole('tab', { name: /Лента/ })).toBeVisible();
    // The map library comes when a card's map is drawn, which depends on the feed.
    const parts = scripts.map((name) => name.replace(/-.*$/, '')).filter((name) => name !== 'maplibre');
    expect(parts.sort()).toEqual(['index', 'signedIn', 'stringsRu']);
  });
});
