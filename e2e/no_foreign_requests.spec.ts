/*
 * Proves from two sides that the app talks to its own origin alone. One test runs a whole session
 * while recorders collect foreign requests and policy violations, and expects both lists to stay
 * empty. The others provoke the policy on purpose, so that an empty violation list is known to
 * mean something.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { convertAndDownload, openHome, pickFromGallery } from './app_page.js';

/** Records, from before the first script runs, every violation of the page's Content-Security-Policy. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The list hangs on `window` so that a later `evaluate` can read it. Each navigation starts a
    // new one, so the returned function reports on the document open at that moment.
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

/** Records every request the pages and the service worker make outside the app's origin, and stops it. */
async function recordForeignRequests(context: BrowserContext, origin: string): Promise<string[]> {
  const foreign: string[] = [];
  // The slash after the origin matters: without it, an origin ending in port 417 would also match
  // port 4173. Blob and data addresses never leave the browser.
  const isOwn = (url: string) => url.startsWith(`${origin}/`) || /^(blob|data):/.test(url);
  context.on('request', (request) => {
    if (!isOwn(request.url())) foreign.push(request.url());
  });
  await context.route('**', (route) => (isOwn(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  // The caller gets the live array, which keeps filling after this returns, so it is to be read at
  // the end of the session.
  return foreign;
}

test('a whole session, from start to a downloaded PDF and back home, stays on the app origin', async ({ page, context, baseURL }) => {
  // Both recorders must be in place before the first navigation, or the requests and violations of
  // the start would go unseen.
  const foreign = await recordForeignRequests(context, baseURL!);
  const violations = await recordViolations(page);

  await openHome(page);
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /default-src 'self'/);
  await pickFromGallery(page, ['red.png', 'green.jpg', 'blue.webp']);
  expect((await convertAndDownload(page, 'Trip')).fileName).toBe('Trip.pdf');
  await page.getByRole('button', { name: 'BACK TO HOME' }).tap();
  await expect(page.getByRole('button', { name: 'UPLOAD IMAGES' })).toBeVisible();

  expect(foreign).toEqual([]);
  expect(await violations()).toEqual([]);
});

test.describe('the Content-Security-Policy is in force', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
  });

  for (const { what, attempt, directive } of [
    { what: 'a fetch from another origin', attempt: `fetch('https://example.com/').then(() => 'fetched', () => 'refused')`, directive: 'connect-src' },
    { what: 'a picture from another origin', attempt: `new Promise((done) => { const img = new Image(); img.onload = () => done('fetched'); img.onerror = () => done('refused'); img.src = 'https://example.com/a.png'; })`, directive: 'img-src' },
    // An allowed inline script runs as it is appended, so it would say 'fetched' at once.
    { what: 'an inline script', attempt: `(() => { window.ran = false; const s = document.createElement('script'); s.textContent = 'window.ran = true'; document.head.append(s); return window.ran ? 'fetched' : 'refused'; })()`, directive: 'script-src-elem' },
  ]) {
    test(`refuses ${what}`, async ({ page }) => {
      // Deliberately not awaited here: the listener has to be waiting before the attempt runs, and
      // awaiting it first would hang.
      const violation = page.evaluate(
        () => new Promise<string>((resolve) => document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true })),
      );
      expect(await page.evaluate(attempt)).toBe('refused');
      // A refusal alone could also come from a failed network; the violated directive shows that
      // the policy caused it.
      expect(await violation).toBe(directive);
    });
  }
});
