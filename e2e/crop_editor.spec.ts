/*
 * Exercises the crop editor from the tile that opens it back to the tile that shows its result.
 * Before each test the home page is opened, a stub detector answers with the known sheet corners,
 * and one photo is picked. The tests then move handles by touch, mouse or keyboard and compare
 * them with positions worked out from picture pixels through the editor's box on the screen. What
 * was applied is read back from the tile: its accessible name, its data-corners attribute and its
 * preview's pixels.
 */
import { expect, test, type Page } from '@playwright/test';
import { straightenedSize } from '../src/scan/page_proportions.js';
import { openHome, screenshot, settle } from './app_page.js';
import {
  CORNERS,
  SHEET,
  UPRIGHT,
  UPRIGHT_COLOURS,
  centreOf,
  coloursAt,
  expectHandlesAt,
  handle,
  insideCorners,
  onScreen,
  sheetPhoto,
  stubDetector,
  type Corners,
  type Point,
} from './crop_page.js';

/**
 * Degrees clockwise, as the tile's rotate button adds them a quarter at a time.
 */
type Turn = 0 | 90 | 180 | 270;

/**
 * Same corner order as SHEET: top-left, top-right, bottom-right, bottom-left. Handles are matched
 * to corners by index, so the order matters.
 */
const WHOLE: Corners = [
  [0, 0],
  [UPRIGHT.width, 0],
  [UPRIGHT.width, UPRIGHT.height],
  [0, UPRIGHT.height],
];

const done = (page: Page) => page.getByRole('button', { name: 'DONE' });
const magnifier = (page: Page) => page.locator('.crop-stage__magnifier');
/**
 * Reads the counter that stubDetector keeps on the window. Installing a stub again sets it back to
 * 0.
 */
const detections = (page: Page) => page.evaluate(() => (window as unknown as { detections: number }).detections);
/** The corners of the page placed on the first tile, in the picture's upright pixels. */
const tileCorners = (page: Page) => page.locator('.image-tile__view').getAttribute('data-corners');

async function pickSheetPhoto(page: Page): Promise<void> {
  // The wait starts before the taps, since a chooser that opened before anyone listened would be
  // missed. It is awaited only after them, because the taps are what open it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'UPLOAD IMAGES' }).tap();
  await page.getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles([sheetPhoto({ printed: true })]);
  await expect(page.locator('.image-tile img')).toHaveCount(1);
}

async function openEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Crop and straighten picture 1' }).tap();
  await expect(page.getByRole('heading', { name: 'Crop picture 1' })).toBeVisible();
  await settle(page);
}

/** What the first tile's preview holds, read from its pixels: its size, and how many pixels are of each kind. */
interface TilePixels {
  width: number;
  height: number;
  pixels: number;
  /** Neither within 64 levels of black nor of white in every channel. */
  neitherBlackNorWhite: number;
  /** Darker than 80 in every channel. */
  dark: number;
  /** Red leading green and blue by more than 60. */
  red: number;
  /** The largest difference between a pixel's channels. */
  mostChroma: number;
}

/** The first tile's preview once it has `width` × `height`'s proportions (within 1 %), read from its pixels. */
async function tilePixels(page: Page, { width, height }: { width: number; height: number }): Promise<TilePixels> {
  const picture = page.locator('.image-tile img');
  // An image still loading gives 0, so the poll goes on until the new preview is in. Two digits
  // allow a difference under 0.005: for 300 × 400 the ratio must be within that of 0.75.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => (image.complete && image.naturalHeight > 0 ? image.naturalWidth / image.naturalHeight : 0)))
    .toBeCloseTo(width / height, 2);
  return picture.evaluate((image: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    // The canvas takes the image's natural size, not its size on the page, so the counts are of
    // the preview's own pixels, unscaled by the layout.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const counts = { width: canvas.width, height: canvas.height, pixels: data.length / 4, neitherBlackNorWhite: 0, dark: 0, red: 0, mostChroma: 0 };
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      // All three channels must be on the same side: (10, 10, 10) is near black and (200, 200,
      // 200) near white, but (10, 10, 200) counts as neither.
      if (![r, g, b].every((v) => v <= 64) && ![r, g, b].every((v) => v >= 191)) counts.neitherBlackNorWhite++;
      if (r < 80 && g < 80 && b < 80) counts.dark++;
      if (r - g > 60 && r - b > 60) counts.red++;
      counts.mostChroma = Math.max(counts.mostChroma, Math.max(r, g, b) - Math.min(r, g, b));
    }
    return counts;
  });
}

