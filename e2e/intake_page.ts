import type { Page } from '@playwright/test';
import { tiles } from './app_page.js';

/** The sizes of the tiles' pictures in grid order; the fixtures all differ in size, so this tells their order. */
export const tileSizes = (page: Page) =>
  tiles(page).evaluateAll((images) => images.map((image) => `${(image as HTMLImageElement).naturalWidth}x${(image as HTMLImageElement).naturalHeight}`));
