import { existsSync, mkdirSync } from 'node:fs';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { toolPath } from '../../test/support/tools.js';
import type { EngineSession } from './journey.js';

/** Debian's Firefox ESR: FIREFOX_PATH when set, else firefox-esr from PATH; a clear failure when it is missing. */
function firefoxPath(): string {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && !existsSync(fromEnv)) throw new Error(`FIREFOX_PATH is ${fromEnv}, which does not exist`);
  return fromEnv || toolPath('firefox-esr');
}

/**
 * Firefox ESR over WebDriver BiDi (no driver binary), headless, at a phone's size, downloading into
 * `downloads` without asking; in private browsing when `privateBrowsing` is set.
 */
export async function startFirefox(downloads: string, { privateBrowsing = false } = {}): Promise<EngineSession> {
  mkdirSync(downloads, { recursive: true });
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      'browser.download.folderList': 2,
      'browser.download.dir': downloads,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      // A PDF is saved, not opened in Firefox's own viewer.
      'pdfjs.disabled': true,
      'browser.download.open_pdf_attachments_inline': false,
      'browser.privatebrowsing.autostart': privateBrowsing,
    },
  });
  const page: Page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const element = async (find: string) => {
    const handle = await page.evaluateHandle(`(() => { ${find} })()`);
    const found = handle.asElement();
    if (!found) throw new Error(`Firefox: no element for ${find}`);
    return found as ElementHandle<Element>;
  };
  const dragAndHold = async (from: string, to: string) => {
    const centre = async (find: string) => {
      const box = (await (await element(find)).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const [start, end] = [await centre(from), await centre(to)];
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 12 });
    return () => page.mouse.up();
  };
  return {
    version: `Firefox ${(await browser.version()).replace(/^firefox\//, '')}${privateBrowsing ? ' (private browsing)' : ''}`,
    downloads,
    async open(url) {
      await page.goto(url);
    },
    // Evaluated from its text, which the page's Content-Security-Policy does not govern (it forbids eval in the page).
    run: (body, args) => page.evaluate(`(async (args) => { ${body} })(${JSON.stringify(args ?? null)})`) as never,
    async click(find) {
      await (await element(find)).click();
    },
    async type(find, text) {
      await (await element(find)).type(text);
    },
    async drag(from, to) {
      await (await dragAndHold(from, to))();
    },
    dragAndHold,
    async press(key, shift = false) {
      if (shift) await page.keyboard.down('Shift');
      await page.keyboard.press(key);
      if (shift) await page.keyboard.up('Shift');
    },
    async screenshot(path) {
      await page.screenshot({ path: path as `${string}.png` });
    },
    close: () => browser.close(),
  };
}
