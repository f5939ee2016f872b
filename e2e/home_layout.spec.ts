/*
 * Checks sizes, positions and colours of the home screen against fixed numbers, first on a 390 ×
 * 844 phone screen and then in a wide desktop window. The phone tests share a hook that opens the
 * app with nothing selected, and those that need the picture grid then pick their own pictures.
 * Expected positions are worked out from the screen size, 24 px side insets and 8 px gaps, so a
 * change of these in the styles has to be followed here.
 */
import { expect, test } from '@playwright/test';
import { openHome, pickFromGallery, screenshot } from './app_page.js';

/**
 * Written the way the browser reports a computed colour, because `toHaveCSS` compares that text; a
 * hex value would not match.
 */
const primary = 'rgb(35, 140, 248)';

test.describe('home screen layout at 390 × 844', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
  });

  test('the empty face has no bars and its content centred', async ({ page }) => {
    await expect(page.locator('header, footer')).toHaveCount(0);
    const column = (await page.locator('.screen-column').boundingBox())!;
    // The column's middle must lie at 422; a precision of 0 digits lets it be off by less than
    // half a pixel.
    expect(column.y + column.height / 2).toBeCloseTo(844 / 2, 0);
    const button = (await page.getByRole('button', { name: 'UPLOAD IMAGES' }).boundingBox())!;
    expect(button).toMatchObject({ x: 24, width: 390 - 48 });
    await screenshot(page, 'home_empty');
  });

  test('the selection face: app bar colour, 3 columns with 8 px gaps, bottom bar insets', async ({ page }) => {
    await pickFromGallery(page, ['red.png', 'green.jpg', 'gradient.png', 'red.png']);

    const appBar = page.locator('header');
    await expect(appBar).toHaveCSS('background-color', primary);
    await expect(appBar).toHaveCSS('color', 'rgb(255, 255, 255)');

    const grid = page.locator('.image-grid');
    await expect(grid).toHaveCSS('column-gap', '8px');
    await expect(grid).toHaveCSS('row-gap', '8px');
    const cells = await grid.locator('> *').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON()));
    // (390 − 48 − 16) / 3 gives about 108.67 px a cell, so the first row starts at 24, 140.67 and
    // 257.33, compared below as 24, 141 and 257.
    const side = (390 - 48 - 2 * 8) / 3;
    for (const cell of cells) {
      expect(cell.width).toBeCloseTo(side, 1);
      expect(cell.height).toBeCloseTo(side, 1);
    }
    expect(cells.slice(0, 3).map((cell) => Math.round(cell.x))).toEqual([24, Math.round(24 + side + 8), Math.round(24 + 2 * (side + 8))]);
    await expect(grid.locator('.image-tile').first()).toHaveCSS('border', `1px solid ${primary}`);
    await expect(grid.locator('.image-tile__close').first()).toHaveCSS('background-color', primary);

    const bar = page.locator('footer');
    for (const [side, inset] of [['left', 24], ['top', 12], ['right', 24], ['bottom', 24]] as const) {
      await expect(bar).toHaveCSS(`padding-${side}`, `${inset}px`);
    }
    const button = (await bar.getByRole('button', { name: 'CONVERT TO PDF' }).boundingBox())!;
    expect(button).toMatchObject({ x: 24, width: 390 - 48 });
    expect(button.y + button.height).toBeCloseTo(844 - 24, 0);
    await expect(bar.getByRole('button')).toHaveCSS('border-radius', '24px');
    await screenshot(page, 'home_four_pictures');
  });

  test('the bars stay in place while a long selection scrolls', async ({ page }) => {
    const many = Array.from({ length: 5 }, () => ['red.png', 'green.jpg', 'gradient.png']).flat();
    await pickFromGallery(page, many);
    await expect(page.getByRole('heading', { name: 'Selected Images 15' })).toBeVisible();
    await page.getByRole('button', { name: 'Add pictures' }).scrollIntoViewIfNeeded();
    await expect(page.locator('header')).toHaveJSProperty('offsetTop', 0);
    const bar = (await page.locator('footer').boundingBox())!;
    expect(bar.y + bar.height).toBeCloseTo(844, 0);
    // Without this the test would pass on a list too short to scroll, where the bars stay in place
    // anyway.
    expect(await page.locator('.screen-scroll').evaluate((scroll) => scroll.scrollTop)).toBeGreaterThan(0);
  });
});

test('on a desktop the app sits in a phone-width column', async ({ browser }) => {
  // Viewport and touch are set when a context is made, so the desktop case opens its own and
  // closes it itself. The 600 px frame is centred at (1280 − 600) / 2 = 340.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await openHome(page);
  const frame = (await page.locator('.app-frame').boundingBox())!;
  expect(frame).toMatchObject({ x: (1280 - 600) / 2, width: 600, height: 800 });
  await screenshot(page, 'desktop_empty');
  await context.close();
});
