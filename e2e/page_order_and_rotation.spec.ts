/*
 * Drives reordering and turning through mouse, touch, keyboard and synthetic clicks, and expects
 * the same document from each way. Three pictures with different preview sizes are picked before
 * each test, so the list of sizes read from the grid tells the order. Drag helpers stop with the
 * button or finger still down, which lets a test look at the grid in mid-drag and then drop,
 * cancel or interrupt. Further tests cover abandoned drags, a paste during a drag, reuse of
 * previews and scrolling at the edge.
 */
import { expect, test, type Page } from '@playwright/test';
import { convertAndDownload, openHome, pickFromGallery, screenshot, settle, tiles } from './app_page.js';
import { tileSizes } from './intake_page.js';
import { expectOrderedAndTurned } from './ordered_pages.js';

/** The live region that says each move and turn. */
const announcement = (page: Page) => page.locator('p.visually-hidden[role="status"]');

/**
 * Positions count from 1, as in the button labels. The locator is looked up afresh at each use, so
 * after a move it means whichever picture now stands there.
 */
const tile = (page: Page, position: number) => page.locator('.image-tile').nth(position - 1);

async function centre(page: Page, position: number): Promise<{ x: number; y: number }> {
  const box = (await tile(page, position).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Takes the tile at `from` with the mouse and carries it over the tile at `to`, in small steps; the button stays down. */
async function mouseDragOver(page: Page, from: number, to: number): Promise<void> {
  // Both centres are measured before the button goes down, because tiles change places during the
  // drag.
  const start = await centre(page, from);
  const end = await centre(page, to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps: 12 });
  // The dragged tile already stands at the target position while the button is held: the order
  // changes during the drag, not at the drop.
  await expect(tile(page, to)).toHaveClass(/image-tile--dragged/);
}

/** The same with a finger: rests on the tile until it is taken up, then moves; the finger stays on the screen. */
async function touchDragOver(page: Page, from: number, to: number, holdMs = 600) {
  // Touches go through the DevTools protocol, which ties this helper to Chromium; Playwright's own
  // touchscreen offers a tap, not a hold and drag.
  const cdp = await page.context().newCDPSession(page);
  const start = await centre(page, from);
  const end = await centre(page, to);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  // With `holdMs` at 0 the finger moves off at once, which the app takes for a scroll.
  await page.waitForTimeout(holdMs);
  for (let step = 1; step <= 12; step++) {
    // Twelve equal steps along a straight line: from x = 100 to x = 220, step 3 is at 130.
    const point = { x: start.x + ((end.x - start.x) * step) / 12, y: start.y + ((end.y - start.y) * step) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  return {
    lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    takenAway: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] }),
  };
}

/** Preview sizes as picked: the quadrants, the green JPEG, the blue WebP. */
const PICKED = ['40x30', '48x64', '12x8'];

test.beforeEach(async ({ page }) => {
  await openHome(page);
  await pickFromGallery(page, ['quadrants.png', 'green.jpg', 'blue.webp']);
  // Polled, since previews may appear some time after the files are chosen.
  await expect.poll(() => tileSizes(page)).toEqual(PICKED);
});

