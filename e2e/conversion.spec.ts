/*
 * Drives the app in a browser through whole conversions: pictures are picked, converted under a
 * typed name, and the download, the scratch file and the screen afterwards are checked. The tests
 * of the first group start from the same three picked pictures, while the later ones open the home
 * screen and pick their own. A PDF is judged by command-line tools that read a copy in the test's
 * output folder, so that copy has to be written before they run. The failure tests check that the
 * overlay goes and the tiles stay, so the selection is not lost.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CORPUS_DIR } from '../test/support/corpus.js';
import { runTool } from '../test/support/tools.js';
import { convertAndDownload, fileNameSheet, fixture, openHome, openSheetAndName, pickPathsFromGallery, settle, tiles } from './app_page.js';

/** Three formats, each of its own size, so that the pages' order shows in their images. */
const PICTURES = [
  { path: 'gif/pillow/different_transparency.gif', size: 100 },
  { path: 'jpeg/pillow/hopper_orientation_6.jpg', size: 128 },
  { path: 'png/pngsuite/basn6a16.png', size: 32 },
];
const corpus = (path: string) => join(CORPUS_DIR, path);

const busyOverlay = (page: Page) => page.locator('.busy-overlay');

/**
 * Gives lower-case hex with two digits per byte, the same form that scratchFile builds in the
 * page, so the two strings can be compared directly.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Size and SHA-256 of the scratch file in the origin private file system, or null when there is none. */
function scratchFile(page: Page) {
  // The callback runs in the page, where neither sha256 above nor node:crypto can be reached. It
  // therefore hashes with Web Crypto and hands back a plain size and string, which can cross from
  // the page to the test.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option getFileHandle rejects when the file is missing, so looking never
    // makes the file. The tests that expect no conversion rely on the null that comes of it.
    const handle = await root.getFileHandle('example.pdf').catch(() => null);
    if (!handle) return null;
    const bytes = await (await handle.getFile()).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    // A byte below 16 needs its leading zero: 10 becomes "0a". Without the padding the digest
    // would come out shorter than the one from Node and could not match.
    return { size: bytes.byteLength, sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('') };
  });
}

/** The width of each page's image (alpha masks left out), page by page. */
function imageWidthsByPage(pdf: Uint8Array, outputPath: string): number[] {
  // The tool reads from disk, so the bytes are saved first. The conversion test then runs
  // pageCount and qpdf on this same path and depends on this call having come before them.
  writeFileSync(outputPath, pdf);
  // The first two lines of the list are the column names and a row of dashes. After them a row
  // such as "1 0 image 100 100 ..." splits into page, number, type and width, so column 2 tells
  // images from masks and column 3 gives 100.
  const rows = runTool('pdfimages', ['-list', outputPath]).toString().trim().split('\n').slice(2);
  return rows
    .map((row) => row.trim().split(/\s+/))
    .filter((columns) => columns[2] === 'image')
    .map((columns) => {
      expect(Number(columns[0]), 'one image per page, in page order').toBeGreaterThan(0);
      return Number(columns[3]);
    });
}

function pageCount(outputPath: string): number {
  // The m flag lets ^ and $ match at the ends of one line within the longer output. If there is no
  // such line, exec gives null and the index throws, which fails the test.
  return Number(/^Pages:\s+(\d+)$/m.exec(runTool('pdfinfo', [outputPath]).toString())![1]);
}

async function expectEmptyHome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'UPLOAD IMAGES' })).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
  await expect(busyOverlay(page)).toHaveCount(0);
}

