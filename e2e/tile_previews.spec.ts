/*
 * Checks in a real browser that picked pictures appear in their tiles with the right colours, size
 * and orientation, and that a picture which cannot be read gets a message instead. Tests pick
 * files, wait for the tiles' img elements, then have the page decode what those elements show.
 * Colours are compared as a mean over white, worked out in the page for the preview and in Node
 * for the original file. Results are matched to files by index, so the tiles must stand in the
 * order picked. The wait for the img count has to come before the previews are read, because that
 * read takes whatever images exist at that moment.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePicture } from '../src/picture/format_detection.js';
import { toRgbaRaster } from '../src/picture/raster.js';
import { installNodeWasmModules } from '../src/platform/node/wasm_modules.js';
import { CORPUS_DIR } from '../test/support/corpus.js';
import { imageMagickPicture as picture } from '../test/support/pool_pictures.js';
import { fileNameSheet, fixture, ONE_OF_EACH_FORMAT, openHome, openSheetAndName, pickPathsFromGallery, screenshot, tiles } from './app_page.js';


const corpus = (path: string) => join(CORPUS_DIR, path);
const previewTiles = (page: Page) => page.locator('.image-tile');

type Rgb = [number, number, number];

/** The mean colour of RGBA pixels laid over white, as the tile shows them on the page. */
function meanOverWhite(samples: ArrayLike<number>): Rgb {
  // Opaque pixels count as they are and transparent ones as white. A black pixel with alpha 51 has
  // weight 0.2, so it adds 0 * 0.2 + 255 * 0.8 = 204 to each channel. Empty samples would give
  // NaN, from 0 / 0.
  const sum = [0, 0, 0];
  for (let i = 0; i < samples.length; i += 4) {
    const alpha = samples[i + 3]! / 255;
    for (let c = 0; c < 3; c++) sum[c]! += samples[i + c]! * alpha + 255 * (1 - alpha);
  }
  const pixels = samples.length / 4;
  return sum.map((value) => value / pixels) as Rgb;
}