test.describe('the third picture to the front, the first turned a quarter clockwise, converted', () => {
  test('with a mouse', async ({ page }) => {
    await mouseDragOver(page, 3, 1);
    await expect.poll(() => tileSizes(page)).toEqual(['12x8', '40x30', '48x64']);
    await page.mouse.up();
    // The drag pushed the quadrants from first to second place, so the picture to turn is now
    // number 2.
    await page.getByRole('button', { name: 'Rotate picture 2 clockwise' }).click();
    await expect(page.getByRole('img', { name: 'Picture 2, turned 90 degrees' })).toBeVisible();
    await screenshot(page, 'grid-reordered-and-turned');
    expectOrderedAndTurned(new Uint8Array((await convertAndDownload(page, 'Trip')).bytes));
  });

  test('with a finger: rest on the tile, then drag', async ({ page }) => {
    const finger = await touchDragOver(page, 3, 1);
    await expect.poll(() => tileSizes(page)).toEqual(['12x8', '40x30', '48x64']);
    await finger.lift();
    await page.getByRole('button', { name: 'Rotate picture 2 clockwise' }).tap();
    expectOrderedAndTurned(new Uint8Array((await convertAndDownload(page, 'Trip')).bytes));
  });

  test('with the keyboard alone, each move said in the live region', async ({ page }) => {
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    for (let presses = 0; (await focused()) !== 'Move picture 3 earlier'; presses++) {
      // The bound makes a button that Tab cannot reach fail the test instead of looping forever.
      expect(presses, 'Tab reaches the move button').toBeLessThan(30);
      await page.keyboard.press('Tab');
    }
    await screenshot(page, 'grid-keyboard-focus');
    await page.keyboard.press('Enter');
    await expect(announcement(page)).toHaveText('Picture 3 moved to position 2 of 3');
    // The focus stays on the moved picture's button, which now says its new place.
    expect(await focused()).toBe('Move picture 2 earlier');
    await page.keyboard.press('Enter');
    await expect(announcement(page)).toHaveText('Picture 2 moved to position 1 of 3');
    // A third press on the picture that is already first moves nothing, but still has to be
    // announced.
    await page.keyboard.press('Enter');
    await expect(announcement(page)).toHaveText('Picture 1 is already first');
    for (let presses = 0; (await focused()) !== 'Rotate picture 2 clockwise'; presses++) {
      expect(presses, 'Tab reaches the rotate button').toBeLessThan(30);
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await expect(announcement(page)).toHaveText('Picture 2 turned to 90 degrees');
    // The turned picture still reads 40x30: the size is that of the preview image, which a turn
    // leaves as it was.
    expect(await tileSizes(page)).toEqual(['12x8', '40x30', '48x64']);
    expectOrderedAndTurned(new Uint8Array((await convertAndDownload(page, 'Trip')).bytes));
  });

  test('through the accessibility tree, as a screen reader does', async ({ page }) => {
    // A screen reader finds a control by its role and name and activates it with a click event.
    const activate = (name: string) => page.getByRole('button', { name }).dispatchEvent('click');
    await activate('Move picture 3 earlier');
    // The first move left the picture at position 2, and its button's name changed with it.
    await activate('Move picture 2 earlier');
    await expect(announcement(page)).toHaveText('Picture 2 moved to position 1 of 3');
    await activate('Rotate picture 2 clockwise');
    await expect(page.getByRole('img', { name: 'Picture 2, turned 90 degrees' })).toBeVisible();
    expectOrderedAndTurned(new Uint8Array((await convertAndDownload(page, 'Trip')).bytes));
  });
});

test.describe('a drag given up keeps the order', () => {
  // Each case pairs a test title with a function that starts a drag and breaks it off.
  const cases: [string, (page: Page) => Promise<void>][] = [
    ['Escape', async (page) => {
      await mouseDragOver(page, 3, 1);
      await page.keyboard.press('Escape');
      // The button is released only after the cancel, to show that a late release does not drop
      // the tile after all.
      await page.mouse.up();
    }],
    ['the window losing the focus (a call coming in)', async (page) => {
      await mouseDragOver(page, 3, 1);
      await page.evaluate(() => window.dispatchEvent(new Event('blur')));
      await page.mouse.up();
    }],
    ['the system taking the finger away', async (page) => {
      const finger = await touchDragOver(page, 3, 1);
      await finger.takenAway();
    }],
    ['a finger moving before the tile is taken up (a scroll)', async (page) => {
      const finger = await touchDragOver(page, 3, 1, 0);
      await finger.lift();
    }],
  ];
  for (const [how, giveUp] of cases) {
    test(how, async ({ page }) => {
      await giveUp(page);
      await expect(page.locator('.image-tile--dragged')).toHaveCount(0);
      expect(await tileSizes(page)).toEqual(PICKED);
    });
  }
});

test('a picture pasted during a drag comes after the order the drag makes', async ({ page }) => {
  // Carrying the first picture to third place makes the order 48x64, 12x8, 40x30, all while the
  // button stays down.
  await mouseDragOver(page, 1, 3);
  await page.evaluate(() => {
    // A 64 × 48 PNG made here, as a paste of a copied picture brings.
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    canvas.getContext('2d')!.fillRect(0, 0, 64, 48);
    return new Promise<void>((resolve) =>
      canvas.toBlob((blob) => {
        const data = new DataTransfer();
        data.items.add(new File([blob!], 'pasted.png', { type: 'image/png' }));
        document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        resolve();
      }, 'image/png'),
    );
  });
  // `count` reads once without retrying: the pasted picture is not in the grid until the drag
  // ends.
  expect(await tiles(page).count()).toBe(3);
  await page.mouse.up();
  await expect.poll(() => tileSizes(page)).toEqual(['48x64', '12x8', '40x30', '64x48']);
});

test('moving and turning reuse the previews made, and a picture removed while it turns is the one removed', async ({ page }) => {
  // The `src` of a preview serves as its identity: had a move or turn made a new preview, the
  // address would differ.
  const sources = () => page.locator('.image-tile img').evaluateAll((images: HTMLImageElement[]) => images.map((image) => image.src));
  const before = await sources();
  await page.getByRole('button', { name: 'Move picture 3 earlier' }).dispatchEvent('click');
  await page.getByRole('button', { name: 'Rotate picture 1 clockwise' }).click();
  await page.getByRole('button', { name: 'Rotate picture 1 clockwise' }).click();
  await settle(page);
  // Sorted on both sides because the move changed the order; only the set of addresses has to be
  // the same.
  expect((await sources()).sort()).toEqual([...before].sort());
  await page.getByRole('button', { name: 'Rotate picture 2 clockwise' }).click();
  // Follows the turn without a wait, so the removal may meet a turn in progress. Picture 2 is the
  // blue one by now, which leaves the quadrants and the green picture.
  await page.getByRole('button', { name: 'Remove picture 2' }).click();
  expect(await tileSizes(page)).toEqual(['40x30', '48x64']);
  await expect(page.getByRole('img', { name: 'Picture 1, turned 180 degrees' })).toBeVisible();
});

test('held at the bottom edge, a dragged tile scrolls the page to the end and drops last', async ({ page }) => {
  await pickFromGallery(page, Array.from({ length: 30 }, (_, i) => (i % 2 ? 'red.png' : 'green.jpg')));
  await expect(tiles(page)).toHaveCount(33);
  // Many of the 33 pictures look alike, so the dragged one is recognised later by its preview's
  // address.
  const source = await tile(page, 1).locator('img').getAttribute('src');
  const scroller = page.locator('.screen-scroll');
  const box = (await scroller.boundingBox())!;
  const start = await centre(page, 1);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The pointer comes to rest 10 px above the lower edge of the scroller; from there the scrolling
  // has to continue without further mouse movement.
  await page.mouse.move(start.x, box.y + box.height - 10, { steps: 10 });
  // Scrolled to the end: the add tile, after the last picture, in view.
  await expect(page.getByRole('button', { name: 'Add pictures' })).toBeInViewport();
  // Measured after the scrolling, which has moved the tiles in the viewport.
  const last = await centre(page, 33);
  await page.mouse.move(last.x, last.y, { steps: 5 });
  await page.mouse.up();
  await expect(tile(page, 33).locator('img')).toHaveAttribute('src', source!);
});
