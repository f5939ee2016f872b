/*
 * Walks through choosing, removing and clearing pictures on the home screen as a user would, by
 * taps, the back action, Escape and a drag. The file-wide hook opens the app before each test, and
 * the hooks inside the groups then bring it to the group's starting point, such as an open dialog.
 * Results are read from the page alone: the number of tiles, the count in the app bar, the dialogs
 * present and the focused element. Where a file chooser is used directly, the wait for it starts
 * before the tap that opens it.
 */
import { expect, test } from '@playwright/test';
import { appBarTitle, fixture, openHome, pickFromGallery, screenshot, tiles } from './app_page.js';

test.beforeEach(async ({ page }) => {
  await openHome(page);
});

test.describe('picking pictures', () => {
  test('three pictures from the gallery fill the first row and push the add tile to the second', async ({ page }) => {
    await pickFromGallery(page, ['red.png', 'green.jpg', 'gradient.png']);
    await expect(appBarTitle(page)).toHaveText('Selected Images 3');
    await expect(tiles(page)).toHaveCount(3);
    // The add tile is the grid's last child, so three pictures give four boxes and `boxes[3]` is
    // the add tile, expected one row height plus the 8 px gap below the first.
    const boxes = await page.locator('.image-grid > *').evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().toJSON()));
    for (const box of boxes.slice(1, 3)) expect(box.y).toBeCloseTo(boxes[0].y, 1);
    expect(boxes[3].x).toBeCloseTo(boxes[0].x, 1);
    expect(boxes[3].y).toBeCloseTo(boxes[0].y + boxes[0].height + 8, 1);
    await screenshot(page, 'home_three_pictures');
  });

  test('one picture gives the count 1 and the add tile beside it', async ({ page }) => {
    await pickFromGallery(page, ['red.png']);
    await expect(appBarTitle(page)).toHaveText('Selected Images 1');
    const [picture, add] = await page.locator('.image-grid > *').evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().toJSON()));
    expect(add.y).toBeCloseTo(picture.y, 1);
    // With a single picture the first row still has room, so the add tile starts one tile width
    // and 8 px to the right.
    expect(add.x).toBeCloseTo(picture.x + picture.width + 8, 1);
  });

  test('a photo from the camera is appended after the gallery pictures', async ({ page }) => {
    await pickFromGallery(page, ['red.png', 'green.jpg']);
    await page.getByRole('button', { name: 'Add pictures' }).tap();
    // Kept as a promise and awaited after the tap: awaiting it here would block for ever, and
    // starting it after the tap could miss the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Camera' }).tap();
    const camera = await chooser;
    expect(camera.isMultiple()).toBe(false);
    // `environment` asks a phone for the camera facing away from the user; together with `accept`
    // it is what makes this input open the camera.
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    expect(await camera.element().getAttribute('accept')).toBe('image/*');
    await camera.setFiles(fixture('gradient.png'));
    await expect(appBarTitle(page)).toHaveText('Selected Images 3');
  });

  test('the same file picked twice gives two tiles, and removing one leaves the other', async ({ page }) => {
    await pickFromGallery(page, ['red.png']);
    // Tiles are not merged by name or content, so picking the same file again must add a second
    // entry that can be removed on its own.
    await pickFromGallery(page, ['red.png']);
    await expect(tiles(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Remove picture 1' }).tap();
    await expect(tiles(page)).toHaveCount(1);
    await expect(appBarTitle(page)).toHaveText('Selected Images 1');
  });

  test('removing the last picture brings back the empty face', async ({ page }) => {
    await pickFromGallery(page, ['green.jpg']);
    await page.getByRole('button', { name: 'Remove picture 1' }).tap();
    await expect(page.getByRole('heading', { name: 'Wellcome to Velmora' })).toBeVisible();
    // The count sits in the app bar, which the empty face does not have, so the title must be gone
    // rather than show 0.
    await expect(appBarTitle(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'CONVERT TO PDF' })).toHaveCount(0);
  });

  test('the preview of a removed picture is released', async ({ page }) => {
    await pickFromGallery(page, ['red.png']);
    const preview = page.locator('.image-tile img');
    await expect(preview).toHaveAttribute('src', /^blob:/);
    // Read while the tile is still there, since the element goes with the picture. Fetching a blob
    // URL fails once it is revoked, which the poll below turns into 'released'.
    const url = await preview.getAttribute('src');
    await page.getByRole('button', { name: 'Remove picture 1' }).tap();
    await expect(tiles(page)).toHaveCount(0);
    // The browser drops a revoked URL from its blob registry a moment later.
    await expect.poll(() => page.evaluate((src) => fetch(src!).then(() => 'loads', () => 'released'), url)).toBe('released');
  });

  for (const source of ['Gallery', 'Camera']) {
    test(`cancelling the ${source.toLowerCase()} changes nothing`, async ({ page }) => {
      await pickFromGallery(page, ['red.png']);
      await page.getByRole('button', { name: 'Add pictures' }).tap();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: source }).tap();
      const picker = await chooser;
      expect(picker.isMultiple()).toBe(source === 'Gallery');
      // An empty list plays the part of a chooser closed without a choice; the sheet must go and
      // the earlier picture stay.
      await picker.setFiles([]);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(tiles(page)).toHaveCount(1);
      await expect(appBarTitle(page)).toHaveText('Selected Images 1');
    });
  }
});

