import type { Page } from '@playwright/test';
import { tiles } from './app_page.js';

/** The sizes of the tiles' pictures in grid order; the fixtures all differ in size, so this tells their order. */
export const tileSizes = (page: Page) =>
  tiles(page).evaluateAll((images) => images.map((image) => `${(image as HTMLImageElement).naturalWidth}x${(image as HTMLImageElement).naturalHeight}`));

/**
 * Stops the page's installed clock (a second on, since it goes on flowing until paused), so that from
 * then on its timers fire only when the test runs them.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}
