/*
 * Drives the drop and paste intake with drag events sent through Chromium's DevTools protocol and
 * with pastes, then reads the outcome from the grid, the highlight and the message bar. The
 * fixtures used here differ in pixel size, so the tile sizes tell which pictures arrived and in
 * what order. Tests of how long the highlight lasts pause the page's clock first and move it by
 * hand.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appBarTitle, convertAndDownload, fixture, openHome, pickFromGallery, tiles } from './app_page.js';
import { convertAndHold, pasteFiles, pauseClock, tileSizes } from './intake_page.js';

const highlight = (page: Page) => page.getByRole('status').filter({ hasText: 'Drop pictures to add them' });
const messageBar = (page: Page) => page.locator('.message-bar');

/** A folder holding a picture, and a text file, as a desktop would offer them. */
function desktopItems(): { folder: string; text: string } {
  // The output path belongs to the running test, so this works only inside a test, not while tests
  // are being declared.
  const root = test.info().outputPath('desktop');
  const folder = join(root, 'Album');
  mkdirSync(folder, { recursive: true });
  // If a dropped folder were opened and read, this picture would show up as an extra 64x48 tile.
  writeFileSync(join(folder, 'inside.png'), readFileSync(fixture('red.png')));
  const text = join(root, 'notes.txt');
  writeFileSync(text, 'not a picture');
  return { folder, text };
}

/** Drags files from the desktop over the page the way the browser delivers an OS drag, and drops them (or not). */
async function drag(page: Page, paths: string[], end: 'drop' | 'dragCancel' | 'hold' = 'drop'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x: 195, y: 300, data });
  await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x: 200, y: 320, data });
  // The value of end doubles as the protocol's event type. With 'hold' nothing ends the drag, so
  // the page has heard of files over it but of no drop; a later call can go on from there with a
  // new enter and over.
  if (end !== 'hold') await cdp.send('Input.dispatchDragEvent', { type: end, x: 200, y: 320, data });
}

test.beforeEach(async ({ page }) => {
  await openHome(page);
});