test.describe('clearing the selection', () => {
  // Runs after the file-wide hook, so each test in this group starts with two pictures and the
  // confirmation open.
  test.beforeEach(async ({ page }) => {
    await pickFromGallery(page, ['red.png', 'green.jpg']);
    await page.getByRole('button', { name: 'Clear all pictures' }).tap();
    await expect(page.getByRole('dialog', { name: 'Confirmation' })).toContainText('Are you sure you want to clear all selected images?');
  });

  test('"No" keeps every picture', async ({ page }) => {
    await screenshot(page, 'confirmation_dialog');
    // Role names match as case-insensitive substrings, so no other reachable button may contain
    // "no" while the dialog is open, or the tap fails as ambiguous.
    await page.getByRole('button', { name: 'No' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(2);
    // Closing the dialog must hand the focus back to the button that opened it.
    await expect(page.getByRole('button', { name: 'Clear all pictures' })).toBeFocused();
  });

  test('"Yes" clears them all', async ({ page }) => {
    await page.getByRole('button', { name: 'Yes' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Wellcome to Velmora' })).toBeVisible();
  });

  test('the back action closes the dialog and keeps the pictures', async ({ page }) => {
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Two tiles left show that the back action was spent on the dialog and did not leave the page,
    // which would have lost the selection.
    await expect(tiles(page)).toHaveCount(2);
  });
});

test.describe('the upload sheet', () => {
  test.beforeEach(async ({ page }) => {
    await page.getByRole('button', { name: 'UPLOAD IMAGES' }).tap();
    await expect(page.getByRole('dialog', { name: 'Upload pictures' })).toBeVisible();
  });

  test('has Camera on the left and Gallery on the right, of equal width 24 px apart', async ({ page }) => {
    const camera = await page.getByRole('button', { name: 'Camera' }).boundingBox();
    const gallery = await page.getByRole('button', { name: 'Gallery' }).boundingBox();
    // The gap runs from Camera's right edge to Gallery's left edge, so a swapped order gives a
    // negative number and fails as well.
    expect(gallery!.x - (camera!.x + camera!.width)).toBeCloseTo(24, 0);
    expect(gallery!.width).toBeCloseTo(camera!.width, 0);
    await expect(page.getByRole('dialog').locator('.bottom-sheet')).toBeFocused();
    await screenshot(page, 'upload_sheet');
  });

  test('closes on a tap outside it', async ({ page }) => {
    // Half of the 390 px width and near the top of the screen, above the sheet that rises from the
    // bottom.
    await page.touchscreen.tap(195, 100);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Wellcome to Velmora' })).toBeVisible();
  });

  test('closes on the back action, and the next back leaves the app', async ({ page }) => {
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Wellcome to Velmora' })).toBeVisible();
    // The sheet must leave no history entry behind: the first back closes it, and the second has
    // to reach the blank page the tab showed before the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('closes on Escape and gives the focus back', async ({ page }) => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'UPLOAD IMAGES' })).toBeFocused();
  });

  test('closes when dragged down', async ({ page }) => {
    const sheet = page.locator('.bottom-sheet');
    const box = (await sheet.boundingBox())!;
    const x = box.x + box.width / 2;
    // The drag is made of dispatched pointer events that share one `pointerId`. It starts 10 px
    // below the sheet's top edge and moves down in steps to 10 + 180 = 190 px, where the release
    // happens too.
    await sheet.dispatchEvent('pointerdown', { pointerId: 1, button: 0, clientX: x, clientY: box.y + 10, isPrimary: true });
    for (const dy of [20, 60, 120, 180]) {
      await sheet.dispatchEvent('pointermove', { pointerId: 1, clientX: x, clientY: box.y + 10 + dy, isPrimary: true });
    }
    await sheet.dispatchEvent('pointerup', { pointerId: 1, button: 0, clientX: x, clientY: box.y + 190, isPrimary: true });
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
