/*
 * Checks that the picture decoders and the inflate in pieces, loaded from a Vite bundle in
 * Chromium, agree with a second opinion. The bundle is built once into a temporary folder, and
 * each test serves it to its own page and calls the functions that page puts on window. Pictures
 * go in as base64 and come back as a hash, compared with one made in this process; for zlib
 * streams, the page itself computes both outcomes.
 */
import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { decodePicture } from '../src/picture/format_detection.js';
import { toRgbaRaster } from '../src/picture/raster.js';
import { installNodeWasmModules } from '../src/platform/node/wasm_modules.js';
import { CORPUS_DIR } from '../test/support/corpus.js';
import { ZLIB_CASES } from '../test/support/damaged_zlib_streams.js';
import { serveFolder } from './folder_route.js';

/** One picture per decoder, and per TIFF codec: the wasm ones (JPEG, WebP) load as the app loads them. */
const PICTURES = [
  'png/pngsuite/basn6a16.png',
  'gif/image-rs/anim/border_touching_layers.gif',
  'webp/image-rs/extended_images/anim.webp',
  'tiff/pillow/hopper_g4.tif',
  'tiff/pillow/hopper_jpg.tif',
  'tiff/pillow/tiff_strip_cmyk_jpeg.tif',
  'tiff/libtiff/quad-tile.jpg.tiff',
  'tiff/libtiff/ojpeg_chewey_subsamp21_multi_strip.tiff',
  'tiff/pillow/hopper_webp.tif',
  'tiff/pillow/hopper_lzma.tif',
  'tiff/libtiff/quad-lzw-compat.tiff',
  'psd/pillow/hopper.psd',
  'exr/openexr-images/ScanLines/Carrots.exr',
  'bmp/bmpsuite/g/rgb24.bmp',
  'tga/pillow/rgb32rle.tga',
  'ico/image-rs/images/bmp-32bpp-alpha.ico',
  'pvr/powervr-webgl-sdk/Image.pvr',
];

const ORIGIN = 'http://decoders.test';
let bundle: string;

test.beforeAll(async () => {
  // Its own Vite build of a test page: nothing is added to the app's build.
  bundle = mkdtempSync(join(tmpdir(), 'velmora-decoders-'));
  // Without emptyOutDir, Vite warns about an output folder outside its root. With configFile off,
  // no config file's plugins or settings get in.
  await build({ configFile: false, root: join(import.meta.dirname, 'decoder_page'), logLevel: 'warn', build: { outDir: bundle, emptyOutDir: true, target: 'es2022' } });
  // This process decodes the pictures too, so it needs its own wasm modules; the page installs the
  // browser's.
  installNodeWasmModules();
});

test.afterAll(() => rmSync(bundle, { recursive: true, force: true }));

test('every decoder gives the same pixels in a Vite bundle in Chromium as in Node', async ({ page }) => {
  // Every conformance picture decoded twice over takes far longer than the default time when the machine is busy.
  test.setTimeout(120_000);
  await serveFolder(page, ORIGIN, bundle);
  await page.goto(`${ORIGIN}/`);
  // The page assigns its functions as its last step, so once the name exists its wasm modules are
  // installed as well.
  await page.waitForFunction(() => 'rgbaHash' in window);
  for (const path of PICTURES) {
    const bytes = new Uint8Array(readFileSync(join(CORPUS_DIR, path)));
    const frame = await decodePicture(bytes);
    const raster = toRgbaRaster(frame!);
    // Hashes exactly width × height × 4 bytes, as the page does, so a longer sample buffer cannot
    // change the result: a 2 × 2 picture gives 16 bytes. A decoder that throws in the page returns
    // its message in place of the hash, and the comparison below then shows it.
    const inNode = createHash('sha256').update(raster.samples.subarray(0, raster.width * raster.height * 4)).digest('hex');
    const inBrowser = await page.evaluate((base64) => (window as unknown as { rgbaHash(b: string): Promise<string> }).rgbaHash(base64), Buffer.from(bytes).toString('base64'));
    expect(inBrowser, path).toBe(inNode);
  }
});

test("the browser's inflate in pieces reads whole and damaged zlib streams as fflate reads them whole", async ({ page }) => {
  await serveFolder(page, ORIGIN, bundle);
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'inflateOutcomes' in window);
  for (const [name, stream, size] of ZLIB_CASES) {
    // The arguments are serialised on their way to the page, hence base64. The const assertion
    // keeps them a string and number pair rather than an array of either.
    const { inPieces, whole } = await page.evaluate(
      ([base64, length]) => (window as unknown as { inflateOutcomes(b: string, n: number): Promise<{ inPieces: string; whole: string }> }).inflateOutcomes(base64, length),
      [Buffer.from(stream).toString('base64'), size] as const,
    );
    expect(inPieces, name).toBe(whole);
  }
});
