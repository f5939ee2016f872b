/*
 * Follows the app from the launch screen in the page's HTML through the splash to the home screen.
 * Timing is under the tests' control: one holds back the app's script, and the two that look at
 * the splash stop the page's clock before loading. The remaining tests start from openHome and
 * check the history and the page's frame.
 */
import { expect, test } from '@playwright/test';
import { openHome, screenshot } from './app_page.js';

test.describe('start-up', () => {
  test('the launch screen stays until the app starts, and the first screen drawn is the splash', async ({ page }) => {
    // The promise's resolver is kept outside it, so the test decides when the held script request
    // may go on.
    let releaseScript: () => void = () => {};
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    await page.route('**/assets/index-*.js', async (route) => {
      await scriptHeld;
      await route.continue();
    });
    // Stopped, so that the splash is still there however long the checks below take on a busy machine.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(60_000);
    // Returns once the navigation is committed. Waiting for the load event could hang here, since
    // the script is released only further down.
    await page.goto('/', { waitUntil: 'commit' });

    const launchIcon = page.locator('#launch-screen img');
    await expect(launchIcon).toBeVisible();
    await expect(page.locator('#app')).toBeEmpty();
    // Read now, because the launch screen is gone from the document once the app has started; it
    // is compared with the splash below, so the change shows no jump in colour.
    const launchBackground = await page.locator('#launch-screen').evaluate((screen) => getComputedStyle(screen).backgroundColor);
    await screenshot(page, 'launch_screen');

    releaseScript();
    const splashIcon = page.getByRole('img', { name: 'Velmora' });
    await expect(splashIcon).toBeVisible();
    await expect(page.locator('#launch-screen')).toHaveCount(0);
    const splashBackground = await page.locator('.splash-screen').evaluate((screen) => getComputedStyle(screen).backgroundColor);
    expect(splashBackground).toBe(launchBackground);
    const box = await splashIcon.evaluate((image) => image.parentElement!.getBoundingClientRect().toJSON());
    // Centred in a viewport of 390 × 844, which this test takes from outside: x = 145 and y = 372.
    expect(box).toMatchObject({ width: 100, height: 100, x: (390 - 100) / 2, y: (844 - 100) / 2 });
    await screenshot(page, 'splash');
  });

  test('the splash gives way to the home screen after two seconds', async ({ page }) => {
    // The clock stands still from the first script on, so only runFor moves it; paused well ahead,
    // since it flows until paused.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(60_000);
    await page.goto('/');
    const splashIcon = page.getByRole('img', { name: 'Velmora' });
    await expect(splashIcon).toBeVisible();
    // Just short of the two seconds the splash must still be there; the next 100 ms complete 2000.
    await page.clock.runFor(1900);
    await expect(splashIcon).toBeVisible();
    await page.clock.runFor(100);
    await expect(page.getByRole('heading', { name: 'Wellcome to Velmora' })).toBeVisible();
    await expect(splashIcon).toHaveCount(0);
  });

  test('going back from the home screen never shows the splash', async ({ page }) => {
    await openHome(page);
    await page.goBack();
    // The entry before the app is the blank page the tab began with, so the splash has left no
    // history entry of its own.
    await expect(page).toHaveURL('about:blank');
  });

  test('the frame has the title, the language and the theme of the app', async ({ page }) => {
    await openHome(page);
    await expect(page).toHaveTitle('Velmora');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    // Neutral tone 99 of the seed's hue.
    const background = await page.locator('.route-page').evaluate((screen) => getComputedStyle(screen).backgroundColor);
    expect(background).toBe('rgb(253, 251, 255)');
  });
});
