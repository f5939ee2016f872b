/*
 * Measures the layout on phone-sized screens: nothing may reach past the sides, and controls must
 * stay clear of the on-screen keyboard, a notch and a home indicator. The helpers read element
 * boxes in the page's CSS pixels, and the tests compare them with limits worked out from the
 * viewport. The keyboard and the insets are simulated, and have to be in place before the boxes
 * are read. Two further tests cover touch behaviour and picking a file on a desktop.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { convertAndDownload, fileNameSheet, fixture, openHome, openSheetAndName, pickFromGallery, screenshot, tiles } from './app_page.js';
import { stubDetector } from './crop_page.js';

const bottomOf = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return box.y + box.height;
};

/** Elements that reach past the screen's left or right edge, and whether the page scrolls sideways. */
const horizontalOverflow = (page: Page) =>
  page.evaluate(() => {
    const width = window.innerWidth;
    const outside = Array.from(document.querySelectorAll('body *'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Elements with no width are skipped, and half a pixel is allowed for fractional layout:
        // at a width of 320, a right edge at 320.4 passes and one at 320.6 is listed.
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
    // The scroll width is checked as well because content that is not an element, such as a
    // pseudo-element, can widen the page without appearing in the list.
    return { outside, scrollsSideways: document.documentElement.scrollWidth > width };
  });

/**
 * Stands in for the on-screen keyboard: the visual viewport loses `share` of the height at the bottom, as
 * with `interactive-widget=resizes-visual`, and a grey box in the top layer shows where the keys would be.
 */
async function openKeyboard(page: Page, share: number): Promise<number> {
  return page.evaluate((keyboardShare) => {
    // A share of 0.45 gives 256 pixels on a screen 568 high, and 419 on one 932 high.
    const height = Math.round(window.innerHeight * keyboardShare);
    // A property defined on the object itself hides the built-in getter. Changing it fires
    // nothing, so the resize event has to be sent by hand afterwards for listeners to read the new
    // height.
    Object.defineProperty(window.visualViewport!, 'height', { configurable: true, get: () => window.innerHeight - height });
    window.visualViewport!.dispatchEvent(new Event('resize'));
    const keys = document.createElement('div');
    // A manual popover neither closes other popovers nor is closed by a tap elsewhere, so showing
    // the keys leaves the open sheet alone.
    keys.popover = 'manual';
    keys.style.cssText = `inset: auto 0 0; box-sizing: border-box; width: 100%; height: ${height}px; margin: 0; padding: 0; border: 0; background: rgb(128 128 128 / 0.6)`;
    // The box must be in the document before showPopover, which throws on a detached element.
    document.body.append(keys);
    keys.showPopover();
    return height;
  }, share);
}

for (const size of [
  { width: 320, height: 568 },
  { width: 430, height: 932 },
]) {
  // Part of every screenshot name in this loop, so the two sizes do not overwrite each other's
  // pictures.
  const name = `${size.width}x${size.height}`;
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test.beforeEach(async ({ page }) => {
      await openHome(page);
      await pickFromGallery(page, ['red.png', 'green.jpg', 'gradient.png', 'blue.webp']);
      await expect(tiles(page)).toHaveCount(4);
    });

    test('the home screen with pictures fits the width', async ({ page }) => {
      expect(await horizontalOverflow(page)).toEqual({ outside: [], scrollsSideways: false });
      await screenshot(page, `${name}_home`);
    });

    /** The file-name sheet, opened with the keyboard up, has its field and its button between the screen's top and the keys. */
    async function expectSheetAboveKeyboard(page: Page, shot: string): Promise<void> {
      await openSheetAndName(page, 'Holiday');
      const keyboard = await openKeyboard(page, 0.45);
      const button = fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' });
      // Polled because the sheet may still be moving after the resize event. On the 568-pixel
      // screen the button has to end at 312 or higher up.
      await expect.poll(() => bottomOf(button)).toBeLessThanOrEqual(size.height - keyboard);
      const field = (await fileNameSheet(page).getByRole('textbox').boundingBox())!;
      // Guards the other end: a sheet pushed up too far would clear the keys but lose its field
      // off the top.
      expect(field.y).toBeGreaterThanOrEqual(0);
      expect(await horizontalOverflow(page)).toEqual({ outside: [], scrollsSideways: false });
      await screenshot(page, shot);
    }

    test('the file-name sheet rises above the on-screen keyboard', async ({ page }) => {
      await expectSheetAboveKeyboard(page, `${name}_file_name_sheet_keyboard`);
    });

    test('with a page placed, the sheet and its filter for all pages still rise above the keyboard', async ({ page }) => {
      // With null the detector reports no sheet, so the picture's name below lacks the word
      // "cropped".
      await stubDetector(page, null);
      await page.getByRole('button', { name: 'Crop and straighten picture 1' }).tap();
      await page.getByRole('button', { name: 'DONE' }).tap();
      await expect(page.getByRole('img', { name: 'Picture 1, colour' })).toBeVisible();
      await expectSheetAboveKeyboard(page, `${name}_file_name_sheet_filter_keyboard`);
      // The filter is there only once a page is placed, so seeing it confirms that the sheet just
      // measured was the one with the extra field.
      await expect(fileNameSheet(page).getByRole('combobox', { name: 'Page filter' })).toBeVisible();
    });

    test('the success screen wraps a long name within the width', async ({ page }) => {
      const longName = 'Summer holiday in the mountains with the whole family 2024';
      await convertAndDownload(page, longName);
      await expect(page.getByText(`Your PDF file is saved as ${longName}.pdf`)).toBeVisible();
      expect(await horizontalOverflow(page)).toEqual({ outside: [], scrollsSideways: false });
      await screenshot(page, `${name}_success`);
    });
  });
}

