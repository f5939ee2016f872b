/*
 * Takes two phone photo formats through the whole app, from the picker to the saved PDF. The
 * previews are checked for their proportions alone, whereas the pages are decoded and compared
 * sample by sample with what an independent decoder makes of the same file. `PHOTOS` sets the
 * order of picking, and previews and pages are matched to it by index.
 */
import { expect, test } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { maxDifference } from '../test/support/decoder_checks.js';
import { referenceRgba } from '../test/support/heif_fixtures.js';
import { decodedPicturesRgba } from '../test/support/pdf_checks.js';
import { runTool } from '../test/support/tools.js';
import { convertAndDownload, fixture, openHome, pickFromGallery, screenshot } from './app_page.js';

/** A HEIC the browser cannot draw (our libheif makes its preview) and a 10-bit AVIF with alpha. */
const PHOTOS = [
  { name: 'photo.heic', reference: 'heif-convert', width: 97, height: 61 },
  { name: 'photo.avif', reference: 'avifdec', width: 75, height: 53 },
] as const;

test('HEIC and AVIF photos show their previews, and convert to pages of the reference decoders\' pixels', async ({ page }, testInfo) => {
  await openHome(page);
  await pickFromGallery(page, PHOTOS.map((photo) => photo.name));
  const previews = page.locator('.image-tile img');
  await expect(previews).toHaveCount(PHOTOS.length, { timeout: 20_000 });
  await expect(page.getByRole('img', { name: /Can't read this picture/ })).toHaveCount(0);
  const shown = await previews.evaluateAll((images: HTMLImageElement[]) => images.map((image) => [image.naturalWidth, image.naturalHeight]));
  // Each preview has the picture's proportions.
  for (const [index, photo] of PHOTOS.entries()) {
    const [width, height] = shown[index]!;
    // The expected ratios are 97 / 61 ≈ 1.59 and 75 / 53 ≈ 1.42. The margin absorbs the rounding
    // of a scaled-down preview, while a preview turned on its side, at 0.63 or 0.71, would fail.
    expect(Math.abs(width! / height! - photo.width / photo.height), photo.name).toBeLessThan(0.05);
  }
  await screenshot(page, 'previews_heic_avif');

  const { bytes } = await convertAndDownload(page, 'Photos');
  const saved = testInfo.outputPath('Photos.pdf');
  writeFileSync(saved, bytes);
  runTool('qpdf', ['--check', saved]);
  const pages = decodedPicturesRgba(saved, PHOTOS.length);
  for (const [index, photo] of PHOTOS.entries()) {
    const reference = referenceRgba(photo.reference, new Uint8Array(readFileSync(fixture(photo.name))));
    // Confirms the reference's own dimensions first, so that the sample comparison rests on the
    // expected picture.
    expect([reference.width, reference.height]).toEqual([photo.width, photo.height]);
    // The tolerance of the decoders' unit tests: YCbCr conversion rounding, at most 2 levels.
    expect(maxDifference(pages[index]!, reference.samples), photo.name).toBeLessThanOrEqual(2);
  }
});
