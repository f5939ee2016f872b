import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { runTool } from '../test/support/tools.js';
import { convertAndDownload, fixture, openHome, pickFromGallery, tiles } from './app_page.js';
import { convertAndHold, tileSizes } from './intake_page.js';

/** Installs the app in the context: its service worker active and in control, then the page closed. */
async function install(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
}

/**
 * Shares `files` as the system does: a multipart POST of the form field "pictures" to the share target
 * the manifest names, sent from `page` (any page, the app's own included), whose window it navigates.
 */
async function share(page: Page, files: string[]): Promise<void> {
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  const target = manifest.share_target;
  expect(target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data', params: { files: [{ name: 'pictures' }] } });
  const action = new URL(target.action, new URL('/manifest.webmanifest', test.info().project.use.baseURL)).href;
  await page.evaluate(
    ({ action, field }) => {
      const form = document.createElement('form');
      Object.assign(form, { method: 'post', enctype: 'multipart/form-data', action });
      const input = Object.assign(document.createElement('input'), { type: 'file', name: field, multiple: true, id: 'shared' });
      form.append(input);
      document.body.append(form);
    },
    { action, field: target.params.files[0].name },
  );
  await page.locator('#shared').setInputFiles(files.map(fixture));
  await page.evaluate(() => document.querySelector('form')!.submit());
}

/** How many shares wait in the service worker's store. */
const storedShares = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('velmora-shared-pictures');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const counting = opening.result.transaction('shares').objectStore('shares').count();
          counting.onsuccess = () => {
            resolve(counting.result);
            opening.result.close();
          };
        };
      }),
  );

test.describe('sharing pictures with the installed app', () => {
  test('the manifest offers the app for several pictures at once', async ({ page }) => {
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    const [files] = manifest.share_target.params.files;
    expect(files.accept).toEqual(expect.arrayContaining(['image/*', 'image/jpeg', 'image/png', '.jpg', '.png', '.webp', '.tiff', 'image/heic', 'image/heif', 'image/heic-sequence', 'image/heif-sequence', 'image/avif', '.heic', '.heif', '.avif']));
    expect(manifest.share_target.action).not.toMatch(/^([a-z]+:|\/)/);
  });

  for (const offline of [false, true]) {
    test(`a share opens the app, which adds the pictures after the splash in the order shared${offline ? ', offline' : ''}`, async ({ context, page }) => {
      await install(context);
      if (offline) await context.setOffline(true);
      // Installed, the clock flows until paused: paused well ahead, as a busy machine may take seconds to get there.
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(60_000);
      await page.goto('about:blank');
      await share(page, ['gradient.png', 'red.png', 'green.jpg']);

      await expect(page.getByRole('img', { name: 'Velmora' })).toBeVisible();
      await page.clock.runFor(2000);
      await expect(tiles(page)).toHaveCount(3);
      await expect.poll(() => tileSizes(page)).toEqual(['40x40', '64x48', '48x64']);
      await expect(page.getByRole('heading', { name: 'Selected Images 3' })).toBeVisible();
      // The start URL without the share's marker, and nothing left in the store once added.
      expect(new URL(page.url()).search).toBe('');
      await expect.poll(() => storedShares(page)).toBe(0);

      // The files stay readable once the store has let them go: they make a page each.
      const { path } = await convertAndDownload(page, 'Shared');
      runTool('qpdf', ['--check', path]);
      expect(runTool('pdfinfo', [path]).toString()).toMatch(/^Pages:\s+3$/m);
    });
  }

  test('a share while the app is open goes to its window and adds to the selection', async ({ context, page }) => {
    await install(context);
    await openHome(page);
    await pickFromGallery(page, ['red.png']);

    const sharer = await context.newPage();
    await sharer.goto('about:blank');
    await share(sharer, ['green.jpg', 'red.png']);

    await expect(tiles(page)).toHaveCount(3);
    await expect.poll(() => tileSizes(page)).toEqual(['64x48', '48x64', '64x48']);
    await expect.poll(() => storedShares(page)).toBe(0);
    // Answered with no content: the sharing window opens no second app.
    expect(sharer.url()).toBe('about:blank');
  });

  test('a share sent to a window that closes before adding it goes to the next start', async ({ context, page }) => {
    await install(context);
    // The window stays on the splash, its clock stopped, so it takes nothing.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(60_000);
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Velmora' })).toBeVisible();
    const sharer = await context.newPage();
    await sharer.goto('about:blank');
    await share(sharer, ['red.png', 'gradient.png']);
    await expect.poll(() => storedShares(page)).toBe(1);
    expect(sharer.url(), 'sent to the open window').toBe('about:blank');
    await page.close();

    const next = await context.newPage();
    await next.clock.install();
    await next.goto('/');
    await next.clock.runFor(2000);
    await expect.poll(() => tileSizes(next)).toEqual(['64x48', '40x40']);
    await expect.poll(() => storedShares(next)).toBe(0);
  });

  test.describe('into the window that shows the app', () => {
    // The system navigates the app's own window; the page's policy forbids a page script to.
    test.use({ bypassCSP: true });

    test('keeps that window and its selection, and adds the shared pictures', async ({ context, page }) => {
      await install(context);
      await openHome(page);
      await pickFromGallery(page, ['blue.webp']);
      await share(page, ['gradient.png', 'green.jpg']);

      await expect(tiles(page)).toHaveCount(3);
      await expect.poll(() => tileSizes(page)).toEqual(['12x8', '40x40', '48x64']);
      expect(new URL(page.url()).pathname).toBe('/');
    });
  });

  test('a share while a conversion runs waits for it and is added afterwards', async ({ context, page }) => {
    await install(context);
    await openHome(page);
    const finishConversion = await convertAndHold(page, 'red.png');

    const sharer = await context.newPage();
    await sharer.goto('about:blank');
    await share(sharer, ['gradient.png', 'green.jpg']);
    // Kept in the store and not yet in the selection that is being converted.
    await expect.poll(() => storedShares(page)).toBe(1);
    await expect(tiles(page)).toHaveCount(1);

    await finishConversion();
    await expect(tiles(page)).toHaveCount(2);
    await expect.poll(() => tileSizes(page)).toEqual(['40x40', '48x64']);
    await expect.poll(() => storedShares(page)).toBe(0);
  });

  test('a share that cannot be kept is reported, to the open window or by the window it opens', async ({ context, page }) => {
    await install(context);
    await openHome(page);
    // A post the service worker cannot read as a form.
    const status = await page.evaluate(async () => {
      const response = await fetch('/share-target', {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=cut' },
        body: '--cut\r\nContent-Disposition: form-data; name="pictures"; filename="a.png"\r\n',
      });
      return response.status;
    });
    expect(status).toBe(204);
    await expect(page.locator('.message-bar')).toHaveText(/^The shared pictures could not be received: .+/);
    await expect(tiles(page)).toHaveCount(0);

    const opened = await context.newPage();
    await opened.clock.install();
    await opened.goto('/?shared=failed');
    await opened.clock.runFor(2000);
    await expect(opened.locator('.message-bar')).toHaveText('The shared pictures could not be received.');
    expect(new URL(opened.url()).search).toBe('');
  });
});
