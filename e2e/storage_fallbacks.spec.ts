import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { runTool } from '../test/support/tools.js';
import { convertAndDownload, fileNameSheet, openHome, openSheetAndName, pickFromGallery, tiles } from './app_page.js';
import { SCRATCH_FILE, sha256 } from './engines/journey.js';

const PICTURES = ['red.png', 'green.jpg', 'blue.webp'];

/** The last scratch file: the storage that keeps it, its size and SHA-256. */
function scratchFile(page: Page) {
  // The imported snippet is source text, run as the body of an async function in the page. The
  // cast only states the expected shape; nothing checks it here.
  return page.evaluate(`(async () => { ${SCRATCH_FILE} })()`) as Promise<{ storage: string; size: number; sha256: string } | null>;
}

async function originPrivateFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // keys() is an async iterator and cannot cross to the test, so the names are gathered into a
    // plain array in the page.
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names;
  });
}

/** The log lines of the page from the start, as "type: text". */
function recordConsole(page: Page): string[] {
  // The array is returned at once and keeps filling as messages arrive, so callers can poll it.
  // Lines logged before the call are missed.
  const messages: string[] = [];
  page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
  return messages;
}

/** Runs `prelude` in every conversion worker before its own code, as a browser that lacks something would. */
async function alterConversionWorker(page: Page, prelude: string): Promise<void> {
  // Every worker of the app runs one script; the conversion's is the one named so.
  await page.route('**/app_worker-*.js', async (route) => {
    const response = await route.fetch();
    // Status and headers come from the real response and only the body is replaced. The name check
    // keeps the prelude out of the app's other workers, which load the same script.
    await route.fulfill({ response, body: `if (self.name === 'conversion') {\n${prelude}\n}\n${await response.text()}` });
  });
}

/** Runs `prelude` in the worker that finds what a module worker has, before its own code. */
async function alterProbeWorker(page: Page, prelude: string): Promise<void> {
  await page.route('**/capability_probe_worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
  });
}

/** Converts the three pictures as Trip.pdf and checks the download: qpdf, three pages, and the scratch file's bytes. */
async function convertAndCheck(page: Page, outputPath: string): Promise<string> {
  // Needs the home screen with nothing selected, as the page count is compared with the three
  // pictures picked here.
  await pickFromGallery(page, PICTURES);
  const { fileName, bytes } = await convertAndDownload(page, 'Trip');
  expect(fileName).toBe('Trip.pdf');
  await expect(page.getByText('Your PDF file is saved as Trip.pdf')).toBeVisible();
  // qpdf reads from a path, so the downloaded bytes are written out first.
  writeFileSync(outputPath, bytes);
  runTool('qpdf', ['--check', outputPath]);
  expect(Number(runTool('qpdf', ['--show-npages', outputPath]).toString().trim())).toBe(PICTURES.length);
  const scratch = await scratchFile(page);
  expect(scratch).toMatchObject({ size: bytes.length, sha256: sha256(bytes) });
  // The storage's name goes back to the caller, which knows the one to expect in its set-up.
  return scratch!.storage;
}

/**
 * Must match the app's log line word for word, as the tests compare the whole list of messages
 * with this single entry.
 */
const setupLine = (thread: string, storages: string, offline = 'a service worker') =>
  `info: Velmora converts in ${thread}; scratch PDF in ${storages}; deflate by CompressionStream; offline by ${offline}.`;

const ALL_STORAGES =
  'the origin private file system (writable stream), else the origin private file system (sync access handle), else IndexedDB, else memory';

