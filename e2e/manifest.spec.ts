/*
 * Checks the manifest as a browser would receive it from the running site. Before each test the
 * home page is opened, its manifest link followed and the JSON parsed into `manifest`, with
 * `manifestUrl` kept because relative addresses inside the manifest resolve against it and not
 * against the page. The tests then compare those values with what the page itself declares or
 * computes, and with the bytes of the icons that the server delivers.
 */
import { expect, test, type Page } from '@playwright/test';
import { runTool } from '../test/support/tools.js';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's IHDR chunk; throws when the bytes are not a PNG. */
function pngSize(bytes: Buffer): string {
  // A PNG opens with these eight bytes, then a four-byte chunk length, so the chunk type sits at
  // bytes 12 to 15 and the big-endian width and height at 16 and 20. The result has the form of a
  // `sizes` entry, such as 192x192, so the two can be compared as text.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The colour as the page computes it, so that #238cf8 and rgb(35 140 248 / 1) compare equal. */
const computedColour = (page: Page, colour: string) =>
  page.evaluate((value) => {
    // The probe has to be attached to the document: a detached element has no computed colour, and
    // `var(--…)` values need the page's custom properties to resolve.
    const probe = document.createElement('div');
    probe.style.color = value;
    document.body.append(probe);
    const computed = getComputedStyle(probe).color;
    probe.remove();
    return computed;
  }, colour);

test.describe('the web app manifest', () => {
  let manifestUrl: URL;
  let manifest: Record<string, unknown>;

  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href, 'the page links a manifest').toBeTruthy();
    manifestUrl = new URL(href!, page.url());
    const response = await page.request.get(manifestUrl.href);
    expect(response.ok()).toBe(true);
    manifest = JSON.parse(await response.text());
  });

  test('names the app and launches it full screen in portrait, in English', async ({ page }) => {
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', orientation: 'portrait', lang: 'en-US' });
    expect(manifest['short_name']).toEqual(expect.any(String));
    // Launchers cut longer short names.
    expect((manifest['short_name'] as string).length).toBeLessThanOrEqual(12);
    for (const field of ['start_url', 'scope']) {
      // Neither a scheme nor a leading slash is accepted, so both addresses depend on where the
      // manifest is served.
      expect(manifest[field], `${field} is relative`).not.toMatch(/^([a-z]+:|\/)/);
    }
    const scope = new URL(manifest['scope'] as string, manifestUrl).href;
    expect(new URL(manifest['start_url'] as string, manifestUrl).href.startsWith(scope)).toBe(true);
    expect(scope).toBe(new URL('/', page.url()).href);
  });

  test('takes its colours from the palette and the colour scheme', async ({ page }) => {
    expect(await computedColour(page, manifest['theme_color'] as string)).toBe(await computedColour(page, 'var(--palette-primary)'));
    expect(await computedColour(page, manifest['background_color'] as string)).toBe(
      await computedColour(page, 'var(--md-sys-color-background)'),
    );
    // This compares plain text, unlike the two checks above, so the meta tag must use the same
    // notation as the manifest and not just the same colour.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest['theme_color'] as string);
  });

  test('offers 192 and 512 px icons and a maskable 512 px one', async () => {
    const icons = manifest['icons'] as ManifestIcon[];
    // An icon without a `purpose` counts as `any`, which is the manifest standard's default.
    // Further icons may be listed without failing the check below.
    const offered = icons.map(({ sizes, purpose = 'any', type }) => ({ sizes, purpose, type }));
    expect(offered).toEqual(
      expect.arrayContaining([
        { sizes: '192x192', purpose: 'any', type: 'image/png' },
        { sizes: '512x512', purpose: 'any', type: 'image/png' },
        { sizes: '512x512', purpose: 'maskable', type: 'image/png' },
      ]),
    );
  });

  test('every icon of the manifest and the page loads at its declared size', async ({ page }) => {
    const fromManifest = (manifest['icons'] as ManifestIcon[]).map(({ src, sizes }) => ({ url: new URL(src, manifestUrl).href, sizes }));
    const fromPage = await page
      .locator('link[rel~="icon"][type="image/png"], link[rel="apple-touch-icon"]')
      .evaluateAll((links) => links.map((link) => ({ url: (link as HTMLLinkElement).href, sizes: link.getAttribute('sizes') ?? '' })));
    // Without this check, selectors that matched nothing would leave the loop testing the
    // manifest's icons alone, and it would still pass.
    expect(fromPage.map(({ sizes }) => sizes)).toEqual(expect.arrayContaining(['32x32', '180x180']));
    for (const { url, sizes } of [...fromManifest, ...fromPage]) {
      const response = await page.request.get(url);
      expect(response.ok(), url).toBe(true);
      expect(response.headers()['content-type'], url).toBe('image/png');
      expect(pngSize(await response.body()), url).toBe(sizes);
    }
    const svg = await page.request.get(await page.locator('link[rel="icon"][type="image/svg+xml"]').evaluate((link) => (link as HTMLLinkElement).href));
    expect(await svg.text()).toContain('<svg');
  });

  test('the maskable icon and the apple-touch icon are opaque and keep the artwork inside the safe circle', async ({ page }) => {
    const maskable = (manifest['icons'] as ManifestIcon[]).find(({ purpose }) => purpose === 'maskable')!;
    const appleTouch = await page.locator('link[rel="apple-touch-icon"]').evaluate((link) => (link as HTMLLinkElement).href);
    for (const url of [new URL(maskable.src, manifestUrl).href, appleTouch]) {
      const png = await (await page.request.get(url)).body();
      // The width serves for both axes below, so the icons must be square.
      const [width] = pngSize(png).split('x').map(Number) as [number];
      // The output is bare RGBA, four bytes a pixel, row after row with no header: at width 180
      // the pixel x = 10, y = 2 starts at byte (2 × 180 + 10) × 4 = 1480.
      const rgba = runTool('convert', ['png:-', '-depth', '8', 'rgba:-'], png);
      const centre = width / 2;
      // The top-left pixel sets the background, and the comparison below is exact, so the area
      // outside the circle must have one flat colour. For a 512 px icon the centre is 256 and the
      // radius 204.8.
      const background = rgba.readUInt32BE(0);
      let translucent = 0;
      let outside = 0;
      for (let y = 0; y < width; y++) {
        for (let x = 0; x < width; x++) {
          const pixel = rgba.readUInt32BE((y * width + x) * 4);
          // Read big-endian, the lowest byte of the pixel is its alpha.
          if ((pixel & 0xff) !== 0xff) translucent++;
          // Launchers may crop anything beyond 40 % of the side from the centre.
          if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > 0.4 * width && pixel !== background) outside++;
        }
      }
      expect(translucent, `translucent pixels of ${url}`).toBe(0);
      expect(outside, `artwork pixels outside the safe circle of ${url}`).toBe(0);
    }
  });
});
