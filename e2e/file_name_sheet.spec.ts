/*
 * Checks the sheet that asks for the PDF's name: its validation, its outline colours, its keyboard
 * hints and what remains after it is dismissed. Every test starts with the sheet already open over
 * a grid of one picture, so the tests act on the field straight away. Outlines are read as
 * computed box shadows, which is why the colours are written in rgb form.
 */
import { expect, test } from '@playwright/test';
import { openHome, pickFromGallery, screenshot } from './app_page.js';

test.describe('the file-name sheet', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
    await pickFromGallery(page, ['red.png']);
    await page.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
  });

  const field = (page: import('@playwright/test').Page) => page.getByRole('textbox', { name: 'Enter File Name' });
  const box = (page: import('@playwright/test').Page) => page.locator('.input-field__box');

  test('refuses an empty name and keeps the message until the next validation', async ({ page }) => {
    const sheet = page.getByRole('dialog', { name: 'File name' });
    // The resting grey outline, checked before any validation so that the red one below is known
    // to come from the refused tap.
    await expect(box(page)).toHaveCSS('box-shadow', 'rgb(189, 189, 189) 0px 0px 0px 1px inset');
    await expect(sheet.getByText('Please enter file name')).toHaveCount(0);
    await screenshot(page, 'file_name_sheet');

    await sheet.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    await expect(sheet.getByText('Please enter file name')).toBeVisible();
    await expect(box(page)).toHaveCSS('box-shadow', 'rgb(244, 67, 54) 0px 0px 0px 1px inset');
    await screenshot(page, 'file_name_sheet_error');

    await field(page).fill('Trip');
    // Typing a valid name does not clear the message; only the second tap validates again, and it
    // then closes the sheet.
    await expect(sheet.getByText('Please enter file name')).toBeVisible();
    await sheet.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('accepts a name of blanks and closes', async ({ page }) => {
    // Three blanks count as a name: only a field with no characters is refused.
    await field(page).fill('   ');
    await page.getByRole('dialog').getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The grid is still there behind the closed sheet, with its one picture.
    await expect(page.getByRole('heading', { name: 'Selected Images 1' })).toBeVisible();
  });

  test('shows the theme primary outline while focused', async ({ page }) => {
    await field(page).focus();
    await expect(box(page)).toHaveCSS('box-shadow', 'rgb(0, 95, 176) 0px 0px 0px 1px inset');
    await expect(field(page)).toHaveAttribute('enterkeyhint', 'done');
    await expect(field(page)).toHaveAttribute('autocapitalize', 'words');
  });

  test('opens with an empty field after being dismissed with a typed name', async ({ page }) => {
    await field(page).fill('Trip');
    // Going back closes the sheet but stays on the grid, whose button is tapped next.
    await page.goBack();
    // The sheet has a button of the same name, so it must be gone before the page-wide lookup
    // below can mean the grid's.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    await expect(field(page)).toHaveValue('');
  });
});
