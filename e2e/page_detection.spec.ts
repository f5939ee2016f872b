import { expect, test } from '@playwright/test';
import { convertAndDownload, openHome, settle } from './app_page.js';
import { expectHandlesAt, onScreen, type Point } from './crop_page.js';
import { parseObjects } from '../test/support/pdf_checks.js';
import { makeScanPhoto } from '../test/support/scan_photos.js';
import { straightenedSize } from '../src/scan/page_proportions.js';

// A sheet on wood, turned on the table and seen at a tilt.
const SIZE = { width: 1600, height: 1200 };
const photo = makeScanPhoto({ seed: 41, table: 'wood', ...SIZE, pageShare: 0.5, turn: 8, tilt: 15 });

test('the sheet is found in a worker, its corners where the photo has them, and the page made from it', async ({ page }) => {
  await openHome(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'UPLOAD IMAGES' }).tap();
  await page.getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles([{ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo.jpeg) }]);
  await page.getByRole('button', { name: 'Crop and straighten picture 1' }).tap();
  await expect(page.getByRole('heading', { name: 'Crop picture 1' })).toBeVisible();
  await settle(page);
  const truth = photo.corners!.map((corner) => [...corner] as Point);
  // The editor shows the photo about 300 pixels wide: a pixel on the screen is some 5 of the photo's.
  await expectHandlesAt(page, await Promise.all(truth.map((corner) => onScreen(page, corner, 0, SIZE))));
  await page.getByRole('button', { name: 'DONE' }).tap();
  await expect(page.getByRole('img', { name: 'Picture 1, cropped, colour' })).toBeVisible();

  const { bytes } = await convertAndDownload(page, 'Scan');
  const image = parseObjects(new Uint8Array(bytes)).find((o) => o.dictionary.includes('/Subtype/Image') && o.dictionary.includes('/DeviceRGB'))!;
  const size = ['Width', 'Height'].map((key) => Number(new RegExp(`/${key} (\\d+)`).exec(image.dictionary)![1]));
  // The sheet straightened, not the photo: A4's proportions, about the size the true corners give.
  const expected = straightenedSize(photo.corners!, SIZE.width, SIZE.height);
  expect(size[0]! / size[1]!).toBeCloseTo(210 / 297, 2);
  expect(Math.abs(size[1]! - expected.height)).toBeLessThan(10);
});
