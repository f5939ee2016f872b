import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileNameSheet, openSheetAndName, pickFromGallery, settle, tiles } from './app_page.js';

/**
 * The sizes of the tiles' previews in grid order ("pending" until one shows); the fixtures all differ
 * in size and are smaller than a tile, so their previews keep their own sizes and tell their order.
 */
export const tileSizes = (page: Page) =>
  tiles(page).evaluateAll((views) =>
    views.map((view) => {
      const image = view.querySelector('img');
      return image?.complete && image.naturalWidth ? `${image.naturalWidth}x${image.naturalHeight}` : 'pending';
    }),
  );

/**
 * Stops the page's installed clock (a second on, since it goes on flowing until paused), so that from
 * then on its timers fire only when the test runs them.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * Converts the selection (one picture picked first) with a downloads saver that holds the conversion's
 * end, and returns once the busy overlay shows; the returned function lets the conversion end.
 */
export async function convertAndHold(page: Page, picture: string): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const waiting = new Promise<void>((resolve) => ((window as unknown as { finishSave: () => void }).finishSave = resolve));
    window.velmoraTestHooks!.registerDeviceService('downloadsSaver', () => ({ save: () => waiting }));
  });
  await pickFromGallery(page, [picture]);
  await openSheetAndName(page, 'Trip');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  await expect(page.locator('.busy-overlay')).toBeVisible();
  return async () => {
    await page.evaluate(() => (window as unknown as { finishSave: () => void }).finishSave());
    await expect(page.getByText('Your PDF file is saved as Trip.pdf')).toBeVisible();
    await page.getByRole('button', { name: 'BACK TO HOME' }).tap();
    await settle(page);
  };
}

/** A paste event carrying `files` as the clipboard of copied files does, sent to the element in focus. */
export async function pasteFiles(page: Page, files: { name: string; type: string; path?: string }[]): Promise<void> {
  const withBytes = files.map(({ name, type, path }) => ({ name, type, bytes: path ? [...readFileSync(path)] : [] }));
  await page.evaluate((files) => {
    const data = new DataTransfer();
    for (const { name, type, bytes } of files) data.items.add(new File([new Uint8Array(bytes)], name, { type }));
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, withBytes);
}
