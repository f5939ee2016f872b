/*
 * Benchmarks the picture grid with 100 camera photos. One test times how soon the tiles and their
 * previews show and how far the renderer's memory grows; the other drags the first photo to the
 * last place while frames are counted. In the first, the marks must be planted in the page before
 * the photos are picked, because the clock starts at the page's own change event. The second
 * scrolls the same grid without dragging for comparison, then checks that the photo arrived.
 * Targets affect just the printed text: a figure over its target is marked, and the test still
 * passes.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { pickPathsFromGallery } from '../../e2e/app_page.js';
import { cameraPhotos, frames, measureFrames, PHOTOS } from './bench_page.js';

const TARGETS = { gridMs: 500, previewsMs: 5000, rssGrowthMb: 120, longestTaskMs: 200 };

/** Resident memory of the page's renderer (the one process of this browser that runs pages), in MB. */
async function rendererRssMb(page: Page): Promise<number> {
  // Process information belongs to the browser rather than to a page, hence a browser-level
  // session. It is detached on each call, as polling calls this many times.
  const session = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  // The browser must run on this same Linux machine, since its process ids are looked up in /proc.
  // The kernel reports kB: 204800 kB becomes 200 MB.
  const rss = processInfo
    .filter((info) => info.type === 'renderer')
    .map((info) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${info.id}/status`, 'utf8'))![1]) / 1024);
  // If several renderers are listed, the largest is taken for the page's.
  return Math.max(...rss);
}

test('previews of 100 camera photos', async ({ page }) => {
  const photos = await cameraPhotos();
  // The real clock, not the tests' stand-in, so that the times below are real.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'UPLOAD IMAGES' })).toBeVisible({ timeout: 10_000 });
  // Let the page's own start-up settle before measuring what the pictures add.
  await page.waitForTimeout(1000);
  // The baseline for memory growth, read before any photo is picked.
  const before = await rendererRssMb(page);

  await page.evaluate((count) => {
    const marks = { chosen: 0, grid: 0, previews: 0, longest: 0, longTasks: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longest = Math.max(marks.longest, entry.duration);
        marks.longTasks++;
      }
    }).observe({ type: 'longtask' });
    // Capturing at the document runs ahead of the input's own handlers, so the time they take
    // counts towards the figures.
    document.addEventListener('change', () => (marks.chosen = performance.now()), { capture: true });
    const watch = () => {
      const tiles = document.querySelectorAll('.image-tile').length;
      // Set once, on the first frame after the choice that finds the full number of tiles.
      if (marks.chosen && !marks.grid && tiles === count) marks.grid = performance.now();
      const shown = [...document.querySelectorAll<HTMLImageElement>('.image-tile img')].filter((image) => image.complete && image.naturalWidth > 0);
      // Previews count only once the grid mark is set, so this time is never earlier than that
      // one. Setting it ends the loop, and the test's poll waits for it to leave 0.
      if (marks.grid && shown.length === count) marks.previews = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    Object.assign(window, { previewMarks: marks });
  }, PHOTOS);

  await pickPathsFromGallery(page, photos);
  let peak = before;
  await expect
    .poll(
      async () => {
        // Memory is sampled along with each poll, so the peak is the highest of these samples and
        // the final reading.
        peak = Math.max(peak, await rendererRssMb(page));
        return page.evaluate(() => (window as unknown as { previewMarks: { previews: number } }).previewMarks.previews);
      },
      { timeout: 60_000, intervals: [100] },
    )
    .toBeGreaterThan(0);
  const after = await rendererRssMb(page);
  peak = Math.max(peak, after);
  const marks = await page.evaluate(() => (window as unknown as { previewMarks: Record<string, number> }).previewMarks);
  // Both times count from the choice: chosen at 2000 and grid at 2300 give a gridMs of 300.
  const figures = {
    gridMs: marks['grid']! - marks['chosen']!,
    previewsMs: marks['previews']! - marks['chosen']!,
    rssGrowthMb: peak - before,
    longestTaskMs: marks['longest']!,
  };
  // The comparison uses the unrounded value, so a gridMs of 512 against 500 adds OVER, while
  // exactly 500 does not.
  const line = (name: keyof typeof TARGETS, value: number, unit: string) =>
    `${name} ${value.toFixed(0)} ${unit} (target ≤ ${TARGETS[name]}${value > TARGETS[name] ? ', OVER' : ''})`;
  console.log(
    [
      `Previews of ${PHOTOS} photos 4000×3000 at 390×844, DSF 3 (${cpus().length} cores, load ${loadavg()[0]!.toFixed(1)}):`,
      line('gridMs', figures.gridMs, 'ms until the grid shows its tiles'),
      line('previewsMs', figures.previewsMs, 'ms until every preview shows'),
      line('rssGrowthMb', figures.rssGrowthMb, `MB renderer RSS growth at the peak (${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after)`),
      line('longestTaskMs', figures.longestTaskMs, `ms longest main-thread task (${marks['longTasks']} over 50 ms)`),
    ].join('\n  '),
  );
});

const DRAG_TARGETS = { longestTaskMs: 50 };

test('dragging the first of 100 photos to the end of the grid', async ({ page }) => {
  const photos = await cameraPhotos();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'UPLOAD IMAGES' })).toBeVisible({ timeout: 10_000 });
  await pickPathsFromGallery(page, photos);
  const shown = () => page.locator('.image-tile img').evaluateAll((images: HTMLImageElement[]) => images.filter((image) => image.complete && image.naturalWidth > 0).length);
  await expect.poll(shown, { timeout: 60_000 }).toBe(PHOTOS);
  // Kept to recognise the photo by its image source after the drag.
  const firstSource = await page.locator('.image-tile img').first().getAttribute('src');
  const scroller = page.locator('.screen-scroll');

  // The same run's floor: the grid scrolled to its end at the drag's fastest pace, nothing dragged.
  const scrolled = await measureFrames(page, () =>
    scroller.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          const step = () => {
            element.scrollTop += 18;
            // Scroll positions can be fractional while the heights are whole numbers, so 1 px of
            // slack lets the loop finish where an exact comparison might never hold.
            if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) resolve();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    ),
  );
  // Back to the top, so that the first tile is in view for the mouse to take hold of.
  await scroller.evaluate((element) => (element.scrollTop = 0));

  const dragged = await measureFrames(page, async () => {
    const first = (await page.locator('.image-tile').first().boundingBox())!;
    const view = (await scroller.boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    // Held near the grid's bottom edge, the page scrolls on its own to the end.
    await page.mouse.move(first.x + first.width / 2, view.y + view.height - 12, { steps: 20 });
    await expect(page.getByRole('button', { name: 'Add pictures' })).toBeInViewport({ timeout: 60_000 });
    // Bounding boxes are relative to the viewport, so the last tile's place can be read only now
    // that the scrolling has brought it into view.
    const last = (await page.locator('.image-tile').nth(PHOTOS - 1).boundingBox())!;
    await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2, { steps: 10 });
    await page.mouse.up();
  });
  // The drag's figures mean something only if the photo moved: the last tile must now show the
  // source that the first one had.
  await expect(page.locator('.image-tile img').nth(PHOTOS - 1)).toHaveAttribute('src', firstSource!);
  const over = dragged.longest > DRAG_TARGETS.longestTaskMs;
  console.log(
    [
      `Dragging the first of ${PHOTOS} photos to the end at 390×844, DSF 3 (${cpus().length} cores, load ${loadavg()[0]!.toFixed(1)}):`,
      `drag: ${frames(dragged)} (target ≤ ${DRAG_TARGETS.longestTaskMs} ms${over ? ', OVER' : ''})`,
      `the same grid scrolled alone: ${frames(scrolled)}`,
    ].join('\n  '),
  );
});
