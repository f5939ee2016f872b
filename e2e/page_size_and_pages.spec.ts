/*
 * Drives the app in a browser, picks pictures, sets the page size in the file-name sheet,
 * converts, and then measures the saved PDF with command-line tools. The expected sizes are in
 * points, so the tests compare real page boxes and not what the screen claims. A group on the
 * setting itself checks its place, keyboard use and persistence. Another feeds in multi-page
 * TIFFs, one of them with a damaged page, and checks page order and the error shown.
 */
import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { withDamagedPage } from '../test/support/tiff_pages.js';
import { runTool } from '../test/support/tools.js';
import { fileNameSheet, openHome, openSheetAndName, pickFromGallery, pickPathsFromGallery, screenshot, tiles } from './app_page.js';

const pageSizeSelect = (page: Page) => fileNameSheet(page).getByRole('combobox', { name: 'Page size' });

/** Each page's MediaBox width and height in points, as pdfinfo reads them. */
function pageBoxes(pdfPath: string): string[] {
  // Without a page range pdfinfo describes only the first page, so a first run reads the page
  // count and a second asks for pages 1 to that count.
  const pages = /^Pages:\s+(\d+)$/m.exec(runTool('pdfinfo', [pdfPath]).toString())![1]!;
  const info = runTool('pdfinfo', ['-box', '-f', '1', '-l', pages, pdfPath]).toString();
  // A box is printed as left, bottom, right, top. The first two numbers are matched but not
  // captured, and the last two serve as width and height, which holds for a box that starts at 0
  // 0.
  return [...info.matchAll(/^Page\s+\d+ MediaBox:\s+[\d.]+\s+[\d.]+\s+([\d.]+)\s+([\d.]+)$/gm)].map(([, w, h]) => `${w} × ${h}`);
}

/** Converts from the open sheet and saves the download; the path of the PDF. */
async function convertFromSheet(page: Page, saved: string): Promise<string> {
  // The wait is set up before the tap, so a download that starts at once is not missed.
  const downloading = page.waitForEvent('download');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  await (await downloading).saveAs(saved);
  runTool('qpdf', ['--check', saved]);
  return saved;
}

test.describe('the page size in the file-name sheet', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
    // Two pictures make a PDF of two pages, which the Letter check below counts on.
    await pickFromGallery(page, ['red.png', 'green.jpg']);
  });

  test('sits under the picture quality, starts at A4, and is reached and changed by keyboard', async ({ page }) => {
    await openSheetAndName(page, 'Trip');
    const select = pageSizeSelect(page);
    await expect(select).toHaveValue('a4');
    await expect(select.getByRole('option')).toHaveText(['A4', 'Letter', 'Legal', 'A3', 'A5', 'Fit to picture']);
    const quality = await fileNameSheet(page).getByRole('combobox', { name: 'Picture quality' }).boundingBox();
    const choice = await select.boundingBox();
    const button = await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).boundingBox();
    // Comparing each control's top with the bottom of the one before proves the order from quality
    // to page size to button, with no overlap.
    expect(choice!.y).toBeGreaterThanOrEqual(quality!.y + quality!.height);
    expect(button!.y).toBeGreaterThanOrEqual(choice!.y + choice!.height);
    expect(choice!.height).toBeGreaterThanOrEqual(48);
    // The two choices line up, one under the other.
    expect([choice!.x, choice!.width]).toEqual([quality!.x, quality!.width]);
    await screenshot(page, 'file_name_sheet_page_size');

    // Starting from the quality field and pressing Tab once proves that the page size is the very
    // next stop. ArrowDown then moves from A4 to the option after it, Letter.
    await fileNameSheet(page).getByRole('combobox', { name: 'Picture quality' }).focus();
    await page.keyboard.press('Tab');
    await expect(select).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(select).toHaveValue('letter');
  });

  test('gives every page the paper chosen, and the next sheet, after a reload too, starts at it', async ({ page }, testInfo) => {
    await openSheetAndName(page, 'Trip');
    await pageSizeSelect(page).selectOption({ label: 'Letter' });
    // Letter is 8.5 × 11 inches, and at 72 points an inch that gives 612 × 792, once for each
    // picture.
    expect(pageBoxes(await convertFromSheet(page, testInfo.outputPath('letter.pdf')))).toEqual(['612.00 × 792.00', '612.00 × 792.00']);

    await page.getByRole('button', { name: 'BACK TO HOME' }).tap();
    await pickFromGallery(page, ['red.png']);
    await openSheetAndName(page, 'Again');
    await expect(pageSizeSelect(page)).toHaveValue('letter');

    // Opening the home screen afresh drops what the page held in memory, so the value seen next
    // has to come from storage.
    await openHome(page);
    await pickFromGallery(page, ['red.png']);
    await openSheetAndName(page, 'Fitted');
    await expect(pageSizeSelect(page)).toHaveValue('letter');
    await pageSizeSelect(page).selectOption({ label: 'Fit to picture' });
    // red.png has no resolution: 96 dpi, and the 2 cm margins around it.
    const [width, height] = runTool('convert', [new URL('./fixtures/red.png', import.meta.url).pathname, '-format', '%w %h', 'info:']).toString().split(' ').map(Number);
    // For example, 100 pixels are 75 points, and the two margins of 2 cm add 113.39, giving
    // 188.39. Two decimals match the way pdfinfo prints its numbers.
    const side = (pixels: number) => ((pixels * 72) / 96 + (2 * 2 * 72) / 2.54).toFixed(2);
    expect(pageBoxes(await convertFromSheet(page, testInfo.outputPath('fit.pdf')))).toEqual([`${side(width!)} × ${side(height!)}`]);
  });
});

