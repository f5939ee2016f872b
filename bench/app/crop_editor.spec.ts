/*
 * Measures how the page's main thread and frames fare when the crop editor opens on a large photo
 * and when one of its corners is dragged. After one photo is picked and its tile shows, three
 * measurements follow on the same page: the photo's own file drawn by a plain image, the editor
 * opening, and the drag, which needs the editor left open by the step before. The figures are
 * printed beside a target, and exceeding it marks the line without failing the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { pickPathsFromGallery } from '../../e2e/app_page.js';
import { cameraPhotos, frames, measureFrames } from './bench_page.js';

const TARGETS = { longestTaskMs: 50 };

/** The editor's picture is in and drawn: its image decoded, and the handles placed on it. */
const editorDrawn = (page: Page) =>
  page.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>('.crop-stage__picture');
    // `complete` is also true for an image that failed to load, so the natural width is what
    // proves a decoded picture.
    return !!image && image.complete && image.naturalWidth > 0 && document.querySelectorAll('.crop-stage__handle').length === 4;
  });

test('the crop editor on a 12 MP photo: opened, a corner dragged across it', async ({ page }) => {
  const [photo] = await cameraPhotos();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'UPLOAD IMAGES' })).toBeVisible({ timeout: 10_000 });
  await pickPathsFromGallery(page, [photo!]);
  await expect.poll(() => page.locator('.image-tile img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), { timeout: 30_000 }).toBe(true);
  // A pause between steps keeps work left over from the tile out of the next measurement.
  await page.waitForTimeout(500);

  // The same run's peer: the photo's own file drawn by an image of the editor's picture's size, as an editor without a scaled copy would.
  const whole = await measureFrames(page, () =>
    page.evaluate(async (base64) => {
      // Arguments reach the page in serialised form, so the file travels as base64 text and
      // becomes bytes again here.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const image = document.createElement('img');
      image.src = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
      Object.assign(image.style, { position: 'fixed', top: '88px', left: '24px', width: '342px', height: '456px', objectFit: 'contain', zIndex: '5' });
      document.body.append(image);
      await new Promise((resolve) => (image.onload = resolve));
      // The load event comes before the picture is painted. The second nested frame callback runs
      // after the first one's frame was produced, which keeps the drawing inside the measurement.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      image.remove();
      URL.revokeObjectURL(image.src);
    }, readFileSync(photo!).toString('base64')),
  );
  await page.waitForTimeout(500);

  const opened = await measureFrames(page, async () => {
    await page.getByRole('button', { name: 'Crop and straighten picture 1' }).click();
    // Polling every 20 ms ends the measured time soon after the editor is drawn.
    await expect.poll(() => editorDrawn(page), { timeout: 30_000, intervals: [20] }).toBe(true);
  });
  const side = await page.locator('.crop-stage__picture').evaluate((image: HTMLImageElement) => `${image.naturalWidth}×${image.naturalHeight}`);

  const dragged = await measureFrames(page, async () => {
    const handle = (await page.getByRole('button', { name: 'Top-left corner' }).boundingBox())!;
    const stage = (await page.locator('.crop-stage__box').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(stage.x + stage.width * 0.4, stage.y + stage.height * 0.5, { steps: 40 });
    // The way back makes the corner both shrink and enlarge the crop: on a stage 300 px wide it
    // goes to 120 px from the left, then to 30 px.
    await page.mouse.move(stage.x + stage.width * 0.1, stage.y + stage.height * 0.1, { steps: 40 });
    await page.mouse.up();
  });

  // The target itself still passes: 50 ms prints no OVER, 51 ms does.
  const verdict = (marks: { longest: number }) => `(target ≤ ${TARGETS.longestTaskMs} ms${marks.longest > TARGETS.longestTaskMs ? ', OVER' : ''})`;
  console.log(
    [
      `The crop editor on a 4000×3000 JPEG at 390×844, DSF 3 (${cpus().length} cores, load ${loadavg()[0]!.toFixed(1)}); it draws a ${side} copy:`,
      `open, until the picture and its handles show: ${frames(opened)} ${verdict(opened)}`,
      `a corner dragged in 80 moves: ${frames(dragged)} ${verdict(dragged)}`,
      `the photo's own file drawn at the editor's size instead: ${frames(whole)}`,
    ].join('\n  '),
  );
});