test.describe('with the insets of a notch and a home indicator', () => {
  const insets = { top: 59, bottom: 34, left: 0, right: 0 };
  const size = { width: 430, height: 932 };
  test.use({ viewport: size });

  test.beforeEach(async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    // Set through the DevTools protocol before the app opens, so that its first layout already has
    // the insets.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await openHome(page);
  });

  test('the empty face keeps its content clear of them', async ({ page }) => {
    // The limit is 932 − 34 − 24 = 874, which leaves 24 pixels free above the home indicator.
    expect(await bottomOf(page.getByRole('button', { name: 'UPLOAD IMAGES' }))).toBeLessThanOrEqual(size.height - insets.bottom - 24);
  });

  test('the app bar runs under the status bar, its title below it; the bottom bar keeps above the home indicator', async ({ page }) => {
    await pickFromGallery(page, ['red.png']);
    const bar = (await page.locator('header').boundingBox())!;
    // The bar starts at the very top and grows by the inset, 64 + 59 = 123 pixels, so its
    // background also fills the area behind the status bar.
    expect(bar).toMatchObject({ y: 0, height: 64 + insets.top });
    const title = (await page.getByRole('heading', { name: 'Selected Images 1' }).boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(insets.top);
    const firstTile = (await tiles(page).first().boundingBox())!;
    expect(firstTile.y).toBeGreaterThanOrEqual(bar.height + 24);
    // Zero digits of precision accept a difference of less than half a pixel from 874.
    expect(await bottomOf(page.getByRole('button', { name: 'CONVERT TO PDF' }))).toBeCloseTo(size.height - insets.bottom - 24, 0);
    await screenshot(page, 'insets_home');
  });

  test('a sheet keeps its controls above the home indicator', async ({ page }) => {
    await pickFromGallery(page, ['red.png']);
    await page.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    const convert = fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' });
    await expect.poll(() => bottomOf(convert)).toBeCloseTo(size.height - insets.bottom - 24, 0);
    await screenshot(page, 'insets_file_name_sheet');
  });
});

test('controls take taps at once, with no double-tap zoom', async ({ page }) => {
  await openHome(page);
  await pickFromGallery(page, ['red.png']);
  // Opens the sheet first, so that its controls are in the document when the styles are collected.
  await page.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  // The set folds equal values together, so a single control with another touch-action adds a
  // second entry and fails the comparison.
  const actions = await page.locator('button, input').evaluateAll((controls) => [...new Set(controls.map((control) => getComputedStyle(control).touchAction))]);
  expect(actions).toEqual(['manipulation']);
});

test('on a desktop with no camera the Camera tile picks a file', async ({ browser }) => {
  // A context of its own, without touch or mobile emulation. Playwright's tap needs touch support,
  // hence the clicks in this test.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await openHome(page);
  await page.getByRole('button', { name: 'UPLOAD IMAGES' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Camera' }).click();
  await (await chooser).setFiles(fixture('green.jpg'));
  await expect(tiles(page)).toHaveCount(1);
  // The test created this context itself, so it also closes it.
  await context.close();
});
