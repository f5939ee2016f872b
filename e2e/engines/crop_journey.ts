import { expect } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import type { PageCorners } from '../../src/scan/page_corners.js';
import { straightenedSize } from '../../src/scan/page_proportions.js';
import { coloursIn, insideCorners, SHEET, sheetPhoto, UPRIGHT, UPRIGHT_COLOURS } from '../crop_page.js';
import { answerNextFileDialog, button, settled, visible, waitFor, type EngineSession } from './journey.js';

type Point = [number, number];

/** The centre of the element that `find` returns, on the screen. */
const centre = (session: EngineSession, find: string) =>
  session.run<Point>(`const box = (() => { ${find} })().getBoundingClientRect(); return [box.x + box.width / 2, box.y + box.height / 2];`);

const handle = (name: string) => `return document.querySelector('.crop-stage__handle[aria-label="${name}"]');`;
const pictureBox = `return document.querySelector('.crop-stage__box');`;

const near = (a: Point, b: Point) => Math.abs(a[0] - b[0]) <= 2 && Math.abs(a[1] - b[1]) <= 2;

/**
 * The crop editor in an engine besides Chromium: the sheet photo picked (a stand-in detector finds its
 * sheet), its editor opened and shown (`shotPath` names each screenshot), the bottom-right corner
 * dragged by the mouse to the middle of the picture (the sheet still convex; shown while held), the
 * top-right one moved by the arrow keys, and Done: the tile says it is cropped and shows the page straightened.
 */
export async function runCropEditor(session: EngineSession, baseURL: string, photoPath: string, shotPath: (name: string) => string): Promise<void> {
  // A screenshot to look at, and the colours at the corners of the box `find` returns (6 px inside).
  const shot = async (name: string, find: string) => {
    const path = shotPath(name);
    // An image decoded off the page's thread is drawn a frame or two after it says it is complete.
    await session.run(`await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));`);
    await session.screenshot(path);
    const box = await session.run<{ x: number; y: number; width: number; height: number }>(`const { x, y, width, height } = (() => { ${find} })().getBoundingClientRect(); return { x, y, width, height };`);
    return coloursIn(readFileSync(path), await session.run<number>('return window.devicePixelRatio;'), insideCorners(box, 6));
  };
  const tilePicture = `return document.querySelector('.image-tile img');`;
  const photo = sheetPhoto({ printed: true });
  writeFileSync(photoPath, photo.buffer);
  await session.open(baseURL);
  await waitFor(session, 'the home screen', visible(button('UPLOAD IMAGES')));
  await waitFor(session, 'the home screen to settle', settled);
  await session.run(`window.velmoraTestHooks.registerDeviceService('pageDetector', () => ({ detect: async () => ${JSON.stringify(SHEET)} }));`);
  await session.click(button('UPLOAD IMAGES'));
  await waitFor(session, 'the upload sheet', visible(button('Gallery')));
  await waitFor(session, 'the upload sheet to settle', settled);
  await answerNextFileDialog(session, [photoPath]);
  await session.click(button('Gallery'));
  await waitFor(session, 'the tile', `const image = document.querySelector('.image-tile img'); return !!image && image.complete && image.naturalWidth > 0;`);
  await waitFor(session, 'the grid to settle', settled);
  // The tile's corners are under its buttons but for the bottom-left one; the preview is upright.
  expect((await shot('grid', tilePicture))[3], `${session.version}: the tile's preview is upright`).toBe(UPRIGHT_COLOURS[3]);

  await session.click(button('Crop and straighten picture 1'));
  await waitFor(session, 'the editor', `const image = document.querySelector('.crop-stage__picture');
    return !!image && image.complete && image.naturalWidth > 0 && document.querySelectorAll('.crop-stage__handle').length === 4;`);
  await waitFor(session, 'the editor to settle', settled);
  expect(await shot('opened', pictureBox), `${session.version}: the editor's picture is upright`).toEqual(UPRIGHT_COLOURS);

  const middle = await centre(session, pictureBox);
  const letGo = await session.dragAndHold(handle('Bottom-right corner'), pictureBox);
  await waitFor(session, 'the magnifier', visible(`return document.querySelector('.crop-stage__magnifier');`));
  await shot('magnifier', pictureBox);
  await letGo();
  await waitFor(session, 'the magnifier gone', `return !document.querySelector('.crop-stage__magnifier');`);
  expect(near(await centre(session, handle('Bottom-right corner')), middle), `${session.version}: the bottom-right corner follows the mouse`).toBe(true);

  // Reached by Tab, as a keyboard's user does: a handle focused by a script after a drag shows no focus ring in every engine.
  await session.run(`document.querySelector('.crop-stage__handle[aria-label="Top-left corner"]').focus();`);
  await session.press('Tab');
  expect(await session.run<string>(`return document.activeElement.getAttribute('aria-label');`)).toBe('Top-right corner');
  // A window that never has the system's focus (WebKitGTK under Xvfb, with no window manager) matches no :focus at all.
  if (await session.run<boolean>('return document.hasFocus();')) {
    expect(await session.run<boolean>(`return document.activeElement.matches(':focus-visible');`), `${session.version}: the handle shows its focus`).toBe(true);
  }
  const [x, y] = await centre(session, handle('Top-right corner'));
  await session.press('ArrowLeft', true);
  await session.press('ArrowDown');
  expect(near(await centre(session, handle('Top-right corner')), [x - 10, y + 1]), `${session.version}: Shift+Left and Down move the corner 10 px left and 1 down`).toBe(true);
  await shot('keyboard', pictureBox);

  await session.click(button('DONE'));
  await waitFor(session, 'the tile cropped', `return !!document.querySelector('[role="img"][aria-label="Picture 1, cropped, colour"]');`);
  // Its preview is then the page placed, straightened in the preview worker: of the page's proportions, not the photo's.
  const corners = (await session.run<string>(`return document.querySelector('.image-tile__view').dataset.corners;`)).split(' ').map((point) => point.split(',').map(Number));
  const page = straightenedSize(corners as unknown as PageCorners, UPRIGHT.width, UPRIGHT.height);
  await waitFor(session, 'the straightened page in the tile', `const image = document.querySelector('.image-tile img');
    return !!image && image.complete && image.naturalHeight > 0 && Math.abs(image.naturalWidth / image.naturalHeight - ${page.width / page.height}) < 0.01;`);
  await waitFor(session, 'the grid to settle', settled);
  await shot('cropped', tilePicture);
}
