/*
 * Runs the built app with its network cut, once its service worker has taken over. Each test
 * starts from a page reloaded offline; one compares the files of the build folder with what the
 * browser can still get, the other converts pictures to a PDF. The build has to exist beforehand,
 * as its folder is read from disk.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { relative } from 'node:path';
import { runTool } from '../test/support/tools.js';
import { convertAndDownload, fixture, settle, tiles } from './app_page.js';

const built = new URL('../dist/', import.meta.url).pathname;

/** Every file of the build, as a path from the site's root; the worker's own scripts aside, which the browser keeps itself. */
function builtFiles(): string[] {
  return readdirSync(built, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(built, `${entry.parentPath}/${entry.name}`)}`)
    .filter((path) => !/^\/(sw|workbox-[\w-]+)\.js$/.test(path))
    // Text recognition's engine and language data are stored on first use, not at install.
    .filter((path) => !/\/(tesseract-core-[\w-]+\.(js|wasm)|eng\.traineddata-[\w-]+\.gz)$/.test(path));
}

/** Opens the app, waits until its service worker controls the page, then cuts the network. */
async function installAndGoOffline(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // `ready` means that a worker is active, not that it controls this page. Cutting the network
  // before it does could leave the reload unanswered.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.context().setOffline(true);
  const response = await page.reload();
  // A successful reload alone could also come from the browser's HTTP cache, so the source of the
  // response is checked.
  expect(response?.fromServiceWorker(), 'the page came from the service worker').toBe(true);
  await page.clock.runFor(2000);
  await expect(page.getByRole('button', { name: 'UPLOAD IMAGES' })).toBeVisible();
  await settle(page);
}

test.describe('offline, once installed', () => {
  test.beforeEach(async ({ page }) => {
    await installAndGoOffline(page);
  });

  test('every built file is precached and served without a network', async ({ page }) => {
    const files = builtFiles();
    // With an empty list the loop below would find no failure and prove nothing, so a few files
    // that must exist are asked for first.
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', expect.stringMatching(/\.wasm$/)]));
    const missing = await page.evaluate(async (paths) => {
      const failures: string[] = [];
      for (const path of paths) {
        // Precached entries can carry a revision in their query, which a plain path would not
        // match.
        const cached = await caches.match(path, { ignoreSearch: true });
        // A rejected fetch becomes false, so the loop goes on and the result names every failing
        // path.
        const served = await fetch(path).then((response) => response.ok, () => false);
        if (!cached || !served) failures.push(path);
      }
      return failures;
    }, files);
    expect(missing).toEqual([]);
  });

  test('two pictures, one of them WebP, become a PDF that downloads', async ({ page }) => {
    await page.getByRole('button', { name: 'UPLOAD IMAGES' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).tap();
    await (await chooser).setFiles([fixture('red.png'), fixture('blue.webp')]);
    await expect(tiles(page)).toHaveCount(2);

    const { fileName, path, bytes } = await convertAndDownload(page, 'Offline trip');
    expect(fileName).toBe('Offline trip.pdf');
    await expect(page.getByText('Your PDF file is saved as Offline trip.pdf')).toBeVisible();

    runTool('qpdf', ['--check', path]);
    expect(runTool('pdfinfo', [path]).toString()).toMatch(/^Pages:\s+2$/m);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  });
});
