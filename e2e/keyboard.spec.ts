/*
 * Goes from the empty home screen to the file name sheet and back with Tab, Enter and Escape,
 * without a tap or click. The focused element is checked after each Tab, so the test fixes the tab
 * order as well as what the keys do. Twice it sets the focus itself, to start from a known
 * control.
 */
import { expect, test } from '@playwright/test';
import { fixture, openHome, tiles } from './app_page.js';

test('the whole selection works from the keyboard', async ({ page }) => {
  await openHome(page);
  // Playwright turns on its catching of file choosers without waiting for the browser to confirm, so
  // a listener added just before a key press can miss the chooser it opens; this one is in place long before.
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'UPLOAD IMAGES' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Upload pictures' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Camera' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Gallery' })).toBeFocused();
  await page.keyboard.press('Enter');
  await (await chooser).setFiles([fixture('red.png'), fixture('green.jpg')]);
  await expect(tiles(page)).toHaveCount(2);

  await page.getByRole('button', { name: 'Clear all pictures' }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Remove picture 1' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(tiles(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'CONVERT TO PDF' }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: 'Enter File Name' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('combobox', { name: 'Picture quality' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('combobox', { name: 'Page size' })).toBeFocused();
  await page.keyboard.press('Tab');
  // The page behind has a button of the same name, so the search is limited to the dialog.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'CONVERT TO PDF' })).toBeFocused();
  // The name is still empty, so Enter brings the message and the sheet stays open for Escape to
  // close.
  await page.keyboard.press('Enter');
  await expect(page.getByText('Please enter file name')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Closing the sheet has to give the focus back to the button that opened it.
  await expect(page.getByRole('button', { name: 'CONVERT TO PDF' })).toBeFocused();
});
