/*
 * Converts 20 large JPEGs in the app and logs the longest main-thread task reported from just
 * before the conversion until the saved message shows. The budget only adds OVER to the logged
 * line and fails nothing.
 */
import { expect, test } from '@playwright/test';
import { convertAndDownload, openHome, pickPathsFromGallery, tiles } from '../../e2e/app_page.js';
import { preparePictures } from '../pictures.mjs';

// Chromium reports main-thread tasks over 50 ms; one over this much is a stutter a user notices.
const BUDGET_MS = 200;

test('main thread during a conversion of 20 camera-sized photos', async ({ page }) => {
  const photos = preparePictures()['jpeg']!;
  await openHome(page);
  await pickPathsFromGallery(page, photos);
  await expect(tiles(page)).toHaveCount(photos.length);
  await page.evaluate(() => {
    const durations: number[] = [];
    new PerformanceObserver((list) => durations.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask' });
    // The observer keeps pushing into this same array, so reading it from window later gives what
    // was reported during the conversion.
    Object.assign(window, { longTaskDurations: durations });
  });

  const { bytes } = await convertAndDownload(page, 'Photos');
  await expect(page.getByText('Your PDF file is saved as Photos.pdf')).toBeVisible();
  const durations = await page.evaluate(() => (window as unknown as { longTaskDurations: number[] }).longTaskDurations);
  // With no long task the spread is empty, and the 0 keeps Math.max from giving -Infinity.
  const longest = Math.max(0, ...durations);
  console.log(
    `Main thread: ${durations.length} long tasks, longest ${longest.toFixed(0)} ms (budget ${BUDGET_MS} ms` +
      `${longest > BUDGET_MS ? ', OVER' : ''}), for ${photos.length} photos 4000×3000 and a ${(bytes.length / 1e6).toFixed(1)} MB PDF`,
  );
});