test.describe('where the PDF is kept, chosen by feature checks at start-up', () => {
  test('Chromium writes it into the origin private file system through a writable stream in the worker', async ({ page }, testInfo) => {
    const log = recordConsole(page);
    await openHome(page);
    await expect.poll(() => log).toEqual([setupLine('a module worker', ALL_STORAGES)]);
    expect(await convertAndCheck(page, testInfo.outputPath('Trip.pdf'))).toBe('origin-private-stream');
    expect(await originPrivateFileNames(page)).toEqual(['example.pdf']);
  });

  test('without the origin private file system (its entry points removed) the PDF is kept in IndexedDB and still saved', async ({ page }, testInfo) => {
    await page.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
    const log = recordConsole(page);
    await openHome(page);
    await expect.poll(() => log).toEqual([setupLine('a module worker', 'IndexedDB, else memory')]);
    expect(await convertAndCheck(page, testInfo.outputPath('Trip.pdf'))).toBe('indexed-db');

    // The next conversion overwrites it, read back the same way.
    await page.getByRole('button', { name: 'BACK TO HOME' }).tap();
    expect(await convertAndCheck(page, testInfo.outputPath('Trip-2.pdf'))).toBe('indexed-db');
  });

  test('a browser without module workers converts on the page, through a writable stream', async ({ page }, testInfo) => {
    // As a browser that does not know the `type` option: it never reads it and starts a classic worker.
    await page.addInitScript(() => {
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL) {
          super(url);
        }
      };
    });
    const log = recordConsole(page);
    await openHome(page);
    await expect.poll(() => log).toEqual([setupLine('the page (no module workers)', 'the origin private file system (writable stream), else IndexedDB, else memory')]);
    expect(await convertAndCheck(page, testInfo.outputPath('Trip.pdf'))).toBe('origin-private-stream');
  });

  test('a browser without a service worker logs that it has no offline mode and converts all the same', async ({ page }, testInfo) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    });
    const log = recordConsole(page);
    await openHome(page);
    await expect.poll(() => log).toEqual([setupLine('a module worker', ALL_STORAGES, 'none (no service worker)')]);
    expect(await convertAndCheck(page, testInfo.outputPath('Trip.pdf'))).toBe('origin-private-stream');
  });
});

test.describe('a browser that lacks a storage its workers need', () => {
  // The service worker would serve the workers from its cache, past the routes that alter them.
  test.use({ serviceWorkers: 'block' });

  test('workers with sync access handles but no writable streams (Safari before 26) write through the handle', async ({ page }, testInfo) => {
    const noWritableStreams = 'delete FileSystemFileHandle.prototype.createWritable;';
    await alterProbeWorker(page, noWritableStreams);
    await alterConversionWorker(page, noWritableStreams);
    const log = recordConsole(page);
    await openHome(page);
    const setup = () => log.filter((line) => line.startsWith('info: '));
    await expect.poll(setup).toEqual([setupLine('a module worker', 'the origin private file system (sync access handle), else IndexedDB, else memory')]);
    expect(await convertAndCheck(page, testInfo.outputPath('Trip.pdf'))).toBe('origin-private-sync');
    // The document was written beside the scratch file and moved over it: nothing else is left.
    expect(await originPrivateFileNames(page)).toEqual(['example.pdf']);
  });
});

test.describe('storage that fails while the PDF is written', () => {
  // The service worker would serve the conversion worker from its cache, past the route that alters it.
  test.use({ serviceWorkers: 'block' });

  test('storages that refuse the file hand over to the next, down to memory, and the PDF is still saved', async ({ page }, testInfo) => {
    await alterConversionWorker(
      page,
      `const refuse = (name) => () => Promise.reject(new DOMException('refused by the test', name));
       FileSystemFileHandle.prototype.createSyncAccessHandle = refuse('NoModificationAllowedError');
       FileSystemFileHandle.prototype.createWritable = refuse('NotAllowedError');
       IDBFactory.prototype.open = () => { throw new DOMException('refused by the test', 'SecurityError'); };`,
    );
    await openHome(page);
    expect(await convertAndCheck(page, testInfo.outputPath('Trip.pdf'))).toBe('memory');
  });

  test('storage that runs out says so plainly, keeps the pictures and leaves the previous PDF whole', async ({ page }) => {
    await openHome(page);
    await pickFromGallery(page, PICTURES);
    const first = await convertAndDownload(page, 'Trip');
    await page.getByRole('button', { name: 'BACK TO HOME' }).tap();
    await alterConversionWorker(
      page,
      `FileSystemWritableFileStream.prototype.write = () => Promise.reject(new DOMException('injected by the test', 'QuotaExceededError'));`,
    );

    await pickFromGallery(page, PICTURES.slice(0, 2));
    await openSheetAndName(page, 'Trip');
    await fileNameSheet(page).getByRole('button', { name: 'CONVERT TO PDF' }).tap();
    await expect(
      page.getByRole('status').getByText('Could not create the PDF: there is not enough storage on this device', { exact: true }),
    ).toBeVisible();
    await expect(tiles(page)).toHaveCount(2);
    expect(await scratchFile(page)).toEqual({ storage: 'origin-private-stream', size: first.bytes.length, sha256: sha256(first.bytes) });
    expect(await originPrivateFileNames(page)).toEqual(['example.pdf']);
  });
});
