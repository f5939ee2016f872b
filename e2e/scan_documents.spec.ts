import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runTool } from '../test/support/tools.js';
import { makeScanPhoto } from '../test/support/scan_photos.js';
import { fileNameSheet, openHome, openSheetAndName, screenshot, settle, tiles } from './app_page.js';
import { SHEET, sheetPhoto, stubDetector } from './crop_page.js';
import { pasteFiles } from './intake_page.js';

let dir: string;
const photo = (name: string) => join(dir, name);
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-scan-'));
  // A sheet on wood, turned and seen at a tilt; the same table with no sheet on it.
  const size = { width: 1600, height: 1200 };
  writeFileSync(photo('sheet.jpg'), makeScanPhoto({ seed: 41, table: 'wood', ...size, pageShare: 0.5, turn: 8, tilt: 15 }).jpeg);
  writeFileSync(photo('table.jpg'), makeScanPhoto({ seed: 42, table: 'wood', ...size, noPage: true }).jpeg);
  writeFileSync(photo('stub.jpg'), sheetPhoto().buffer);
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const uploadSheet = (page: Page) => page.getByRole('dialog', { name: 'Upload pictures' });
const scanSwitch = (page: Page) => uploadSheet(page).getByRole('switch', { name: 'Scan documents' });
const filterField = (page: Page) => fileNameSheet(page).getByRole('combobox', { name: 'Page filter' });
const announcement = (page: Page) => page.locator('.home-screen > p[role="status"]');

async function openUploadSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(UPLOAD IMAGES|Add pictures)$/ }).tap();
  await expect(uploadSheet(page)).toBeVisible();
  await settle(page);
}

/** The home screen with a stand-in detector that finds the sheet photo's sheet in every picture, and the upload sheet open. */
async function openWithStandInDetector(page: Page, options?: { held: boolean }): Promise<void> {
  await openHome(page);
  await stubDetector(page, SHEET, options);
  await openUploadSheet(page);
}

/** How many searches the stand-in detector was asked for. */
const detections = (page: Page) => page.evaluate(() => (window as unknown as { detections: number }).detections);

/** Taps Gallery in the open upload sheet and picks `paths`. */
async function pickInSheet(page: Page, paths: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await uploadSheet(page).getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles(paths);
}

/** Each page's picture in the PDF as pdfimages lists it (its soft mask left out): its size, colour, bits a component and coding. */
function imagesOf(pdf: string): { width: number; height: number; color: string; bpc: number; enc: string }[] {
  const lines = runTool('pdfimages', ['-list', pdf]).toString().trim().split('\n').slice(2);
  return lines.flatMap((line) => {
    const [, , type, width, height, color, , bpc, enc] = line.trim().split(/\s+/);
    return type === 'image' ? [{ width: Number(width), height: Number(height), color: color!, bpc: Number(bpc), enc: enc! }] : [];
  });
}

/** The largest saturation (0 to 1) in the picture of page `page` of the PDF, as ImageMagick measures it: 0 for grey. */
function saturationOf(pdf: string, page: number): number {
  const prefix = join(dir, `page-${page}`);
  runTool('pdfimages', ['-f', String(page), '-l', String(page), '-png', pdf, prefix]);
  return Number(runTool('convert', [`${prefix}-000.png`, '-colorspace', 'HSL', '-channel', 'G', '-separate', '-format', '%[fx:maxima]', 'info:']).toString());
}

