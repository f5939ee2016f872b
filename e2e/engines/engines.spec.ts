/*
 * Registers Playwright tests that drive other browsers through their own automation: Playwright
 * supplies the base URL, time limits and output folders, while the starters launch the browsers.
 * The first loop runs the full conversion journey per engine setup and checks which storage held
 * the scratch file. The second runs the format, crop, scan and cancel journeys in normal Firefox
 * and in WebKitGTK. Each test body goes through `inSession`, which hands a started session to a
 * journey and closes it afterwards.
 */
import { expect, test } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { makeScanPhoto } from '../../test/support/scan_photos.js';
import { OCR_PAGES, renderOcrPage } from '../../bench/ocr_pages.mjs';
import { runCancelJourney } from './cancel_journey.js';
import { runCropEditor } from './crop_journey.js';
import { runScanJourney } from './scan_journey.js';
import { startFirefox } from './firefox.js';
import { expectEveryFormatPreviewed, runJourney, type EngineSession } from './journey.js';
import { startWebKit } from './webkit.js';

/** Runs `journey` in a new session of the engine that `start` starts, closed whatever happens. */
async function inSession(start: (downloads: string) => Promise<EngineSession>, downloads: string, journey: (session: EngineSession) => Promise<void>): Promise<void> {
  // Stays undefined when `start` itself throws; the close below is then skipped and the start-up
  // error is the one reported.
  let session: EngineSession | undefined;
  try {
    session = await start(downloads);
    await journey(session);
  } finally {
    await session?.close();
  }
}

/**
 * The journey in the engines a phone runs besides Chromium, each through its own automation; Chromium
 * runs it in the other spec files. Each test names the engine's version and the storage it used.
 */
for (const [engine, start, storages] of [
  // The start-up check puts first whichever of the two copies a picked file faster on this machine.
  ['Firefox ESR', (downloads: string) => startFirefox(downloads), ['origin-private-sync', 'origin-private-stream']],
  // Private browsing refuses the origin private file system (SecurityError).
  ['Firefox ESR in private browsing', (downloads: string) => startFirefox(downloads, { privateBrowsing: true }), ['indexed-db']],
  // It has no navigator.storage at all.
  ['WebKitGTK', startWebKit, ['indexed-db']],
] as const) {
  test(`${engine}: start, splash, Gallery, grid, name, convert, success, and the downloaded PDF passes qpdf`, async ({ baseURL }, testInfo) => {
    // The limit covers browser start-up and the whole journey, whose wait for the success screen
    // alone may take 60 seconds.
    test.setTimeout(120_000);
    await inSession(start, testInfo.outputPath('downloads'), async (session) => {
      const used = await runJourney(session, baseURL!, testInfo.outputPath('Trip.pdf'));
      testInfo.annotations.push({ type: 'engine', description: `${session.version}, scratch PDF in ${used}` });
      console.log(`${session.version}: scratch PDF kept in ${used}`);
      // Checked last, so a wrong storage is reported only after the PDF has passed and the
      // annotation has recorded what was used.
      expect(storages).toContain(used);
    });
  });
}

for (const [engine, start] of [
  ['Firefox ESR', (downloads: string) => startFirefox(downloads)],
  ['WebKitGTK', startWebKit],
] as const) {
  // The first word in lower case keeps the engines' screenshots apart: "Firefox ESR" gives
  // `firefox`, "WebKitGTK" gives `webkitgtk`.
  const name = engine.split(' ')[0]!.toLowerCase();

  test(`${engine}: one picture of each format, and every tile shows its preview`, async ({ baseURL }, testInfo) => {
    test.setTimeout(120_000);
    await inSession(start, testInfo.outputPath('downloads'), (session) => expectEveryFormatPreviewed(session, baseURL!));
  });

  test(`${engine}: the crop editor, by mouse and keys, at a phone's size`, async ({ baseURL }, testInfo) => {
    test.setTimeout(120_000);
    // The screenshots go to a shared folder relative to the working directory, not to the test's
    // own output folder, so it is made here; `recursive` also lets it exist already.
    mkdirSync('test-results/screens', { recursive: true });
    await inSession(start, testInfo.outputPath('downloads'), (session) =>
      runCropEditor(session, baseURL!, testInfo.outputPath('sheet.jpg'), (shot) => `test-results/screens/crop-editor-${name}-${shot}.png`),
    );
  });

  test(`${engine}: "Scan documents" straightens each picture as it is added, and the filter for all pages makes them black & white`, async ({ baseURL }, testInfo) => {
    test.setTimeout(120_000);
    const size = { width: 1600, height: 1200 };
    // The order matters: `runScanJourney` expects picture 1 to be straightened and picture 2 to be
    // reported as having no page edges. The two photos below are drawn to match, the second with
    // `noPage`.
    const photos = [testInfo.outputPath('sheet.jpg'), testInfo.outputPath('table.jpg')] as const;
    writeFileSync(photos[0], makeScanPhoto({ seed: 41, table: 'wood', ...size, pageShare: 0.5, turn: 8, tilt: 15 }).jpeg);
    writeFileSync(photos[1], makeScanPhoto({ seed: 42, table: 'wood', ...size, noPage: true }).jpeg);
    mkdirSync('test-results/screens', { recursive: true });
    await inSession(start, testInfo.outputPath('downloads'), (session) =>
      runScanJourney(session, baseURL!, photos, testInfo.outputPath('Scan.pdf'), (shot) => `test-results/screens/scan-${shot}-${name}.png`),
    );
  });

  test(`${engine}: Cancel stops a searchable conversion part-way, and the next one goes through`, async ({ baseURL }, testInfo) => {
    test.setTimeout(240_000);
    const letter = testInfo.outputPath('letter.png');
    writeFileSync(letter, renderOcrPage(OCR_PAGES.find((page) => page.name === 'letter')!));
    // The rendered page is written to disk first because the journey takes a path to it, not its
    // bytes.
    await inSession(start, testInfo.outputPath('downloads'), (session) => runCancelJourney(session, baseURL!, letter, 12));
  });
}
