/*
 * Turns on text recognition for a rendered page of known text, converts it in the browser, and
 * reads the words back out of the PDF with pdftotext. The page is drawn once into a temporary
 * folder that is removed at the end. A second pass checks that the switch stays on for the next
 * sheet.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OCR_PAGES, renderOcrPage } from '../bench/ocr_pages.mjs';
import { runTool } from '../test/support/tools.js';
import { fileNameSheet, openHome, openSheetAndName, pickPathsFromGallery } from './app_page.js';

let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-searchable-'));
  writeFileSync(join(dir, 'letter.png'), renderOcrPage(OCR_PAGES.find((page) => page.name === 'letter')!));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('"Make text searchable" recognises the pages in the browser, says so, and is remembered', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page);
  await pickPathsFromGallery(page, [join(dir, 'letter.png')]);
  await openSheetAndName(page, 'Letter');
  const toggle = fileNameSheet(page).getByRole('switch', { name: 'Make text searchable' });
  await expect(toggle).not.toBeChecked();
  await toggle.check();
  const downloading = page.waitForEvent('download');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  // These messages show while the conversion runs, so they are checked before the download is
  // awaited.
  await expect(page.getByText('Recognising text, page 1 of 1')).toBeVisible();
  await expect(page.getByText('Storing the language data (about 4 MB) for offline use')).toBeVisible();
  const pdf = await (await downloading).path();
  expect(runTool('qpdf', ['--check', pdf]).toString()).toContain('No syntax or stream encoding errors');
  // Runs of spaces and tabs are folded into one, since pdftotext may space words apart. Line
  // breaks stay, so the phrase must come out on a single line.
  expect(runTool('pdftotext', ['-enc', 'UTF-8', pdf, '-']).toString('utf8').replace(/[ \t]+/g, ' ')).toContain('invoice 2026-0417 for forty reams of recycled paper');

  await page.getByRole('button', { name: 'BACK TO HOME' }).tap();
  await pickPathsFromGallery(page, [join(dir, 'letter.png')]);
  await openSheetAndName(page, 'Again');
  await expect(fileNameSheet(page).getByRole('switch', { name: 'Make text searchable' })).toBeChecked();
});
