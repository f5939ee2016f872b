import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { runTool } from '../test/support/tools.js';
import {
  convertAndDownload,
  fileNameSheet,
  openHome,
  openSheetAndName,
  pickFromGallery,
  pickPathsFromGallery,
  screenshot,
  settle,
} from './app_page.js';

const qualitySelect = (page: Page) => fileNameSheet(page).getByRole('combobox', { name: 'Picture quality' });
const CHOICE_TEXT = { Standard: 'Standard: 150 dpi, for screens', Small: 'Small: 96 dpi, for email', High: 'High: 220 dpi, for print' } as const;

/** A camera-sized photo: 4000 × 3000 pixels, made once per test where it is needed. */
function cameraPhoto(path: string): Buffer {
  // The noise gives the JPEG a substantial size; a smooth gradient would compress to so little
  // that the size comparison further down would say nothing.
  runTool('convert', ['-size', '4000x3000', 'gradient:#c04020-#2040c0', '-attenuate', '0.4', '+noise', 'Gaussian', '-quality', '90', path]);
  return readFileSync(path);
}

/** Width and height of each image of the PDF (soft masks too), in page order. */
function imageSizes(pdfPath: string): string[] {
  // The first two lines are the table's heading and its rule. Columns 2 to 5 hold type, width,
  // height and colour, giving for instance `image 1004×753 rgb`; a soft mask would show up as a
  // row of its own.
  const rows = runTool('pdfimages', ['-list', pdfPath]).toString().trim().split('\n').slice(2);
  return rows.map((row) => row.trim().split(/\s+/)).map((columns) => `${columns[2]} ${columns[3]}×${columns[4]} ${columns[5]}`);
}

test.describe('the picture quality in the file-name sheet', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
    await pickFromGallery(page, ['red.png', 'green.jpg']);
  });

  test('sits under the name, starts at Original, and is reached and changed by keyboard', async ({ page }) => {
    await openSheetAndName(page, 'Trip');
    const select = qualitySelect(page);
    await expect(select).toHaveValue('original');
    const field = await fileNameSheet(page).getByRole('textbox', { name: 'Enter File Name' }).boundingBox();
    const choice = await select.boundingBox();
    const button = await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).boundingBox();
    // Each box must begin at or below the end of the one before, which proves the vertical order
    // and rules out overlap.
    expect(choice!.y).toBeGreaterThanOrEqual(field!.y + field!.height);
    expect(button!.y).toBeGreaterThanOrEqual(choice!.y + choice!.height);
    // A touch target of at least 48 px.
    expect(choice!.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'file_name_sheet_quality');

    await fileNameSheet(page).getByRole('textbox', { name: 'Enter File Name' }).focus();
    await page.keyboard.press('Tab');
    await expect(select).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two presses lead from Original to Standard, so one other option lies between them.
    await expect(select).toHaveValue('standard');
  });

  test('a failed conversion keeps the pictures and, in the next sheet, starts over at Original', async ({ page }) => {
    // Replaces the saver with one that rejects, so that the conversion runs and fails at the last
    // step, the saving.
    await page.evaluate(() =>
      window.velmoraTestHooks!.registerDeviceService('downloadsSaver', () => ({ save: () => Promise.reject(new Error('full')) })),
    );
    await openSheetAndName(page, 'Trip');
    await qualitySelect(page).selectOption({ label: CHOICE_TEXT.High });
    await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    await expect(page.getByRole('status').getByText('Error in saving Trip.pdf file')).toBeVisible();
    // The failure leads back to the grid with both pictures still selected.
    await expect(page.getByRole('heading', { name: 'Selected Images 2' })).toBeVisible();
    await page.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    await expect(qualitySelect(page)).toHaveValue('original');
  });
});