test('with "Scan documents" on, each picture added is straightened, a table without a sheet is said, and the filter for all pages changes the PDF', async ({ page }) => {
  test.setTimeout(90_000);
  await openHome(page);
  await openUploadSheet(page);
  await expect(scanSwitch(page)).not.toBeChecked();
  // By keyboard: the switch is the stop after Gallery, and Space turns it on.
  await uploadSheet(page).getByRole('button', { name: 'Gallery' }).focus();
  await page.keyboard.press('Tab');
  await expect(scanSwitch(page)).toBeFocused();
  await page.keyboard.press('Space');
  await expect(scanSwitch(page)).toBeChecked();
  await screenshot(page, 'scan-sheet-chromium');
  await pickInSheet(page, [photo('sheet.jpg'), photo('table.jpg')]);

  await expect(page.getByRole('img', { name: 'Picture 1, cropped, colour' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Picture 2, colour, no page edges found' })).toBeVisible();
  await expect(announcement(page)).toHaveText('Picture 2: No page edges found — drag the corners');
  await expect(page.getByRole('progressbar', { name: /^Scanning picture/ })).toHaveCount(0);
  await screenshot(page, 'scan-grid-chromium');

  // The editor starts from the sheet found; its own filter for one page still holds.
  await page.getByRole('button', { name: 'Crop and straighten picture 1' }).tap();
  await page.getByRole('radio', { name: 'Grey' }).check();
  await page.getByRole('button', { name: 'DONE' }).tap();
  await expect(page.getByRole('img', { name: 'Picture 1, cropped, grey' })).toBeVisible();
  // The picture with no sheet opens on its whole, and says why.
  await page.getByRole('button', { name: 'Crop and straighten picture 2' }).tap();
  await expect(page.getByText('No page edges found — drag the corners', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).tap();

  // The pages differ, so the field starts at the filter last chosen for all; left as it is, each page keeps its own.
  await openSheetAndName(page, 'Kept');
  await expect(filterField(page)).toHaveValue('colour');
  let downloading = page.waitForEvent('download');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  let pdf = await (await downloading).path();
  expect(runTool('qpdf', ['--check', pdf]).toString()).toContain('No syntax or stream encoding errors');
  const kept = imagesOf(pdf);
  expect(kept.map(({ color, bpc }) => [color, bpc])).toEqual([['rgb', 8], ['rgb', 8]]);
  expect(saturationOf(pdf, 1)).toBeLessThan(0.02);
  expect(saturationOf(pdf, 2)).toBeGreaterThan(0.2);
  // The sheet straightened: A4's proportions, not the photo's 4:3; the table whole.
  expect(kept[0]!.width / kept[0]!.height).toBeCloseTo(210 / 297, 2);
  expect([kept[1]!.width, kept[1]!.height]).toEqual([1600, 1200]);

  await page.getByRole('button', { name: 'BACK TO HOME' }).tap();
  await openUploadSheet(page);
  await expect(scanSwitch(page)).toBeChecked();
  await pickInSheet(page, [photo('sheet.jpg'), photo('table.jpg')]);
  await expect(page.getByRole('img', { name: 'Picture 1, cropped, colour' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Picture 2, colour, no page edges found' })).toBeVisible();
  await openSheetAndName(page, 'Bilevel');
  await filterField(page).selectOption('Black & white');
  downloading = page.waitForEvent('download');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  pdf = await (await downloading).path();
  expect(runTool('qpdf', ['--check', pdf]).toString()).toContain('No syntax or stream encoding errors');
  expect(imagesOf(pdf).map(({ color, bpc, enc }) => [color, bpc, enc])).toEqual([['gray', 1, 'ccitt'], ['gray', 1, 'ccitt']]);

  // Both are remembered across a reload: the switch, and the filter new scans get.
  await openHome(page);
  await openUploadSheet(page);
  await expect(scanSwitch(page)).toBeChecked();
  await pickInSheet(page, [photo('sheet.jpg')]);
  await expect(page.getByRole('img', { name: 'Picture 1, cropped, black & white' })).toBeVisible();
  await openSheetAndName(page, 'Again');
  await expect(filterField(page)).toHaveValue('bw');
});

test('off, as it starts: no picture is searched, and the file-name sheet has no filter until a page is placed', async ({ page }) => {
  await openWithStandInDetector(page);
  await expect(scanSwitch(page)).not.toBeChecked();
  await pickInSheet(page, [photo('stub.jpg')]);
  await expect(tiles(page)).toHaveAccessibleName('Picture 1');
  await openSheetAndName(page, 'Plain');
  await expect(fileNameSheet(page).getByRole('switch', { name: 'Make text searchable' })).toBeVisible();
  await expect(filterField(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(fileNameSheet(page)).toHaveCount(0);
  expect(await detections(page)).toBe(0);

  await page.getByRole('button', { name: 'Crop and straighten picture 1' }).tap();
  await page.getByRole('button', { name: 'DONE' }).tap();
  await openSheetAndName(page, 'Cropped');
  await expect(filterField(page)).toHaveValue('colour');
});

test('a photo from the camera and a pasted picture are scanned as the gallery’s are', async ({ page }) => {
  await openWithStandInDetector(page);
  await scanSwitch(page).check();
  const chooser = page.waitForEvent('filechooser');
  await uploadSheet(page).getByRole('button', { name: 'Camera' }).tap();
  await (await chooser).setFiles(photo('stub.jpg'));
  await expect(page.getByRole('img', { name: 'Picture 1, cropped, colour' })).toBeVisible();
  await pasteFiles(page, [{ name: 'pasted.jpg', type: 'image/jpeg', path: photo('stub.jpg') }]);
  await expect(page.getByRole('img', { name: 'Picture 2, cropped, colour' })).toBeVisible();
});

test('a picture being scanned shows it, one at a time; one removed meanwhile gets nothing, and converting waits for the rest', async ({ page }) => {
  await openWithStandInDetector(page, { held: true });
  await scanSwitch(page).check();
  await pickInSheet(page, [photo('stub.jpg'), photo('stub.jpg'), photo('stub.jpg')]);
  await expect(page.getByRole('progressbar', { name: /^Scanning picture \d$/ })).toHaveCount(3);
  await screenshot(page, 'scan-busy-chromium');
  expect(await detections(page)).toBe(1);
  // The first is in the detector's hands, the third still waits: neither is given a page.
  await page.getByRole('button', { name: 'Remove picture 3' }).tap();
  await page.getByRole('button', { name: 'Remove picture 1' }).tap();
  await expect(tiles(page)).toHaveCount(1);
  await expect(page.getByRole('progressbar', { name: 'Scanning picture 1' })).toBeVisible();

  await openSheetAndName(page, 'Waited');
  const downloading = page.waitForEvent('download');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  await expect(page.getByRole('progressbar', { name: 'Creating the PDF' })).toBeVisible();
  await page.evaluate(() => (window as unknown as { releaseDetection: () => void }).releaseDetection());
  const pdf = await (await downloading).path();
  expect(await detections(page)).toBe(2);
  // The page made from the sheet the detector gave, not the photo passed through as it is.
  const [image] = imagesOf(pdf);
  expect(image!.enc).not.toBe('jpeg');
  expect(image!.width / image!.height).toBeCloseTo(210 / 297, 2);
});

test('scanning a 12-megapixel photo leaves the page’s thread free: no task of over 50 ms until its page shows in its tile', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const started = Date.now();
  const large = makeScanPhoto({ seed: 43, table: 'wood', width: 4000, height: 3000, pageShare: 0.45, turn: 6, tilt: 10 });
  writeFileSync(photo('large.jpg'), large.jpeg);
  testInfo.annotations.push({ type: 'fixture', description: `4000 × 3000 photo made in ${Date.now() - started} ms` });
  await openHome(page);
  await openUploadSheet(page);
  await scanSwitch(page).check();
  await page.evaluate(() => {
    const state = window as unknown as { longTasks: number[] };
    state.longTasks = [];
    new PerformanceObserver((list) => state.longTasks.push(...list.getEntries().map((entry) => Math.round(entry.duration)))).observe({ type: 'longtask' });
  });
  const chooser = page.waitForEvent('filechooser');
  await uploadSheet(page).getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles([photo('large.jpg')]);
  const picked = await page.evaluate(() => performance.now());
  await expect(page.getByRole('img', { name: 'Picture 1, cropped, colour' })).toBeVisible({ timeout: 30_000 });
  // Until the tile shows the straightened A4 sheet, made in the preview worker, not the photo (3 : 4).
  await expect
    .poll(() => page.locator('.image-tile img').evaluate((image: HTMLImageElement) => (image.complete && image.naturalHeight > 0 ? image.naturalWidth / image.naturalHeight : 0)), { timeout: 30_000 })
    .toBeCloseTo(210 / 297, 2);
  const { longTasks, took } = await page.evaluate((picked) => ({ longTasks: (window as unknown as { longTasks: number[] }).longTasks, took: performance.now() - picked }), picked);
  const measured = `scanned in ${Math.round(took)} ms; long tasks: ${JSON.stringify(longTasks)}`;
  testInfo.annotations.push({ type: 'scan', description: measured });
  console.log(`12 MP photo ${measured}`);
  expect(longTasks).toEqual([]);
  await screenshot(page, 'scan-grid-straightened-photo');
});
