import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

export const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url).pathname;

/** One picture of each accepted format, by its path in the conformance corpus. */
export const ONE_OF_EACH_FORMAT = [
  'jpeg/pillow/hopper.jpg',
  'png/pngsuite/basn6a16.png',
  'gif/pillow/hopper.gif',
  'webp/image-rs/extended_images/lossy_alpha.webp',
  'tiff/pillow/hopper.tif',
  'psd/psd-tools/0layers.psd',
  'exr/openexr-images/ScanLines/Carrots.exr',
  'bmp/bmpsuite/g/rgb24.bmp',
  'tga/pillow/rgb32rle.tga',
  'ico/pillow/hopper_256x256.ico',
  'pvr/powervr-webgl-sdk/Image.pvr',
];

/** Waits for page transitions and sheet slides to end (the busy indicator's endless turn excepted). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Opens the app with the clock under the test's control and runs the splash to the home screen. */
export async function openHome(page: Page): Promise<void> {
  // Paused until the splash is seen: flowing, a page that takes two seconds to load on a busy
  // machine would be past its splash before the test looked. Well ahead, since it flows until paused.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(60_000);
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Velmora' })).toBeVisible();
  await page.clock.runFor(2000);
  await page.clock.resume();
  await expect(page.getByRole('button', { name: 'UPLOAD IMAGES' })).toBeVisible();
  await settle(page);
}

/** Opens the upload sheet from whichever control offers it and picks the fixtures `files` from the gallery. */
export async function pickFromGallery(page: Page, files: string[]): Promise<void> {
  await pickPathsFromGallery(page, files.map(fixture));
}

/** The same with files anywhere on the machine, given by absolute path. */
export async function pickPathsFromGallery(page: Page, paths: string[]): Promise<void> {
  // Listening before the sheet opens gives Playwright time to start catching the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(UPLOAD IMAGES|Add pictures)$/ }).tap();
  await page.getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles(paths);
}

/**
 * Every picture's tile, readable or not ("Picture 2: Can't read this picture"), of several pages or not
 * ("Picture 2, 3 pages"), turned or not ("Picture 1, turned 90 degrees"), its page placed or not
 * ("Picture 3, cropped, black & white"), scanned with no sheet found or not ("Picture 4, colour, no page edges found").
 */
export const tiles = (page: Page) =>
  page.getByRole('img', { name: /^Picture \d+(, \d+ pages)?(, turned \d+ degrees)?(, cropped)?(, (colour|grey|black & white))?(, no page edges found)?(: Can't read this picture)?$/ });
export const fileNameSheet = (page: Page) => page.getByRole('dialog', { name: 'File name' });

/** Opens the file-name sheet from the bottom bar and types `name` into its field. */
export async function openSheetAndName(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  await fileNameSheet(page).getByRole('textbox', { name: 'Enter File Name' }).fill(name);
}

/**
 * Names the document, converts it and waits for the download: the name the app gave its link, the
 * name the browser suggests for the file, where the browser put it, and its bytes.
 */
export async function convertAndDownload(page: Page, name: string) {
  await page.evaluate(() =>
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof HTMLAnchorElement) document.body.dataset['downloadName'] = event.target.download;
      },
      { capture: true },
    ),
  );
  await openSheetAndName(page, name);
  const downloading = page.waitForEvent('download');
  await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  const download = await downloading;
  const path = await download.path();
  const linkName = await page.evaluate(() => document.body.dataset['downloadName']);
  return { linkName, fileName: download.suggestedFilename(), path, bytes: readFileSync(path) };
}
export const appBarTitle = (page: Page) => page.getByRole('heading', { name: /^Selected Images/ });

/** Saves a screenshot of the current face for a look by eye; not committed. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