test.describe('converting the selection', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
    await pickPathsFromGallery(page, PICTURES.map((picture) => corpus(picture.path)));
    // Waiting for all three tiles here means that no test in this group starts converting with
    // part of the selection.
    await expect(tiles(page)).toHaveCount(PICTURES.length);
  });

  // "as const" keeps each pair a tuple. Without it both elements would have the type "string or
  // function", and goBack could not be called.
  for (const [way, goBack] of [
    ['"Back To Home"', (page: Page) => page.getByRole('button', { name: 'BACK TO HOME' }).tap()],
    ['the back action', (page: Page) => page.goBack()],
  ] as const) {
    test(`downloads Trip.pdf with one page per picture in pick order, then ${way} shows the empty home screen`, async ({ page }, testInfo) => {
      const { linkName, fileName, bytes } = await convertAndDownload(page, 'Trip');
      expect([linkName, fileName]).toEqual(['Trip.pdf', 'Trip.pdf']);
      const saved = testInfo.outputPath('Trip.pdf');
      // The expected widths are 100, 128 and 32, so two swapped pages or a lost one change the
      // list.
      expect(imageWidthsByPage(bytes, saved)).toEqual(PICTURES.map((picture) => picture.size));
      // Counted separately because a page without an image has no row in the list of images and
      // would go unnoticed there.
      expect(pageCount(saved)).toBe(PICTURES.length);
      runTool('qpdf', ['--check', saved]);
      // The download is the scratch file's content, read back whole.
      expect(await scratchFile(page)).toEqual({ size: bytes.length, sha256: sha256(bytes) });

      await expect(page.getByText('Your PDF file is saved as Trip.pdf')).toBeVisible();
      await settle(page);
      await goBack(page);
      await expectEmptyHome(page);
    });
  }

  // Chromium's downloads put "_" for a leading blank: its own rule for file names, not the app's.
  for (const [typed, saved, stored] of [
    ['   ', '   .pdf', '_  .pdf'],
    ['report.pdf', 'report.pdf.pdf', 'report.pdf.pdf'],
  ]) {
    test(`saves the name "${typed}" exactly as typed, as "${saved}"`, async ({ page }) => {
      const { linkName, fileName } = await convertAndDownload(page, typed);
      // The link's name and the stored name are checked apart because they can differ: three typed
      // blanks give "   .pdf" on the link but "_  .pdf" on disk.
      expect(linkName).toBe(saved);
      expect(fileName).toBe(stored);
      await expect(page.getByText(`Your PDF file is saved as ${saved}`)).toBeVisible();
    });
  }

  test('overwrites the scratch file with each conversion', async ({ page }) => {
    const first = await convertAndDownload(page, 'Trip');
    expect(await scratchFile(page)).toEqual({ size: first.bytes.length, sha256: sha256(first.bytes) });
    await page.getByRole('button', { name: 'BACK TO HOME' }).tap();
    // One small picture replaces the three, which makes the second PDF shorter than the first. If
    // the scratch file were written over without being cut to length, the old tail would show in
    // its size and hash.
    await pickPathsFromGallery(page, [corpus(PICTURES[2]!.path)]);

    const second = await convertAndDownload(page, 'Trip');
    expect(second.bytes.length).toBeLessThan(first.bytes.length);
    expect(await scratchFile(page)).toEqual({ size: second.bytes.length, sha256: sha256(second.bytes) });
  });

  test('an empty name shows "Please enter file name" and starts nothing', async ({ page }) => {
    await openSheetAndName(page, '');
    await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    // The message is awaited before the checks for "nothing started", so those look at the app
    // after it has handled the tap.
    await expect(fileNameSheet(page).getByText('Please enter file name')).toBeVisible();
    await expect(busyOverlay(page)).toHaveCount(0);
    // Playwright gives each test a fresh browser context, so a scratch file found here could not
    // come from an earlier test.
    expect(await scratchFile(page)).toBeNull();
  });

  test('dismissing the sheet starts nothing, and it opens again with an empty field', async ({ page }) => {
    await openSheetAndName(page, 'Trip');
    await page.goBack();
    await expect(fileNameSheet(page)).toHaveCount(0);
    await expect(busyOverlay(page)).toHaveCount(0);
    expect(await scratchFile(page)).toBeNull();
    await page.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    // "Trip" was typed before the sheet was dismissed, so an empty field shows that the old text
    // was not kept.
    await expect(fileNameSheet(page).getByRole('textbox', { name: 'Enter File Name' })).toHaveValue('');
  });

  test('a failing saver shows "Error in saving Trip.pdf file" and keeps the pictures', async ({ page }) => {
    // The failing saver is registered in the page before the conversion starts. The bar is
    // expected to name the file, and the text of the rejection is not part of the expected
    // message.
    await page.evaluate(() =>
      window.velmoraTestHooks!.registerDeviceService('downloadsSaver', () => ({
        save: () => Promise.reject(new Error('No space left on the device')),
      })),
    );
    await openSheetAndName(page, 'Trip');
    await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    await expect(page.getByRole('status').getByText('Error in saving Trip.pdf file')).toBeVisible();
    await expect(busyOverlay(page)).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(PICTURES.length);
  });
});

test('a picture that cannot be read is named in the red bar, and the overlay goes', async ({ page }, testInfo) => {
  const notes = testInfo.outputPath('notes.jpg');
  // The name ends in .jpg but the content is text, so the type has to be judged from the bytes.
  // The line is 34 bytes long with its line break, which is the number in the expected message.
  writeFileSync(notes, 'Shopping list: bread, milk, eggs.\n');
  await openHome(page);
  await pickPathsFromGallery(page, [corpus(PICTURES[0]!.path), notes, corpus(PICTURES[1]!.path)]);
  let downloads = 0;
  // Listening starts before the conversion, so a download at any point of it would be counted.
  page.on('download', () => downloads++);

  await openSheetAndName(page, 'Trip');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  await expect(page.getByText('Picture 2 could not be converted: Unable to guess the image type 34 bytes')).toBeVisible();
  await expect(busyOverlay(page)).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(3);
  expect(downloads).toBe(0);
});

test.describe('a part of the converter that cannot be loaded', () => {
  // The service worker would serve the parts from its cache, past the routes that take them away.
  test.use({ serviceWorkers: 'block' });

  // Picture 2 is the WebP file, picked after a PNG. The third message names no picture, because
  // without the workers' script the converter does not start at all.
  for (const [part, pattern, message] of [
    ['the WebP codec', '**/webp_dec-*.wasm', 'Picture 2 could not be converted: the WebP decoder could not be loaded (HTTP 404)'],
    ['the WebP decoder\'s code', '**/webp_decoder-*.js', 'Picture 2 could not be converted: the WebP decoder could not be loaded'],
    ['the workers\' script', '**/app_worker-*.js', 'Could not create the PDF: the converter could not be started'],
  ]) {
    test(`fails with a message when ${part} is missing`, async ({ page }) => {
      // The route is set before the page opens, so that a part fetched early, during start-up, is
      // answered with 404 as well.
      await page.route(pattern, (route) => route.fulfill({ status: 404, body: 'Not found' }));
      await openHome(page);
      await pickPathsFromGallery(page, [fixture('red.png'), fixture('blue.webp')]);
      await openSheetAndName(page, 'Trip');
      await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
      // The match has to be exact: the message for the decoder's code is also the beginning of the
      // one for the codec, which goes on with "(HTTP 404)".
      await expect(page.getByRole('status').getByText(message, { exact: true })).toBeVisible();
      await expect(busyOverlay(page)).toHaveCount(0);
      await expect(tiles(page)).toHaveCount(2);
    });
  }
});
