/*
 * Checks what the browser's back action does during a conversion and after a failed one. The first
 * test holds the conversion open through a replaced device service, goes back several times under
 * the overlay, then releases it and expects the usual download and success screen. The second lets
 * a conversion fail on a file that is no picture and checks that back then closes the file-name
 * sheet again without touching the selection.
 */
import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { fileNameSheet, fixture, openHome, openSheetAndName, pickPathsFromGallery, settle, tiles } from './app_page.js';

const busyOverlay = (page: Page) => page.locator('.busy-overlay');

/** Holds the conversion with its overlay shown: the documents directory answers only when released. */
async function holdConversions(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A function cannot be returned from page.evaluate, so release is kept on the window, where
    // the returned callback calls it in a later evaluate. It is already set here because a Promise
    // runs its executor at once.
    Object.assign(window, { releaseConversion: release });
    const hooks = window.velmoraTestHooks!;
    // The present service is taken before it is replaced, so that once released the replacement
    // can pass on the real directory and the conversion ends as usual.
    const documentsDirectory = hooks.deviceService('documentsDirectory');
    hooks.registerDeviceService('documentsDirectory', async () => {
      await held;
      return documentsDirectory();
    });
  });
  return () => page.evaluate(() => (window as unknown as { releaseConversion(): void }).releaseConversion());
}

test('going back while the PDF is being made stays in the app, and the conversion goes on to the end', async ({ page }) => {
  await openHome(page);
  await pickPathsFromGallery(page, [fixture('red.png'), fixture('green.jpg'), fixture('blue.webp')]);
  await expect(tiles(page)).toHaveCount(3);
  // The hold has to be in place before the conversion is started, or the PDF could be finished
  // before the first back gesture.
  const release = await holdConversions(page);
  const url = page.url();

  await openSheetAndName(page, 'Trip');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  await expect(busyOverlay(page)).toBeVisible();
  // Back is repeated because absorbing it once does not show that the next one is absorbed too.
  for (let gesture = 0; gesture < 3; gesture++) {
    await page.goBack();
    await expect(busyOverlay(page)).toBeVisible();
  }
  expect(page.url()).toBe(url);
  // The selection is still there under the overlay.
  await expect(tiles(page)).toHaveCount(3);

  // The wait for the download begins before the release, since an event fired in between would be
  // missed.
  const downloading = page.waitForEvent('download');
  await release();
  expect((await downloading).suggestedFilename()).toBe('Trip.pdf');
  await expect(page.getByText('Your PDF file is saved as Trip.pdf')).toBeVisible();
  // Back works as before once the conversion is over: the success screen closes to the empty home screen.
  await settle(page);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'UPLOAD IMAGES' })).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
});

test('going back after a failed conversion works as before, and the selection stays', async ({ page }, testInfo) => {
  const notes = testInfo.outputPath('notes.png');
  writeFileSync(notes, 'not a picture');
  await openHome(page);
  await pickPathsFromGallery(page, [fixture('red.png'), notes]);
  await openSheetAndName(page, 'Trip');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  await expect(page.locator('.message-bar-region')).toContainText('Picture 2 could not be converted');
  await expect(busyOverlay(page)).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(2);
  // The guard entry is gone: the sheet opens and back closes it, as on the first try.
  await page.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  await expect(fileNameSheet(page)).toBeVisible();
  await page.goBack();
  await expect(fileNameSheet(page)).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(2);
});