test.describe('dropping files on the home screen', () => {
  test('shows the highlight while files are over the page and adds the pictures in the order given', async ({ page }) => {
    await pauseClock(page);
    await drag(page, [fixture('green.jpg'), fixture('red.png'), fixture('gradient.png')], 'hold');
    await expect(highlight(page)).toBeVisible();
    // It stays while the browser keeps reporting the files over the page.
    await page.clock.runFor(900);
    // Renews the report halfway: 900 ms and 900 ms make 1800 ms in all, longer than the 1000 ms
    // after which an unreported highlight is gone in the cancelled-drag test below. Without this
    // second report the highlight would not last to the next check.
    await drag(page, [fixture('green.jpg'), fixture('red.png'), fixture('gradient.png')], 'hold');
    await page.clock.runFor(900);
    await expect(highlight(page)).toBeVisible();
    // The highlight lies over the page, so it must not catch pointer events meant for what is
    // under it.
    await expect(page.locator('.drop-highlight--visible')).toHaveCSS('pointer-events', 'none');
    await drag(page, [fixture('green.jpg'), fixture('red.png'), fixture('gradient.png')]);
    await expect(page.locator('.drop-highlight--visible')).toHaveCount(0);
    await expect(appBarTitle(page)).toHaveText('Selected Images 3');
    // Green, red, gradient, as dropped. Sorted by name they would read 40x40, 48x64, 64x48.
    await expect.poll(() => tileSizes(page)).toEqual(['48x64', '64x48', '40x40']);
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('adds after the pictures already picked, a new entry also for a file already there', async ({ page }) => {
    await pickFromGallery(page, ['red.png']);
    await drag(page, [fixture('red.png'), fixture('blue.webp')]);
    await expect(tiles(page)).toHaveCount(3);
    await expect.poll(() => tileSizes(page)).toEqual(['64x48', '64x48', '12x8']);
    // Two entries come from the same file; removing the first must leave the second, so 64x48 and
    // 12x8 remain.
    await page.getByRole('button', { name: 'Remove picture 1' }).tap();
    await expect.poll(() => tileSizes(page)).toEqual(['64x48', '12x8']);
  });

  test('leaves out a folder and a file that is not a picture, and says so in one message', async ({ page }) => {
    const { folder, text } = desktopItems();
    // The folder and the text file stand between the pictures, so leaving them out must not
    // disturb the order of the rest.
    await drag(page, [fixture('gradient.png'), folder, text, fixture('green.jpg')]);
    await expect.poll(() => tileSizes(page)).toEqual(['40x40', '48x64']);
    await expect(messageBar(page)).toHaveText('2 items were not added: 1 folder and 1 file that is not a picture.');
  });

  // Each row holds a name, the paths to drop and the message expected. The paths are a function
  // because the files are made only once the test runs. The second row drops one file twice and
  // expects it to be counted twice.
  const onlySkipped: [string, (items: { folder: string; text: string }) => string[], string][] = [
    ['a folder', ({ folder }) => [folder], '1 folder was not added: only pictures can be added.'],
    ['two text files', ({ text }) => [text, text], '2 files were not added: they are not pictures.'],
  ];
  for (const [what, paths, message] of onlySkipped) {
    test(`dropping only ${what} adds nothing`, async ({ page }) => {
      await drag(page, paths(desktopItems()));
      await expect(messageBar(page)).toHaveText(message);
      await expect(page.getByRole('heading', { name: 'Wellcome to Velmora' })).toBeVisible();
    });
  }

  test('a drop while a PDF is being made waits for it and is added afterwards', async ({ page }) => {
    const finishConversion = await convertAndHold(page, 'red.png');
    await drag(page, [fixture('gradient.png'), fixture('green.jpg')]);
    // While the conversion is held, the grid must still show just the picture being converted.
    await expect(tiles(page)).toHaveCount(1);
    await finishConversion();
    // The converted red.png (64x48) is no longer in the selection: the waiting drop starts a new
    // one.
    await expect.poll(() => tileSizes(page)).toEqual(['40x40', '48x64']);
  });

  test('a drag cancelled over the page takes the highlight away once the browser stops reporting it', async ({ page }) => {
    await pauseClock(page);
    await drag(page, [fixture('red.png')], 'dragCancel');
    // The cancel itself does not remove the highlight; it goes when no report has come for a
    // while, here within 1000 ms of page time.
    await expect(highlight(page)).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.locator('.drop-highlight--visible')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(0);
  });

  test('on the success screen a drop is refused, and kept from the browser, which would open the file in the app\'s place', async ({ page }) => {
    await pickFromGallery(page, ['red.png']);
    await convertAndDownload(page, 'Trip');
    await expect(page.getByText('Your PDF file is saved as Trip.pdf')).toBeVisible();
    // A listener added to window last hears the bubbling event after those added earlier, so it
    // records what the app's own handling left in the event. It writes to the body, where the test
    // can read it.
    await page.evaluate(() =>
      window.addEventListener('dragover', (event) => {
        document.body.dataset['dragover'] = `${event.defaultPrevented} ${event.dataTransfer!.dropEffect}`;
      }),
    );
    await drag(page, [fixture('green.jpg')]);
    // The first word says the browser's default was prevented, the second that the drop effect
    // shows a refusal.
    await expect(page.locator('body')).toHaveAttribute('data-dragover', 'true none');
    await expect(page.locator('.drop-highlight--visible')).toHaveCount(0);
    // This button still working shows that the app was not replaced by the dropped file.
    await page.getByRole('button', { name: 'BACK TO HOME' }).tap();
    await expect(page.getByRole('heading', { name: 'Wellcome to Velmora' })).toBeVisible();
  });
});

test.describe('pasting pictures', () => {
  test('a copied image (Ctrl+V) becomes a picture of the selection', async ({ page, context }) => {
    // Writing to the clipboard from a script needs this permission, and must come before the write
    // below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(30, 20);
      canvas.getContext('2d')!.fillRect(0, 0, 30, 20);
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': await canvas.convertToBlob({ type: 'image/png' }) })]);
    });
    await page.keyboard.press('Control+V');
    await expect.poll(() => tileSizes(page)).toEqual(['30x20']);
    // The same image pasted again becomes a second entry; nothing merges equal pictures.
    await page.keyboard.press('Control+V');
    await expect.poll(() => tileSizes(page)).toEqual(['30x20', '30x20']);
  });

  test('copied files are added in their order, the ones that are not pictures left out with a message', async ({ page }) => {
    await pickFromGallery(page, ['blue.webp']);
    await pasteFiles(page, [
      { name: 'gradient.png', type: 'image/png', path: fixture('gradient.png') },
      { name: 'notes.txt', type: 'text/plain' },
      { name: 'green.jpg', type: 'image/jpeg', path: fixture('green.jpg') },
    ]);
    await expect.poll(() => tileSizes(page)).toEqual(['12x8', '40x40', '48x64']);
    await expect(messageBar(page)).toHaveText('1 file was not added: it is not a picture.');
  });

  test('a paste into the file name stays in the field', async ({ page }) => {
    await pickFromGallery(page, ['red.png']);
    await page.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    await page.getByRole('dialog', { name: 'File name' }).getByRole('textbox', { name: 'Enter File Name' }).focus();
    await pasteFiles(page, [{ name: 'green.jpg', type: 'image/jpeg', path: fixture('green.jpg') }]);
    // The pasted picture must not join the selection behind the dialog.
    await expect(tiles(page)).toHaveCount(1);
  });
});

test.describe('in a browser without service workers (a plain http address, say)', () => {
  test.beforeEach(async ({ page }) => {
    // The property lives on the prototype, so deleting it there makes the "in" check false. The
    // outer hook has already opened the page by now, and an init script acts only on later loads,
    // so the test must reload.
    await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'serviceWorker'));
  });

  test('drops and pastes still add pictures, and nothing fails', async ({ page }) => {
    const failures: string[] = [];
    // Both listeners are in place before the reload, so that errors during loading are caught as
    // well.
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (message) => message.type() === 'error' && failures.push(message.text()));
    await page.reload();
    // Lets timers due in the first two seconds fire, so that a failure in delayed start-up work is
    // collected too.
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(false);
    await drag(page, [fixture('red.png')]);
    await pasteFiles(page, [{ name: 'green.jpg', type: 'image/jpeg', path: fixture('green.jpg') }]);
    await expect.poll(() => tileSizes(page)).toEqual(['64x48', '48x64']);
    expect(failures).toEqual([]);
  });
});
