import { expect, type Page } from '@playwright/test';

export const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url).pathname;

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
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Velmora' })).toBeVisible();
  await page.clock.runFor(2000);
  await expect(page.getByRole('button', { name: 'UPLOAD IMAGES' })).toBeVisible();
  await settle(page);
}

/** Opens the upload sheet from whichever control offers it and picks the fixtures `files` from the gallery. */
export async function pickFromGallery(page: Page, files: string[]): Promise<void> {
  await pickPathsFromGallery(page, files.map(fixture));
}

/** The same with files anywhere on the machine, given by absolute path. */
export async function pickPathsFromGallery(page: Page, paths: string[]): Promise<void> {
  const opener = page.getByRole('button', { name: /^(UPLOAD IMAGES|Add pictures)$/ });
  await opener.tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles(paths);
}

export const tiles = (page: Page) => page.getByRole('img', { name: /^Picture \d+$/ });
export const appBarTitle = (page: Page) => page.getByRole('heading', { name: /^Selected Images/ });

/** Saves a screenshot of the current face for a look by eye; not committed. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