// The stored width is the printed width in inches times the resolution: 481.9 / 72 × 150 ≈ 1004
// for Standard and 481.9 / 72 × 96 ≈ 643 for Small. The height keeps the 4:3 proportion, giving
// 753 and 482.
test.describe('the chosen quality in the document', () => {
  // 4000 pixels across A4's 481.9 pt between the margins: at 150 dpi the page needs 1004 of them.
  for (const [choice, thread, image] of [
    [undefined, 'a module worker', 'image 4000×3000 rgb'],
    ['Standard', 'a module worker', 'image 1004×753 rgb'],
    ['Small', 'a module worker', 'image 643×482 rgb'],
    ['Standard', 'the page', 'image 1004×753 rgb'],
  ] as const) {
    test(`${choice ?? 'no choice'}, converted in ${thread}: a 4000 × 3000 photo is stored as ${image.split(' ')[1]}`, async ({ page }, testInfo) => {
      // The replacement has to be registered before `openHome`, or the app would start with the
      // browser's real `Worker`.
      if (thread === 'the page') {
        // As a browser whose workers take no modules: it ignores the type option and starts a classic worker.
        await page.addInitScript(() => {
          const Original = window.Worker;
          window.Worker = class extends Original {
            constructor(url: string | URL) {
              super(url);
            }
          };
        });
      }
      const photo = cameraPhoto(testInfo.outputPath('photo.jpg'));
      await openHome(page);
      await pickPathsFromGallery(page, [testInfo.outputPath('photo.jpg')]);
      await openSheetAndName(page, 'Trip');
      // With no choice the select is left untouched, which tests the default and not an explicit
      // Original.
      if (choice) await qualitySelect(page).selectOption({ label: CHOICE_TEXT[choice] });
      // Listening starts before the tap, so a quick download is not missed.
      const downloading = page.waitForEvent('download');
      await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
      const saved = testInfo.outputPath('Trip.pdf');
      await (await downloading).saveAs(saved);
      runTool('qpdf', ['--check', saved]);
      // The exact list also shows that the document holds a single image and no soft mask.
      expect(imageSizes(saved)).toEqual([image]);
      // With a choice, the whole document must be under a quarter of the photo's file size.
      // Without one, the photo's bytes must appear in it as one unbroken run.
      const pdf = readFileSync(saved);
      // Left alone, the photo's own JPEG goes into the document as it is; a smaller quality is much smaller.
      if (choice) expect(pdf.length).toBeLessThan(photo.length / 4);
      else expect(pdf.includes(photo)).toBe(true);
      // The next sheet starts at Original again.
      await page.getByRole('button', { name: 'BACK TO HOME' }).tap();
      // The page is not reloaded in between, so a quality remembered from the first conversion
      // would show here.
      await pickPathsFromGallery(page, [testInfo.outputPath('photo.jpg')]);
      await page.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
      await expect(qualitySelect(page)).toHaveValue('original');
    });
  }
});

test.describe('Share on the success screen', () => {
  test('is absent where the browser cannot share files', async ({ page }) => {
    await openHome(page);
    // States the precondition: if the test browser gained `canShare`, this line would fail and not
    // the button check.
    expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');
    await pickFromGallery(page, ['red.png']);
    await convertAndDownload(page, 'Trip');
    // Waits for the success screen first; a count of 0 would also hold while that screen was still
    // to come.
    await expect(page.getByRole('button', { name: 'BACK TO HOME' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'SHARE' })).toHaveCount(0);
  });

  test('shares the very PDF that was downloaded, beside "Back To Home"', async ({ page }, testInfo) => {
    // A phone's sharing: canShare takes files, share keeps what it was given.
    await page.addInitScript(() => {
      const shared: { name: string; type: string; bytes: number[] }[] = [];
      Object.assign(window, { shared });
      // The functions go on the prototype, where the page's `navigator` finds them, and before the
      // app's scripts run, so that its check for support sees them.
      Object.assign(Navigator.prototype, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          // Bytes are kept as plain numbers because the result of `evaluate` has to be serialised
          // on its way to the test.
          for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
        },
      });
    });
    await openHome(page);
    await pickFromGallery(page, ['red.png', 'green.jpg']);
    const { bytes } = await convertAndDownload(page, 'Trip');
    await expect(page.getByRole('button', { name: 'BACK TO HOME' })).toBeVisible();
    // The positions are compared exactly, so the screen must have stopped moving before they are
    // measured.
    await settle(page);
    const back = await page.getByRole('button', { name: 'BACK TO HOME' }).boundingBox();
    const share = page.getByRole('button', { name: 'SHARE' });
    const beside = await share.boundingBox();
    expect([beside!.y, beside!.height]).toEqual([back!.y, back!.height]);
    expect(beside!.x).toBeGreaterThan(back!.x + back!.width);
    await screenshot(page, 'success_screen_share');

    await share.tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const [file] = await page.evaluate(() => (window as unknown as { shared: { name: string; type: string; bytes: number[] }[] }).shared);
    expect([file!.name, file!.type]).toEqual(['Trip.pdf', 'application/pdf']);
    expect(Buffer.from(file!.bytes).equals(bytes)).toBe(true);
    const path = testInfo.outputPath('shared.pdf');
    writeFileSync(path, Buffer.from(file!.bytes));
    runTool('qpdf', ['--check', path]);
  });
});