/** The corners of the upright picture where the editor should show them for the turn. */
const shownAt = (page: Page, corners: readonly Point[], turn: Turn = 0): Promise<Point[]> => {
  // The turned picture's corners are named by their new places: a quarter turn shows the bottom-left corner top-left.
  const quarters = turn / 90;
  // Adding 4 keeps the index from going negative. For a turn of 90, place 0 takes corner (0 - 1 +
  // 4) % 4 = 3, the sheet's bottom-left [40, 330], which onScreen turns to [70, 40] in a picture
  // 400 wide and 300 high.
  return Promise.all([0, 1, 2, 3].map((index) => onScreen(page, corners[(index - quarters + 4) % 4]!, turn)));
};

/** The CSS pixels a picture pixel takes in the editor, the picture turned by `turn`. */
async function editorScale(page: Page, turn: Turn = 0): Promise<number> {
  const box = (await page.locator('.crop-stage__box').boundingBox())!;
  // After a quarter turn the box's width spans the picture's upright height, so the divisor is 400
  // instead of 300.
  return box.width / (turn === 90 || turn === 270 ? UPRIGHT.height : UPRIGHT.width);
}

test.beforeEach(async ({ page }) => {
  await openHome(page);
  // The stub is registered through the loaded page's window, so it has to follow openHome. The
  // search itself starts only when the editor opens, which lets a test put another stub in place
  // after the photo is picked.
  await stubDetector(page, SHEET);
  await pickSheetPhoto(page);
});

test.describe('the photo as its tile shows it, the sheet outlined, a named handle on each corner', () => {
  // The sheet photo's coloured squares, by where they show on the screen: red is its upright top-left.
  for (const [turn, colours] of [
    [0, UPRIGHT_COLOURS],
    [90, ['blue', 'red', 'green', 'other']],
  ] as const) {
    test(`upright by its EXIF orientation, turned ${turn} degrees`, async ({ page }) => {
      for (let quarter = 0; quarter < turn / 90; quarter++) await page.getByRole('button', { name: 'Rotate picture 1 clockwise' }).tap();
      await openEditor(page);
      for (const name of CORNERS) await expect(page.getByRole('button', { name })).toBeVisible();
      await expectHandlesAt(page, await shownAt(page, SHEET, turn));
      // Samples 6 CSS pixels in from each corner of the box. A clockwise quarter turn carries the
      // blue square from bottom-left to top-left, red to top-right and green to bottom-right,
      // leaving the table's brown, "other", at bottom-left.
      expect(await coloursAt(page, insideCorners((await page.locator('.crop-stage__box').boundingBox())!, 6))).toEqual(colours);
      await screenshot(page, `crop-editor-turned-${turn}`);
    });
  }
});

