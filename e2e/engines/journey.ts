import { expect } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { runTool } from '../../test/support/tools.js';
import { CORPUS_DIR } from '../../test/support/corpus.js';
import { fixture, ONE_OF_EACH_FORMAT } from '../app_page.js';
import { expectOrderedAndTurned } from '../ordered_pages.js';

/**
 * A browser driven by its own automation (WebDriver BiDi, W3C WebDriver), as far as the journey needs:
 * scripts in the page, clicks and typing as a user's, and the folder its downloads go to.
 */
export interface EngineSession {
  /** The engine and its version, as the driver reports it. */
  readonly version: string;
  readonly downloads: string;
  open(url: string): Promise<void>;
  /** Runs `body`, the body of an async function that sees `args`, in the page; resolves with its JSON-able result. */
  run<T>(body: string, args?: unknown): Promise<T>;
  /** Clicks, through the driver's input, the element that `find` (a function body) returns. */
  click(find: string): Promise<void>;
  /** Types `text` into the element that `find` returns. */
  type(find: string, text: string): Promise<void>;
  /** Presses the mouse on the centre of `from`'s element, moves it in steps to the centre of `to`'s and lets go. */
  drag(from: string, to: string): Promise<void>;
  /** The same, but the button stays down until the returned function lets it go. */
  dragAndHold(from: string, to: string): Promise<() => Promise<void>>;
  /** Presses and releases a key (a W3C key name such as "ArrowLeft") on the focused element, Shift held if asked. */
  press(key: 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Tab', shift?: boolean): Promise<void>;
  /** Saves what the page shows as a PNG. */
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** Finds a button by its text or its accessible label. */
export const button = (name: string) =>
  `return [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)} || b.getAttribute('aria-label') === ${JSON.stringify(name)});`;

/** Polls `body` in the page until it gives a truthy value; fails naming `what` after `timeoutMs`. */
export async function waitFor<T>(session: EngineSession, what: string, body: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await session.run<T>(body);
    if (value) return value;
    if (Date.now() > end) {
      // What the screen says then (a progress line, an alert) is most of the diagnosis.
      const shown = await session.run<string>('return document.body.innerText.replace(/\\s+/g, " ").slice(0, 300);').catch(() => '?');
      throw new Error(`${session.version}: timed out waiting for ${what}; the page shows: ${shown}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The page holds still: no animation running, every picture and font in. A driver's click goes to the
 * point where it found the element, some tens of milliseconds (hundreds under load) before the
 * press arrives; meanwhile the home screen rising into place after the splash, a sheet sliding in,
 * or a late illustration or font moving the layout carries the button away from that point.
 */
export const settled = `return document.getAnimations().every((animation) => animation.playState !== 'running')
  && [...document.images].every((image) => image.complete) && document.fonts.status === 'loaded';`;

export const visible = (find: string) => `const element = (() => { ${find} })(); return !!element && element.getClientRects().length > 0;`;

/**
 * Stands in for the native file dialog, which these drivers cannot answer: the next file input that
 * is clicked gets `pictures` as its files, set from a DataTransfer, and tells the app they were chosen.
 */
export async function answerNextFileDialog(session: EngineSession, pictures: readonly string[]): Promise<void> {
  const files = pictures.map((path) => ({ name: basename(path), type: mimeType(path), base64: readFileSync(path).toString('base64') }));
  await session.run(
    `const picked = new DataTransfer();
     for (const file of args) {
       const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
       picked.items.add(new File([bytes], file.name, { type: file.type }));
     }
     const click = HTMLInputElement.prototype.click;
     HTMLInputElement.prototype.click = function () {
       if (this.type !== 'file') return click.call(this);
       HTMLInputElement.prototype.click = click;
       this.files = picked.files;
       this.dispatchEvent(new Event('change', { bubbles: true }));
     };`,
    files,
  );
}

function mimeType(path: string): string {
  const types: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif', bmp: 'image/bmp', tif: 'image/tiff', heic: 'image/heic', avif: 'image/avif' };
  return types[path.split('.').pop()!] ?? '';
}

/** The last scratch file where the app keeps it, through the e2e build's hook: its storage, size and SHA-256 (an async function's body). */
export const SCRATCH_FILE = `
  const scratch = await window.velmoraTestHooks.scratchFile();
  if (!scratch) return null;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await scratch.file.arrayBuffer()));
  return { storage: scratch.storage, size: scratch.file.size, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };`;

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The downloaded file once it is all there: the same bytes as the scratch file the app read back. */
export async function downloaded(session: EngineSession, name: string, expected: { size: number; sha256: string }): Promise<Buffer> {
  const path = join(session.downloads, name);
  const end = Date.now() + 15_000;
  for (;;) {
    const bytes = existsSync(path) ? readFileSync(path) : undefined;
    if (bytes && bytes.length === expected.size && sha256(bytes) === expected.sha256) return bytes;
    if (Date.now() > end) {
      throw new Error(`${session.version}: ${name} did not arrive whole in ${session.downloads} (${bytes ? `${bytes.length} bytes, not ${expected.size}` : 'no file'})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const JOURNEY_PICTURES = ['quadrants.png', 'green.jpg', 'blue.webp', 'photo.heic', 'photo.avif'].map(fixture);

const tile = (position: number) => `return document.querySelectorAll('.image-tile')[${position - 1}];`;

/**
 * The journey of a new user: start, splash, home, the Gallery tile, the grid (the third picture
 * dragged to the front, the first turned a quarter clockwise), a name and the Standard quality, the
 * conversion, the success screen; then the PDF the browser downloaded, checked by qpdf and rendered:
 * its pages in the new order, the turned one turned. Resolves with the storage that kept the scratch file.
 */
export async function runJourney(session: EngineSession, baseURL: string, outputPath: string): Promise<string> {
  await session.open(baseURL);
  await waitFor(session, 'the splash', visible(`return document.querySelector('.splash-screen img[alt="Velmora"]');`));
  await waitFor(session, 'the home screen', visible(button('UPLOAD IMAGES')));
  await waitFor(session, 'the home screen to settle', settled);

  await session.click(button('UPLOAD IMAGES'));
  await waitFor(session, 'the upload sheet', visible(button('Gallery')));
  await waitFor(session, 'the upload sheet to settle', settled);
  await answerNextFileDialog(session, JOURNEY_PICTURES);
  await session.click(button('Gallery'));
  const count = JOURNEY_PICTURES.length;
  await waitFor(session, 'the grid', `return document.querySelectorAll('[role="img"][aria-label^="Picture "]').length === ${count};`);
  expect(await session.run<string>(`return document.querySelector('h1.app-bar__title').textContent;`)).toBe(`Selected Images ${count}`);
  await session.drag(tile(3), tile(1));
  // The phone photos after them stay where they were picked.
  const order = `return [...document.querySelectorAll('.image-tile img')].slice(0, 3).map((image) => image.naturalWidth + 'x' + image.naturalHeight).join(' ');`;
  await waitFor(session, 'the third picture first', `return (() => { ${order} })() === '12x8 40x30 48x64';`);
  await session.click(button('Rotate picture 2 clockwise'));
  await waitFor(session, 'the turned tile', `return !!document.querySelector('[role="img"][aria-label="Picture 2, turned 90 degrees"]');`);

  await session.click(button('CONVERT TO PDF'));
  const field = `return document.querySelector('dialog[aria-label="File name"] input');`;
  await waitFor(session, 'the file-name sheet', visible(field));
  await waitFor(session, 'the file-name sheet to settle', settled);
  await session.type(field, 'Trip');
  // A native select's list is the browser's own, out of the driver's reach: the choice is made as its keyboard would.
  await session.run(`const select = document.querySelector('dialog[aria-label="File name"] select');
    select.value = 'standard';
    select.dispatchEvent(new Event('change', { bubbles: true }));`);
  await session.click(`return [...document.querySelectorAll('dialog[aria-label="File name"] button')].find((b) => b.textContent.trim() === 'CONVERT TO PDF');`);
  await waitFor(session, 'the success screen', `return document.body.textContent.includes('Your PDF file is saved as Trip.pdf');`, 60_000);

  const scratch = await session.run<{ storage: string; size: number; sha256: string } | null>(SCRATCH_FILE);
  expect(scratch, 'the scratch file is kept').not.toBeNull();
  const pdf = await downloaded(session, 'Trip.pdf', scratch!);
  writeFileSync(outputPath, pdf);
  runTool('qpdf', ['--check', outputPath]);
  expect(Number(runTool('qpdf', ['--show-npages', outputPath]).toString().trim())).toBe(count);
  expectOrderedAndTurned(new Uint8Array(pdf));
  return scratch!.storage;
}

/** One picture of each accepted format, from the conformance corpus. */
const EVERY_FORMAT = ONE_OF_EACH_FORMAT.map((path) => join(CORPUS_DIR, path));

/** Each tile's state: its preview's kind, and whether its picture has been drawn (an image with its pixels in). */
const TILE_STATES = `return [...document.querySelectorAll('.image-tile__view')].map((view) => {
  const image = view.querySelector('img');
  return view.dataset.preview + (image ? (image.complete && image.naturalWidth > 0 ? ':drawn' : ':loading') : '');
});`;

/**
 * Picks one picture of each format and waits until every tile shows its picture drawn: a tile left
 * waiting, or showing no picture, fails naming the states of all.
 */
export async function expectEveryFormatPreviewed(session: EngineSession, baseURL: string): Promise<void> {
  await session.open(baseURL);
  await waitFor(session, 'the home screen', visible(button('UPLOAD IMAGES')));
  await session.click(button('UPLOAD IMAGES'));
  await waitFor(session, 'the upload sheet', visible(button('Gallery')));
  await waitFor(session, 'the upload sheet to settle', settled);
  await answerNextFileDialog(session, EVERY_FORMAT);
  await session.click(button('Gallery'));
  const end = Date.now() + 30_000;
  let states: string[] = [];
  while (Date.now() < end) {
    states = await session.run<string[]>(TILE_STATES);
    if (states.length === EVERY_FORMAT.length && states.every((state) => state === 'picture:drawn')) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const named = states.map((state, index) => `${basename(EVERY_FORMAT[index] ?? '?')} ${state}`);
  throw new Error(`${session.version}: not every tile shows its preview: ${named.join(', ')}`);
}