/** The picture's own mean colour: our decoder's 8-bit RGBA, or ImageMagick's for JPEG, which we never decode. */
async function referenceMean(path: string): Promise<Rgb> {
  const bytes = new Uint8Array(readFileSync(corpus(path)));
  // The raw pixels arrive on standard output, and execFileSync throws once they exceed maxBuffer,
  // here 268,435,456 bytes. No rotation is asked for, and none is needed: a mean does not depend
  // on where the pixels lie.
  if (path.startsWith('jpeg/')) return meanOverWhite(execFileSync('/usr/bin/convert', [corpus(path), '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 28 }));
  return meanOverWhite(toRgbaRaster((await decodePicture(bytes))!).samples);
}

/** Each tile's preview as the browser decodes the file it shows: its pixel size and mean colour over white. */
function shownPreviews(page: Page) {
  // The callback runs inside the page and cannot reach meanOverWhite, so it repeats the same
  // arithmetic. The two must change together, or the means stop being comparable.
  return previewTiles(page).locator('img').evaluateAll(async (images: HTMLImageElement[]) => {
    const results = [];
    for (const image of images) {
      // The bitmap has the pixel size of the preview file itself, whatever size the layout gives
      // the element.
      const bitmap = await createImageBitmap(await (await fetch(image.src)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) {
        const alpha = data[i + 3]! / 255;
        for (let c = 0; c < 3; c++) sum[c]! += data[i + c]! * alpha + 255 * (1 - alpha);
      }
      // The box is in CSS pixels, unlike the bitmap's width and height, so the tests hold each
      // against its own limit.
      const box = image.getBoundingClientRect();
      results.push({ width: bitmap.width, height: bitmap.height, box: { width: box.width, height: box.height }, mean: sum.map((v) => v / (data.length / 4)) });
    }
    return results;
  });
}

// The reference colours are decoded in this Node process, not in the page, so the modules are
// installed before the first test runs.
test.beforeAll(() => installNodeWasmModules());

test.beforeEach(async ({ page }) => {
  await openHome(page);
});

test('a picture of each of the 11 formats shows in its tile, in its own colours, at about the tile\'s pixels', async ({ page }) => {
  await pickPathsFromGallery(page, ONE_OF_EACH_FORMAT.map(corpus));
  await expect(previewTiles(page).locator('img')).toHaveCount(ONE_OF_EACH_FORMAT.length, { timeout: 20_000 });
  await screenshot(page, 'previews_every_format');
  const shown = await shownPreviews(page);
  const tileSide = await previewTiles(page).first().evaluate((tile) => tile.clientWidth);
  for (const [index, path] of ONE_OF_EACH_FORMAT.entries()) {
    const preview = shown[index]!;
    const reference = await referenceMean(path);
    // The preview is a scaled copy, so its mean may differ from the original's, but by less than 4
    // of 255 levels in each channel.
    for (let c = 0; c < 3; c++) expect(Math.abs(preview.mean[c]! - reference[c]!), `${path} channel ${c}: ${preview.mean} against ${reference}`).toBeLessThan(4);
    // Never more pixels than the tile has on this screen (device pixel ratio 3), so 100 of them stay light.
    expect(Math.max(preview.width, preview.height), path).toBeLessThanOrEqual(Math.ceil(tileSide * 3));
    // clientWidth is a whole number while the box can be fractional; the half pixel absorbs that
    // rounding.
    expect(Math.max(preview.box.width, preview.box.height), path).toBeLessThanOrEqual(tileSide + 0.5);
  }
});

test('a picture of many megapixels shows in its tile in its own colours, read in rows; cut short, as unreadable', async ({ page }, testInfo) => {
  // 4000 x 2600 is 10.4 million pixels, or 41.6 million bytes once decoded to RGBA.
  const big = picture(['-size', '4000x2600', 'gradient:orange-navy', '-depth', '8', 'PNG24:-']);
  // The second file is the first half of the same bytes: its signature and header are intact and
  // its pixel data breaks off.
  const paths = [big, big.slice(0, big.length >> 1)].map((bytes, index) => {
    const path = testInfo.outputPath(`big_${index}.png`);
    writeFileSync(path, bytes);
    return path;
  });
  await pickPathsFromGallery(page, paths);
  // Only the whole picture gets an img element. The cut one is found by the role img and its
  // accessible name, which is why the next check does not contradict this count.
  await expect(previewTiles(page).locator('img')).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByRole('img', { name: "Picture 2: Can't read this picture" })).toBeVisible();
  const [shown] = await shownPreviews(page);
  const reference = meanOverWhite(toRgbaRaster((await decodePicture(big))!).samples);
  for (let c = 0; c < 3; c++) expect(Math.abs(shown!.mean[c]! - reference[c]!), `channel ${c}: ${shown!.mean} against ${reference}`).toBeLessThan(4);
  const tileSide = await previewTiles(page).first().evaluate((tile) => tile.clientWidth);
  expect(Math.max(shown!.width, shown!.height)).toBeLessThanOrEqual(Math.ceil(tileSide * 3));
});

test('a small picture is shown at its own size, not scaled up', async ({ page }) => {
  await pickPathsFromGallery(page, [corpus('gif/image-rs/simple/sample_1.gif'), corpus('psd/pillow/rgba.psd')]);
  await expect(previewTiles(page).locator('img')).toHaveCount(2);
  const shown = await shownPreviews(page);
  // One picture pixel takes one CSS pixel here, even though the screen has three device pixels for
  // each.
  expect(shown.map((preview) => preview.box)).toEqual([{ width: 10, height: 10 }, { width: 100, height: 100 }]);
});

test('EXIF orientation: the eight orientations of one photo all show it upright', async ({ page }) => {
  const photos = [1, 2, 3, 4, 5, 6, 7, 8].map((o) => corpus(`jpeg/exif-orientation/Portrait_${o}.jpg`));
  await pickPathsFromGallery(page, photos);
  await expect(previewTiles(page).locator('img')).toHaveCount(8);
  await screenshot(page, 'previews_orientations');
  const quadrants = await previewTiles(page).locator('img').evaluateAll(async (images: HTMLImageElement[]) => {
    const results = [];
    for (const image of images) {
      const bitmap = await createImageBitmap(await (await fetch(image.src)).blob());
      // Drawn onto 2 x 2 pixels, each photo leaves one pixel per quadrant, 16 samples in all. A
      // turned or mirrored photo would put its quadrants in other places.
      const canvas = new OffscreenCanvas(2, 2);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0, 2, 2);
      const { data } = context.getImageData(0, 0, 2, 2);
      results.push({ aspect: bitmap.width / bitmap.height, quadrants: Array.from(data) });
    }
    return results;
  });
  // Orientation 1 needs no turning, so it serves as the model for the other seven. Checking that
  // it is taller than wide keeps a sideways model from passing.
  const upright = quadrants[0]!;
  expect(upright.aspect).toBeLessThan(1);
  for (const [index, { aspect, quadrants: q }] of quadrants.entries()) {
    // One decimal place means a difference below 0.05, which leaves room for sides rounded to
    // whole pixels. A half turn keeps the aspect, so only the quadrants reveal it.
    expect(aspect, `orientation ${index + 1}`).toBeCloseTo(upright.aspect, 1);
    for (let i = 0; i < q.length; i++) expect(Math.abs(q[i]! - upright.quadrants[i]!), `orientation ${index + 1}, sample ${i}`).toBeLessThan(12);
  }
});

test.describe('a picture that cannot be read', () => {
  // Both files claim to be PNG by name and type, so only their bytes can give them away. The 33
  // bytes kept of the second are the 8-byte signature and the 25-byte IHDR chunk.
  const UNREADABLE = [
    { why: 'not a picture', file: { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('shopping list: eggs, milk\n') } },
    // A PNG signature and header, then nothing: detection and the header read pass, the decoder refuses.
    { why: 'pixels missing', file: { name: 'cut.png', mimeType: 'image/png', buffer: readFileSync(fixture('red.png')).subarray(0, 33) } },
  ];

  for (const { why, file } of UNREADABLE) {
    test(`says so in its tile (${why}), and its close mark removes it`, async ({ page }) => {
      // The wait starts before the taps and is awaited after them; started later, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'UPLOAD IMAGES' }).tap();
      await page.getByRole('button', { name: 'Gallery' }).tap();
      // A readable picture goes first, so the bad one is picture 2 and one picture remains after
      // its removal.
      await (await chooser).setFiles([{ name: 'red.png', mimeType: 'image/png', buffer: readFileSync(fixture('red.png')) }, file]);
      const unreadable = page.getByRole('img', { name: "Picture 2: Can't read this picture" });
      await expect(unreadable).toBeVisible();
      await expect(unreadable).toHaveText("Can't read this picture");
      await expect(tiles(page)).toHaveCount(2);
      await expect(page.getByRole('img', { name: 'Picture 1' })).toBeVisible();
      await screenshot(page, `unreadable_${why.replace(/ /g, '_')}`);
      await page.getByRole('button', { name: 'Remove picture 2' }).tap();
      await expect(unreadable).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Selected Images 1' })).toBeVisible();
    });
  }

  test('a JPEG the browser cannot draw but that converts is not marked', async ({ page }) => {
    // 12-bit samples: embedded as they are, though this browser does not decode them.
    await pickPathsFromGallery(page, [corpus('jpeg/libjpeg-turbo/monkey12.jpg')]);
    // The check for no message would pass at once if it ran before a message could appear, so this
    // wait comes first. Either value is accepted, as the browser may or may not draw the file.
    await expect(previewTiles(page).locator('[data-preview]')).toHaveAttribute('data-preview', /^(none|picture)$/);
    await expect(tiles(page)).toHaveCount(1);
    await expect(page.getByText("Can't read this picture")).toHaveCount(0);
  });
});

test('previews still to make when Convert is tapped wait for the conversion and all come after it', async ({ page }) => {
  // The replaced saver has to be in place before Convert is tapped, as its rejection is what keeps
  // the tiles on the page to be counted.
  await page.evaluate(() =>
    window.velmoraTestHooks!.registerDeviceService('downloadsSaver', () => ({ save: () => Promise.reject(new Error('no room')) })),
  );
  // Nothing waits for the previews here, so Convert can be tapped while some are still to be made.
  await pickPathsFromGallery(page, ONE_OF_EACH_FORMAT.map(corpus));
  await openSheetAndName(page, 'Trip');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  // The save fails, so the selection stays, and its previews go on where they stopped.
  await expect(page.getByText('Error in saving Trip.pdf file')).toBeVisible();
  await expect(previewTiles(page).locator('img')).toHaveCount(ONE_OF_EACH_FORMAT.length, { timeout: 20_000 });
});