test.describe('a TIFF of several pages', () => {
  test('shows as one tile that says how many pages it has, and gives each its page in its place', async ({ page }, testInfo) => {
    const scan = testInfo.outputPath('scan.tif');
    // Three images written to one .tif become its three pages. Each has a different shape, so a
    // swapped or repeated page would show in the list of boxes.
    runTool('convert', ['-size', '300x400', 'xc:navy', '-size', '400x300', 'xc:teal', '-size', '200x200', 'xc:maroon', scan]);
    await openHome(page);
    await pickPathsFromGallery(page, [new URL('./fixtures/red.png', import.meta.url).pathname, scan]);
    await expect(tiles(page)).toHaveCount(2);
    const tile = page.getByRole('img', { name: 'Picture 2, 3 pages' });
    await expect(tile).toBeVisible();
    // The accessible name was checked above; this looks in the image's parent element for the same
    // count as visible text.
    await expect(tile.locator('xpath=..').getByText('3 pages')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Picture 1' })).toBeVisible();
    await screenshot(page, 'tiff_pages_tile');

    await openSheetAndName(page, 'Scan');
    // Fitting makes each page's box follow its own picture, which a fixed paper size would hide.
    await pageSizeSelect(page).selectOption({ label: 'Fit to picture' });
    const saved = await convertFromSheet(page, testInfo.outputPath('scan.pdf'));
    // 96 dpi without a resolution: red.png first, then the scan's three pages in their order.
    expect(pageBoxes(saved).slice(1)).toEqual(['338.39 × 413.39', '413.39 × 338.39', '263.39 × 263.39']);
  });

  test('whose later page is damaged fails naming the picture and the page, keeping the selection', async ({ page }, testInfo) => {
    const scan = testInfo.outputPath('scan.tif');
    // LZW compression is needed because the error expected below comes from the LZW decoder. The
    // file is written to standard output so that its bytes can be altered before they are saved.
    const tiff = new Uint8Array(runTool('convert', ['-size', '30x20', 'xc:navy', '-size', '20x30', 'xc:teal', '-size', '20x20', 'gradient:', '-compress', 'LZW', 'tiff:-']));
    // The index counts from zero: 2 is the third page, which the message calls page 3.
    writeFileSync(scan, withDamagedPage(tiff, 2));
    await openHome(page);
    await pickPathsFromGallery(page, [new URL('./fixtures/red.png', import.meta.url).pathname, scan]);
    await openSheetAndName(page, 'Scan');
    // Tapped directly, not through convertFromSheet, which would wait for a download that a failed
    // conversion does not deliver.
    await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    await expect(page.getByRole('status').getByText(/^Picture 2, page 3, could not be converted: TIFF: invalid LZW code \d+ after a reset$/)).toBeVisible();
    await expect(tiles(page)).toHaveCount(2);
  });
});
