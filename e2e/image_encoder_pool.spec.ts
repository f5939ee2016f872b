/*
 * Builds a test page, serves it from a local HTTP server and compares in the browser what pictures
 * give when encoded through worker pools with what they give otherwise. The build, the server and
 * its origin are made once and shared; each test loads the page anew, waits until the function it
 * needs is on `window`, then calls it through `page.evaluate`. Pictures go in as base64 text. One
 * test sets `missing` so that the server refuses the worker's script, and must clear it again for
 * whatever runs next.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'vite';
import { convertPicturesToPdf } from '../src/engine/conversion_walk.js';
import { objectsAndData, withPdfFile } from '../test/support/pdf_checks.js';
import { imageMagickPicture as picture, poolPictures } from '../test/support/pool_pictures.js';
import { runTool } from '../test/support/tools.js';

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
let bundle: string;
let server: Server;
let origin: string;
/** Files the server answers with 404, as a broken deployment would. */
let missing: RegExp | undefined;

test.beforeAll(async () => {
  // Its own Vite build of a test page, served as files: the pool's module workers load from it.
  bundle = mkdtempSync(join(tmpdir(), 'velmora-pool-'));
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'encoder_pool_page'),
    logLevel: 'warn',
    build: { outDir: bundle, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  server = createServer((request, response) => {
    const path = new URL(request.url!, 'http://localhost').pathname;
    // Read at each request, so a test can change what is refused while the server runs. It comes
    // before the file is read, so even a file that the build wrote can be answered with 404.
    if (missing?.test(path)) return void response.writeHead(404).end();
    try {
      const body = readFileSync(join(bundle, path === '/' ? 'index.html' : path));
      // For `/` the extension is empty, so the fallback gives the index page its `text/html`.
      // Scripts need their own entry, since browsers refuse to run a module sent with a type that
      // is not JavaScript.
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/html' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // `address()` has to wait for this promise.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(bundle, { recursive: true, force: true });
});

/**
 * The functions these tests call on the page's `window`. The casts to this type check nothing at
 * run time, so the page has to keep to these names and shapes.
 */
interface PoolPage {
  convertBoth(pictures: string[], size: number): Promise<{ inThread: string; pooled: string; workersUsed: number; workersAfter: number }>;
  conversionFailure(files: { name: string; base64: string }[]): Promise<unknown>;
  encodeFailure(picture: string): Promise<string>;
  encodedBoth(pictures: string[], size: number, pieceWorkers: number): Promise<{ pooled: string[][]; whole: string[][]; workersUsed: number }>;
}

test('the pool gives the same objects and inflated data as decoding on the thread, and ends its workers', async ({ page }) => {
  // 18 MB deflated twice over takes far longer than the default time when the machine is busy.
  test.setTimeout(120_000);
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'convertBoth' in window);
  // 2500 × 2400 RGB: 18 MB of colour, deflated in pieces across the pool
  const pictures = poolPictures(['-size', '2500x2400', 'gradient:navy-orange', '-depth', '8', 'PNG24:-']);
  const result = await page.evaluate(
    ([pictures]) => (window as unknown as PoolPage).convertBoth(pictures, 3),
    [pictures.map(base64)] as const,
  );
  const [inThread, pooled] = [result.inThread, result.pooled].map((text) => new Uint8Array(Buffer.from(text, 'base64')));
  withPdfFile(pooled!, (path) => expect(runTool('qpdf', ['--check', path]).toString()).toContain('No syntax or stream encoding errors'));
  // Deflating in pieces can give other compressed bytes for the same data, so objects and inflated
  // data are compared here, not the two files.
  expect(objectsAndData(pooled!)).toEqual(objectsAndData(inThread!));
  expect(result.workersUsed).toBe(3);
  expect(result.workersAfter).toBe(0);
  await expect.poll(() => page.workers().length).toBe(0);
});

test.describe('the streams of pictures decoded in bands, to the byte as the planes decoded whole give them', () => {
  const pictures: [string, Uint8Array[], number?][] = [
    // 2900 × 2000: 17 MB of colour cut into pieces as its rows come, the alpha plane deflated in the worker
    ['pieces across a pool where every worker decodes a large picture', [0, 1].map((seed) => picture(['-seed', String(seed), '-size', '2900x2000', 'plasma:', '-depth', '8', 'PNG24:-']))],
    ['pieces across a pool of one worker, which deflates them itself', [picture(['-seed', '4', '-size', '2900x2000', 'plasma:', '-depth', '8', 'PNG24:-'])]],
    ['pieces across workers started for them beside the one that decodes', [picture(['-seed', '6', '-size', '2900x2000', 'plasma:', '-depth', '8', 'PNG24:-'])], 3],
    // Every picture but the JPEG, which is never decoded
    ['the browser’s deflate fed row by row: alpha, 16-bit, palette, noise that takes ASCII85', poolPictures(['-seed', '5', '-size', '811x643', 'xc:', '+noise', 'Random', 'PNG32:-']).filter((_, index) => index !== 1)],
  ];
  for (const [name, bytes, pieceWorkers] of pictures) {
    test(name, async ({ page }) => {
      test.setTimeout(90_000);
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => 'encodedBoth' in window);
      // One picture gives size 1, several give 2, and without a third entry the pieces get the
      // same number. The row with 3 therefore calls `encodedBoth(pictures, 1, 3)` and has to
      // report more than 1 worker.
      const size = bytes.length === 1 ? 1 : 2;
      const { pooled, whole, workersUsed } = await page.evaluate(
        ([pictures, size, pieceWorkers]) => (window as unknown as PoolPage).encodedBoth(pictures, size, pieceWorkers),
        [bytes.map(base64), size, pieceWorkers ?? size] as const,
      );
      expect(pooled).toEqual(whole);
      // Workers started for the pieces alone, beside the pictures' own.
      if (pieceWorkers !== undefined) expect(workersUsed).toBeGreaterThan(size);
    });
  }
});

test('a picture that fails in the pool is reported for its page, with the message it fails with on the thread', async ({ page }) => {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'conversionFailure' in window);
  const png = picture(['-size', '30x20', 'xc:lime', 'PNG32:-']);
  // Its header reads, so its page is added; its image data is cut short, so decoding it fails.
  const cut = png.slice(0, -20);
  // The message comes from converting the same pictures in Node, so its wording is not fixed here.
  // Should that conversion succeed, `expected` would hold PDF bytes and the comparison below would
  // fail.
  const expected = await convertPicturesToPdf([png, cut, png]).catch((error: unknown) => (error as Error).message);
  const failure = await page.evaluate(
    ([files]) => (window as unknown as PoolPage).conversionFailure(files),
    [[png, cut, png].map((bytes, index) => ({ name: `picture_${index + 1}.png`, base64: base64(bytes) }))] as const,
  );
  // Pictures count from 0, so the cut one, second of three, is 1.
  expect(failure).toEqual({ picture: 1, message: expected });
});

test('a worker that cannot be started fails the picture it was to take, with a message', async ({ page }) => {
  missing = /app_worker-.*\.js$/;
  try {
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'encodeFailure' in window);
    const png = base64(picture(['-size', '30x20', 'xc:lime', 'PNG32:-']));
    expect(await page.evaluate((png) => (window as unknown as PoolPage).encodeFailure(png), png)).toBe('the image encoder could not be started');
  } finally {
    // The server outlives this test, so the pattern is cleared even when an expectation throws.
    missing = undefined;
  }
});
