import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OCR_PAGES, renderOcrPage } from '../bench/ocr_pages.mjs';
import { runTool } from '../test/support/tools.js';
import { appBarTitle, fileNameSheet, openHome, openSheetAndName, pickPathsFromGallery, tiles } from './app_page.js';

const PAGES = 12;

let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cancel-'));
  writeFileSync(join(dir, 'letter.png'), renderOcrPage(OCR_PAGES.find((page) => page.name === 'letter')!));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Main-thread tasks of 50 ms or more from now on, their lengths in ms, as Chromium reports them: told,
 * not held to a bound here (other tests beside this one load the machine); `npm run bench:app` holds them.
 */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => seen.push(...list.getEntries().map((entry) => Math.round(entry.duration)))).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => [...(window as unknown as { longTasks: number[] }).longTasks]);
}

/** Every file of the origin's private file system, by path. */
const privateFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else names.push(`${path}${name}, ${(await (handle as FileSystemFileHandle).getFile()).size} bytes`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return names;
  });

test('Cancel stops a searchable conversion part-way: nothing saved or kept, the selection stays, and the next one works', async ({ page }) => {
  test.setTimeout(180_000);
  await openHome(page);
  await pickPathsFromGallery(page, Array.from({ length: PAGES }, () => join(dir, 'letter.png')));
  await expect(tiles(page)).toHaveCount(PAGES);
  let downloads = 0;
  page.on('download', () => downloads++);
  const before = await privateFiles(page);

  await openSheetAndName(page, 'Letters');
  await fileNameSheet(page).getByRole('switch', { name: 'Make text searchable' }).check();
  const longTasks = await watchLongTasks(page);
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  await expect(cancel).toBeVisible();
  // Reached by the keyboard: the page under the overlay is inert, the button is the one control.
  await page.keyboard.press('Tab');
  await expect(cancel).toBeFocused();
  // Looked for at every frame: the pages come a fraction of a second apart once the first is read, and
  // under load two may come between frames. Called off from the second page on, well before the last.
  await page.waitForFunction(
    (count) => {
      const line = /^Recognising text, page (\d+) of (\d+)$/.exec(document.querySelector('.busy-overlay__progress')?.textContent ?? '');
      return line !== null && Number(line[2]) === count && Number(line[1]) >= 2 && Number(line[1]) <= count - 3;
    },
    PAGES,
    { polling: 'raf', timeout: 90_000 },
  );
  await page.keyboard.press('Enter');
  const whileRecognising = await longTasks();

  await expect(page.locator('.busy-overlay')).toBeHidden();
  await expect(appBarTitle(page)).toHaveText(`Selected Images ${PAGES}`);
  await expect(tiles(page)).toHaveCount(PAGES);
  await expect(page.getByRole('heading', { name: 'PDF successfully created!' })).toHaveCount(0);
  await expect(page.locator('.message-bar')).toHaveCount(0);
  expect(downloads).toBe(0);
  expect(await privateFiles(page), 'no scratch file, whole or partial').toEqual(before);
  test.info().annotations.push({ type: 'main-thread tasks of 50 ms or more while the pages were read', description: JSON.stringify(whileRecognising) });

  // The next conversion, searchable again, goes through to its download.
  await openSheetAndName(page, 'Again');
  await expect(fileNameSheet(page).getByRole('switch', { name: 'Make text searchable' })).toBeChecked();
  const downloading = page.waitForEvent('download');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  const pdf = await (await downloading).path();
  expect(runTool('qpdf', ['--check', pdf]).toString()).toContain('No syntax or stream encoding errors');
  const text = runTool('pdftotext', ['-enc', 'UTF-8', pdf, '-']).toString('utf8');
  expect(text.split('\f').filter((pageText) => pageText.includes('invoice 2026-0417'))).toHaveLength(PAGES);
});

test('a plain conversion shows its page line and no Cancel', async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page);
  await pickPathsFromGallery(page, Array.from({ length: 3 }, () => join(dir, 'letter.png')));
  await openSheetAndName(page, 'Plain');
  const downloading = page.waitForEvent('download');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  await expect(page.getByText(/^Page \d of 3$/)).toBeVisible();
  await expect(page.locator('.busy-overlay').getByRole('button')).toHaveCount(0);
  await downloading;
});