test('a finger drags a corner, a magnifier showing it, and it stops at the picture’s edge', async ({ page }) => {
  await openEditor(page);
  // Touch events are sent through Chromium's DevTools protocol so that the finger can stay down
  // between checks: the magnifier and the handle are looked at in the middle of the drag.
  const cdp = await page.context().newCDPSession(page);
  const [x, y] = await centreOf(handle(page, 0));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + step * 5, y: y + step * 4 }] });
  }
  await expect(magnifier(page)).toBeVisible();
  const shown = await shownAt(page, SHEET);
  // Six steps of 5 across and 4 down end 30 right and 24 below the start. The other three handles
  // must not have moved.
  await expectHandlesAt(page, [[x + 30, y + 24], ...shown.slice(1)]);
  await screenshot(page, 'crop-editor-dragging');
  // Far past the picture's top-left corner: the corner stays on it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 2, y: 2 }] });
  const box = (await page.locator('.crop-stage__box').boundingBox())!;
  await expectHandlesAt(page, [[box.x, box.y], ...shown.slice(1)]);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(magnifier(page)).toHaveCount(0);
  await done(page).tap();
  await expect(page.getByRole('img', { name: 'Picture 1, cropped, colour' })).toBeVisible();
  // The corner stopped at the edge is stored as exactly 0,0, and the three untouched ones keep the
  // detector's exact numbers, with no rounding from having been drawn on the screen.
  expect(await tileCorners(page)).toBe('0,0 250,70 240,350 40,330');
});

test('a mouse drags a corner, which follows the pointer past its handle', async ({ page }) => {
  await openEditor(page);
  const [x, y] = await centreOf(handle(page, 2));
  await page.mouse.move(x, y);
  await page.mouse.down();
  // One jump, far out of the handle: the captured pointer still moves it.
  await page.mouse.move(x - 100, y - 80);
  await expect(magnifier(page)).toBeVisible();
  const shown = await shownAt(page, SHEET);
  await expectHandlesAt(page, [shown[0]!, shown[1]!, [x - 100, y - 80], shown[3]!]);
  await page.mouse.up();
  await expect(magnifier(page)).toHaveCount(0);
  // Moving on after the button is up moves nothing.
  await page.mouse.move(x, y);
  await expectHandlesAt(page, [shown[0]!, shown[1]!, [x - 100, y - 80], shown[3]!]);
});

test('the keyboard: Tab goes round the corners then the controls; an arrow moves a screen pixel, Shift ten; Escape cancels', async ({ page }) => {
  // By its label, its text, or for a radio button the text of its label.
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLInputElement | null;
      // A button's list of labels is empty and other elements may have none at all, so both fall
      // back to the element's own text. A radio button has no text of its own, hence its label's.
      return element?.getAttribute('aria-label') ?? (element?.labels?.[0] ?? element)?.textContent?.trim();
    });
  await page.getByRole('button', { name: 'Rotate picture 1 clockwise' }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Crop and straighten picture 1' })).toBeFocused();
  await page.keyboard.press('Enter');
  // Opening puts the focus on the heading, so the first Tab below lands on the first corner.
  await expect(page.getByRole('heading', { name: 'Crop picture 1' })).toBeFocused();
  await expect(handle(page, 0)).toBeVisible();
  const order: (string | undefined)[] = [];
  // Nine presses cover four corners and five controls. The filter's radio buttons form one group,
  // which Tab enters only at the checked one, so "Colour" stands for the whole group.
  for (let press = 0; press < 9; press++) {
    await page.keyboard.press('Tab');
    order.push(await focused());
  }
  expect(order).toEqual([...CORNERS, 'Reset', 'Whole picture', 'Colour', 'Cancel', 'DONE']);
  await expect(page.getByRole('radio', { name: 'Colour' })).toBeChecked();

  await handle(page, 0).focus();
  const [x, y] = await centreOf(handle(page, 0));
  const rest = (await shownAt(page, SHEET)).slice(1);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  await expectHandlesAt(page, [[x + 1, y + 1], ...rest]);
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Shift+ArrowUp');
  // Counted from the starting centre: 1 + 10 to the right, and 1 down then 10 up, which is 9 above
  // it.
  await expectHandlesAt(page, [[x + 11, y - 9], ...rest]);
  await screenshot(page, 'crop-editor-keyboard-focus');
  // Up to 200 screen pixels each way, carrying the corner to the picture's top-left, where further
  // presses leave it.
  for (let press = 0; press < 20; press++) await page.keyboard.press('Shift+ArrowLeft');
  for (let press = 0; press < 20; press++) await page.keyboard.press('Shift+ArrowUp');
  const box = (await page.locator('.crop-stage__box').boundingBox())!;
  await expectHandlesAt(page, [[box.x, box.y], ...rest]);

  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Crop picture 1' })).toHaveCount(0);
  // Closing gives the focus back to the button that opened the editor, so a keyboard user goes on
  // from the same place.
  await expect(page.getByRole('button', { name: 'Crop and straighten picture 1' })).toBeFocused();
  await expect(page.getByRole('img', { name: 'Picture 1' })).toBeVisible();
});

