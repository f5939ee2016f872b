/*
 * Drives the app in a browser to check which web workers a conversion starts, when they start and
 * that they are gone afterwards. Each worker test registers its listener before the home page
 * opens, collects a promise of each worker's name, and reads the names once the app has acted. The
 * last test feeds a damaged picture through the same path and expects the decoder's own words on
 * the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { convertPicturesToPdf } from '../src/engine/conversion_walk.js';
import { imageMagickPicture as picture } from '../test/support/pool_pictures.js';
import { convertAndDownload, fileNameSheet, fixture, openHome, openSheetAndName, pickPathsFromGallery, tiles } from './app_page.js';

const busyOverlay = (page: Page) => page.locator('.busy-overlay');

test('decoded pictures go to a pool of workers the page starts for the conversion worker, all of one script, ended with the conversion', async ({ page }) => {
  const started: Promise<string>[] = [];
  // A worker may end before it can be asked its name, so a failed evaluate becomes "ended early"
  // and is filtered out below. The pattern drops the build's suffix: /assets/app_worker-Ab12.js
  // named conversion is recorded as "/assets/app_worker conversion".
  page.on('worker', (worker) =>
    started.push(worker.evaluate(() => self.name).then((role) => `${new URL(worker.url()).pathname.replace(/-[\w-]+\.js$/, '')} ${role}`, () => 'ended early')),
  );
  await openHome(page);
  await pickPathsFromGallery(page, [fixture('red.png'), fixture('gradient.png'), fixture('green.jpg'), fixture('blue.webp')]);
  const { bytes } = await convertAndDownload(page, 'Pool');
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  const roles = (await Promise.all(started)).filter((role) => role !== 'ended early');
  expect(roles).toContain('/assets/app_worker conversion');
  expect(roles).toContain('/assets/app_worker image-encoding');
  expect(roles.filter((role) => !role.startsWith('/assets/app_worker ') && !role.startsWith('/assets/capability_probe_worker'))).toEqual([]);
  await expect.poll(() => page.workers().length).toBe(0);
});

test('the conversion worker starts as the file-name sheet opens, one for a sheet dismissed and opened again, and it makes the PDF', async ({ page }) => {
  const roles: Promise<string>[] = [];
  page.on('worker', (worker) => roles.push(worker.evaluate(() => self.name).catch(() => 'ended early')));
  const conversionWorkers = async () => (await Promise.all(roles)).filter((role) => role === 'conversion').length;
  await openHome(page);
  await pickPathsFromGallery(page, [fixture('green.jpg'), fixture('red.png')]);
  expect(await conversionWorkers()).toBe(0);
  await openSheetAndName(page, 'Early');
  await expect.poll(conversionWorkers).toBe(1);
  await page.goBack();
  await expect(fileNameSheet(page)).toHaveCount(0);
  const { fileName, bytes } = await convertAndDownload(page, 'Early');
  expect(fileName).toBe('Early.pdf');
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  // The count covers workers already ended too, so 1 here means the second sheet took over the
  // worker started for the dismissed one.
  expect(await conversionWorkers()).toBe(1);
  await expect.poll(() => page.workers().length).toBe(0);
});

test('a picture that fails in the pool is named in the red bar with its decoder\'s message', async ({ page }, testInfo) => {
  const png = picture(['-size', '30x20', 'xc:lime', 'PNG32:-']);
  // Its header reads, so its page is added; its image data is cut short, so decoding it fails.
  const cut = png.slice(0, -20);
  // The expected words come from running the same conversion in the test's own process, where the
  // rejection is turned into its message. The page must then show that text exactly, after the
  // picture's number counted from 1.
  const message = await convertPicturesToPdf([png, cut]).catch((error: unknown) => (error as Error).message);
  const paths = [png, cut].map((bytes, index) => {
    const path = testInfo.outputPath(`picture_${index + 1}.png`);
    writeFileSync(path, bytes);
    return path;
  });
  await openHome(page);
  await pickPathsFromGallery(page, paths);
  await openSheetAndName(page, 'Trip');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  await expect(page.getByRole('status').getByText(`Picture 2 could not be converted: ${message}`, { exact: true })).toBeVisible();
  await expect(busyOverlay(page)).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(2);
});
