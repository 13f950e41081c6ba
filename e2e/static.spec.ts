import { expect, openApp, test } from './fixtures';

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
      expect(b.cache, b.url).toMatch(/max-age=31536000, immutable/);
    }
    expect(pageCache).toBe('no-cache');
  });
});