test('Reset, Whole picture, the filter, Done and Cancel; the sheet is looked for once', async ({ page }) => {
  await openEditor(page);
  const tool = (name: string) => page.getByRole('button', { name, exact: true });
  // Moves a corner first so that Reset has something to undo.
  await handle(page, 0).focus();
  await page.keyboard.press('Shift+ArrowRight');
  await tool('Reset').tap();
  await expectHandlesAt(page, await shownAt(page, SHEET));

  // The whole picture: no crop, the filter alone is kept.
  await tool('Whole picture').tap();
  await expectHandlesAt(page, await shownAt(page, WHOLE));
  await done(page).tap();
  await expect(page.getByRole('img', { name: 'Picture 1, colour' })).toBeVisible();
  // Corners on the picture's own edges are kept as no crop, so the attribute is absent. The button
  // is still marked as set, because the colour filter remains.
  await expect(page.locator('.image-tile__view')).not.toHaveAttribute('data-corners');
  await expect(page.getByRole('button', { name: 'Crop and straighten picture 1' })).toHaveClass(/image-tile__crop--set/);

  // Opened again: as it was left; Reset brings the sheet found back.
  await openEditor(page);
  await expectHandlesAt(page, await shownAt(page, WHOLE));
  await tool('Reset').tap();
  await page.getByRole('radio', { name: 'Grey' }).check();
  await done(page).tap();
  await expect(page.getByRole('img', { name: 'Picture 1, cropped, grey' })).toBeVisible();
  expect(await tileCorners(page)).toBe('60,50 250,70 240,350 40,330');
  await screenshot(page, 'crop-grid-cropped');

  // Cancel, and the system's back, keep what was there.
  for (const leave of [() => page.getByRole('button', { name: 'Cancel' }).tap(), () => page.goBack()]) {
    // Each pass changes both a corner and the filter before leaving, so either one slipping
    // through would show in the tile's name or its corners.
    await openEditor(page);
    await expect(page.getByRole('radio', { name: 'Grey' })).toBeChecked();
    await expectHandlesAt(page, await shownAt(page, SHEET));
    await handle(page, 2).focus();
    await page.keyboard.press('Shift+ArrowLeft');
    await page.getByRole('radio', { name: 'Black & white' }).check();
    await leave();
    await expect(page.getByRole('img', { name: 'Picture 1, cropped, grey' })).toBeVisible();
    expect(await tileCorners(page)).toBe('60,50 250,70 240,350 40,330');
  }

  // The whole picture as taken: nothing kept at all.
  await openEditor(page);
  await tool('Whole picture').tap();
  await page.getByRole('radio', { name: 'Original' }).check();
  await done(page).tap();
  await expect(page.getByRole('img', { name: 'Picture 1' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Crop and straighten picture 1' })).not.toHaveClass(/image-tile__crop--set/);
  // The editor has been opened five times by now, so the later openings and both uses of Reset
  // relied on the first search's answer.
  expect(await detections(page)).toBe(1);
});

test('the tile shows the page placed, straightened in the sheet’s proportions and filtered as it will be', async ({ page }) => {
  const sheet = straightenedSize(SHEET, UPRIGHT.width, UPRIGHT.height);
  // Applies one filter to the detected corners and returns the tile's pixels. The tile's name is
  // awaited first, as it tells that the choice has been applied.
  const place = async (filter: string, named: string) => {
    await openEditor(page);
    await page.getByRole('radio', { name: filter }).check();
    await done(page).tap();
    await expect(page.getByRole('img', { name: `Picture 1, cropped, ${named}` })).toBeVisible();
    return tilePixels(page, sheet);
  };
  // Colour: the paper white, the print's black and red kept; the brown table gone.
  const colour = await place('Colour', 'colour');
  // Each printed bar covers about 3,500 of the sheet's 54,900 square pixels, some 6 %, so 3 %
  // leaves room for blurred edges. The photo's red square lies outside the sheet, so the red
  // counted below comes from the bar.
  expect(colour.dark / colour.pixels).toBeGreaterThan(0.03);
  expect(colour.red / colour.pixels).toBeGreaterThan(0.03);
  await screenshot(page, 'crop-grid-straightened-colour');
  const grey = await place('Grey', 'grey');
  // Equal channels would give 0. Grey may differ by up to 8 levels, while black and white below
  // allows no pixel in between.
  expect(grey.mostChroma).toBeLessThanOrEqual(8);
  expect(grey.dark / grey.pixels).toBeGreaterThan(0.03);
  const bw = await place('Black & white', 'black & white');
  expect(bw.neitherBlackNorWhite).toBe(0);
  expect(bw.dark / bw.pixels).toBeGreaterThan(0.03);
  await screenshot(page, 'crop-grid-straightened-bw');

  // Turned, the page is turned as the tile's picture is; the whole picture again shows the photo whole.
  await page.getByRole('button', { name: 'Rotate picture 1 clockwise' }).tap();
  await screenshot(page, 'crop-grid-straightened-bw-turned');
  await openEditor(page);
  await page.getByRole('button', { name: 'Whole picture', exact: true }).tap();
  await done(page).tap();
  await expect(page.getByRole('img', { name: 'Picture 1, turned 90 degrees, black & white' })).toBeVisible();
  // The proportions asked for are the upright ones although the tile is turned 90 degrees: the
  // preview's own pixels stay upright, and the turn is not part of them.
  const whole = await tilePixels(page, UPRIGHT);
  // The brown table is back in view. Its colour, (139, 90, 43), would count as neither black nor
  // white if the filter had left it alone.
  expect(whole.neitherBlackNorWhite).toBe(0);
});

test('a page placed on the turned photo stays on the same sheet when the photo is turned back', async ({ page }) => {
  const rotate = () => page.getByRole('button', { name: 'Rotate picture 1 clockwise' }).tap();
  await rotate();
  await openEditor(page);
  // Read while the editor is open, since it is measured from the editor's box. It turns the 20
  // screen pixels moved below into picture pixels.
  const scale = await editorScale(page, 90);
  // Shown turned, the top-left handle is the sheet's bottom-left corner; moved right on the screen, it goes up the sheet.
  await handle(page, 0).focus();
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Shift+ArrowRight');
  await done(page).tap();
  await expect(page.getByRole('img', { name: 'Picture 1, turned 90 degrees, cropped, colour' })).toBeVisible();
  const points = (await tileCorners(page))!.split(' ').map((point) => point.split(',').map(Number));
  // Two presses of 10 screen pixels to the right lower the upright y, because a point's place
  // across the turned picture is 400 - y. At a scale of 0.8, for instance, 20 / 0.8 = 25 and the
  // corner goes from 330 to 305.
  const moved: Point = [40, 330 - 20 / scale];
  expect(points.slice(0, 3)).toEqual(SHEET.slice(0, 3));
  expect(points[3]![0]).toBe(moved[0]);
  expect(points[3]![1]).toBeCloseTo(moved[1], 6);

  // Three more quarters complete the full turn. The corners are kept in upright pixels, so the
  // moved one must now show at the bottom-left.
  for (let quarter = 0; quarter < 3; quarter++) await rotate();
  await openEditor(page);
  await expectHandlesAt(page, await shownAt(page, [...SHEET.slice(0, 3), moved], 0));
});

test('no sheet found: said, the handles on the picture’s corners', async ({ page }) => {
  // Takes the place of the stub from beforeEach; null is the detector's answer for no sheet.
  await stubDetector(page, null);
  await openEditor(page);
  await expect(page.getByText('No page edges found — drag the corners')).toBeVisible();
  await expectHandlesAt(page, await shownAt(page, WHOLE));
  await screenshot(page, 'crop-editor-no-edges');
  await handle(page, 3).focus();
  await page.keyboard.press('Shift+ArrowUp');
  // With no sheet to go back to, Reset returns the moved handle to the picture's own corner.
  await page.getByRole('button', { name: 'Reset', exact: true }).tap();
  await expectHandlesAt(page, await shownAt(page, WHOLE));
});

test('while the sheet is looked for: a progress indicator, and nothing to place or apply yet', async ({ page }) => {
  // The held stub counts the search but does not answer until releaseDetection is called, which
  // keeps the editor in its waiting state for the checks in between.
  await stubDetector(page, SHEET, { held: true });
  await openEditor(page);
  await expect(page.getByRole('progressbar', { name: 'Looking for the page edges' })).toBeVisible();
  await expect(page.locator('.crop-stage__picture')).toBeVisible();
  await expect(handle(page, 0)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Reset', exact: true })).toBeDisabled();
  await expect(done(page)).toBeDisabled();
  await screenshot(page, 'crop-editor-detecting');
  await page.evaluate(() => (window as unknown as { releaseDetection: () => void }).releaseDetection());
  await expectHandlesAt(page, await shownAt(page, SHEET));
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(done(page)).toBeEnabled();
});

test('corners dragged across each other: said, and Done refused until they are back round the page', async ({ page }) => {
  await openEditor(page);
  const [x, y] = await centreOf(handle(page, 0));
  const [rightX] = await centreOf(handle(page, 1));
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Takes the top-left corner 40 pixels past the top-right one at its old height, so the outline's
  // sides cross. The steps send moves along the way instead of a single jump.
  await page.mouse.move(rightX + 40, y, { steps: 6 });
  await page.mouse.up();
  const crossing = page.getByText('The outline crosses or bends in: move the corners back round the page');
  await expect(crossing).toBeVisible();
  await expect(done(page)).toBeDisabled();
  await screenshot(page, 'crop-editor-crossing');
  await page.getByRole('button', { name: 'Reset', exact: true }).tap();
  await expect(crossing).toHaveCount(0);
  await expect(done(page)).toBeEnabled();
});

test('a picture that cannot be read: the editor says so and offers Cancel alone', async ({ page }) => {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add pictures' }).tap();
  await page.getByRole('button', { name: 'Gallery' }).tap();
  // Plain text under a JPEG name and type: it is accepted as a picture and gets a tile, and the
  // failure comes only when it is read.
  await (await chooser).setFiles([{ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('shopping list: eggs, milk\n') }]);
  await expect(page.getByRole('img', { name: "Picture 2: Can't read this picture" })).toBeVisible();
  await page.getByRole('button', { name: 'Crop and straighten picture 2' }).tap();
  await expect(page.getByRole('status').getByText("Can't read this picture")).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(handle(page, 0)).toHaveCount(0);
  // Cancel is left out of this list because it must still work, as the next tap shows.
  for (const name of ['Reset', 'Whole picture', 'DONE']) await expect(page.getByRole('button', { name, exact: true })).toBeDisabled();
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.getByRole('img', { name: "Picture 2: Can't read this picture" })).toBeVisible();
});
