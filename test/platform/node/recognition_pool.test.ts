/*
 * Recognises rendered sample pages with real worker threads and measures the result against the
 * text the pages were made from. The pages are read once, through one shared promise that several
 * tests await, since recognition is the slow part. Word boxes are checked on their own and then
 * through a PDF, by asking Poppler where it finds each word. A second group uses a pool of one
 * worker and a temporary data folder to check how language files are found and what an unusable
 * one gives.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { characterErrorRate, OCR_PAGES, pageText, renderOcrRaster } from '../../../bench/ocr_pages.mjs';
import { DEFAULT_PAGE_SETUP, PAGE_HEIGHT, planPage } from '../../../src/engine/page_plan.js';
import { orientRaster } from '../../../src/picture/raster_orientation.js';
import type { RecognisedWord } from '../../../src/recognition/recognised_words.js';
import { expectQpdfCheckPasses } from '../../support/pdf_checks.js';
import { popplerText, popplerWords, textLayerPdf } from '../../support/text_layer_pdf.js';

// Worker threads run compiled JavaScript, so the pool is tested as the command ships it.
const compiled = new URL('../../../dist-cli/platform/node/recognition_pool.js', import.meta.url);
if (!existsSync(compiled)) throw new Error(`${compiled.pathname} is missing: run npm run build:cli first`);
const { RecognitionPool } = (await import(compiled.href)) as typeof import('../../../src/platform/node/recognition_pool.js');

const ENGLISH = { languages: ['eng'] };
const linesOf = (words: readonly RecognisedWord[]) => {
  const lines: string[][] = [];
  for (const word of words) (lines[word.line] ??= []).push(word.text);
  return lines.map((line) => line.join(' ')).join('\n');
};

describe('RecognitionPool', () => {
  const pool = new RecognitionPool({ workers: 3 });
  afterAll(() => pool.close());
  const pages = OCR_PAGES.map((page) => ({ page, raster: renderOcrRaster(page) }));
  // Started while the suite is collected and awaited inside the tests. Promise.all keeps the order
  // of its input, so result i belongs to pages[i] whichever worker finishes first. If one page
  // fails, each test that awaits this fails with it.
  const read = Promise.all(pages.map(({ raster }) => pool.recognise(raster, ENGLISH)));

  it.each(pages.map(({ page }, index) => ({ name: page.name, index })))('reads the $name with at most 1% of its characters wrong', async ({ index }) => {
    const words = (await read)[index]!;
    expect(characterErrorRate(pageText(pages[index]!.page), linesOf(words))).toBeLessThanOrEqual(0.01);
  });

  it('reads a page stored sideways once it is turned upright by its orientation', async () => {
    const sideways = OCR_PAGES.find((page) => page.stored === 'sideways')!;
    const stored = renderOcrRaster({ ...sideways, stored: undefined });
    // EXIF orientation 8 (left-bottom): the stored picture turned a quarter anticlockwise shows upright.
    const asStored = await pool.recognise(stored, ENGLISH);
    const upright = await pool.recognise(orientRaster(stored, 8), ENGLISH);
    expect(characterErrorRate(pageText(sideways), linesOf(upright))).toBeLessThanOrEqual(0.01);
    // The control: read as stored, more than half of the characters must be wrong. Without this,
    // the good result above could come from the engine finding the direction by itself and not
    // from the turn.
    expect(characterErrorRate(pageText(sideways), linesOf(asStored))).toBeGreaterThan(0.5);
  });

  it('numbers lines and blocks in reading order, with boxes inside the picture and on their baseline', async () => {
    const letter = (await read)[0]!;
    const { width, height } = pages[0]!.raster;
    expect(letter[0]).toMatchObject({ text: 'Harbour', line: 0, block: 0 });
    // From one word to the next the line number stays or grows by one, so no line is skipped or
    // returned to. Block numbers only have to avoid going back.
    for (let i = 1; i < letter.length; i++) {
      expect(letter[i]!.line - letter[i - 1]!.line).toBeGreaterThanOrEqual(0);
      expect(letter[i]!.line - letter[i - 1]!.line).toBeLessThanOrEqual(1);
      expect(letter[i]!.block).toBeGreaterThanOrEqual(letter[i - 1]!.block);
    }
    for (const { box, baseline, confidence } of letter) {
      expect(box.left >= 0 && box.right <= width && box.top >= 0 && box.bottom <= height && box.left < box.right && box.top < box.bottom).toBe(true);
      // The height of the baseline at the left edge of the box, by linear interpolation. A
      // baseline from (0, 100) to (200, 104) gives 100 + 50 * 4 / 200 = 101 at left = 50. The "||
      // 1" avoids a division by zero when both ends have the same x. Since y grows downwards, the
      // result must lie below the top, and it may pass the bottom by 2 pixels at most.
      const y = baseline.y0 + ((box.left - baseline.x0) * (baseline.y1 - baseline.y0)) / (baseline.x1 - baseline.x0 || 1);
      expect(y).toBeGreaterThan(box.top);
      expect(y).toBeLessThanOrEqual(box.bottom + 2);
      expect(confidence).toBeGreaterThan(50);
    }
  });

  it('gives a searchable PDF: its text as read, phrases found, each word where the picture shows it', async () => {
    // Indexes into pages. The place in this list is the page number in the PDF, so the sample at
    // index 5 becomes PDF page 3, counted from zero.
    const chosen = [0, 1, 2, 5];
    const words = await read;
    const pdf = await textLayerPdf(chosen.map((index) => ({ raster: pages[index]!.raster, words: words[index]! })));
    expectQpdfCheckPasses(pdf);
    // Poppler ends each page's text with a form feed, so after the split entry n holds the text of
    // page n.
    const text = popplerText(pdf).split('\f');
    const rows = popplerText(pdf, true).split('\f');
    chosen.forEach((index, page) => {
      const { name } = pages[index]!.page;
      // The receipt is compared in its row form, where an item and its price share a line as they
      // do in the expected text. The other pages are compared in Poppler's usual reading order.
      const read = name === 'receipt' ? rows[page]! : text[page]!;
      expect(characterErrorRate(pageText(pages[index]!.page), read), name).toBeLessThanOrEqual(0.01);
    });
    // Runs of white space are reduced to one space first, so a phrase that breaks over two lines
    // is still found.
    for (const phrase of ['invoice 2026-0417', '9 Orchard Close, Leeds', 'Customer Accounts']) expect(text.join(' ').replace(/\s+/g, ' ')).toContain(phrase);
    expect(rows.join(' ').replace(/\s+/g, ' ')).toContain('TOTAL 17.38');
    // Poppler orders a receipt's prices after its items: each word is matched with the one of its text poppler found nearest.
    const boxes = popplerWords(pdf);
    chosen.forEach((index, page) => {
      const { raster } = pages[index]!;
      const area = planPage(DEFAULT_PAGE_SETUP, raster).rectangle;
      const scale = area.width / raster.width;
      // PDF coordinates count up from the bottom of the page and Poppler's boxes count down from
      // the top, so the upper edge is turned over. With a page 800 high and an area at y = 60 with
      // height 700, top is 800 - 760 = 40.
      const top = PAGE_HEIGHT - (area.y + area.height);
      const found = boxes[page]!;
      // Compared as sorted lists, because Poppler's order can differ. A lost, split or doubled
      // word fails here, and the position check below can then rely on finding at least one
      // candidate for each word.
      expect(found.map((box) => box.text).sort()).toEqual(words[index]!.map((word) => word.text).sort());
      let onEdges = 0;
      for (const word of words[index]!) {
        const expected = { xMin: area.x + word.box.left * scale, xMax: area.x + word.box.right * scale, yMin: top + word.box.top * scale, yMax: top + word.box.bottom * scale };
        const centre = (box: typeof expected) => [(box.xMin + box.xMax) / 2, (box.yMin + box.yMax) / 2] as const;
        const [x, y] = centre(expected);
        // A word such as "the" can occur many times on a page, so among the boxes with the same
        // text the one with the nearest centre is taken.
        const box = found.filter((candidate) => candidate.text === word.text).sort((a, b) => Math.hypot(centre(a)[0] - x, centre(a)[1] - y) - Math.hypot(centre(b)[0] - x, centre(b)[1] - y))[0]!;
        const [boxX, boxY] = centre(box);
        const height = expected.yMax - expected.yMin;
        expect(boxX, word.text).toBeGreaterThan(expected.xMin - 1);
        expect(boxX, word.text).toBeLessThan(expected.xMax + 1);
        // The tolerance grows with the size of the text: a word 12 points high may sit less than 6
        // points away from its place.
        expect(Math.abs(boxY - y), word.text).toBeLessThan(height * 0.5);
        // Counts the words whose left and right edges both match within half a point. The share
        // must exceed 0.95, so on a page of 200 words at least 191 have to match.
        if (Math.abs(box.xMin - expected.xMin) < 0.5 && Math.abs(box.xMax - expected.xMax) < 0.5) onEdges++;
      }
      // Only a word the engine boxed over the one before it is moved off its left edge.
      expect(onEdges / words[index]!.length).toBeGreaterThan(0.95);
    });
  });
});

describe('the languages a pool reads', () => {
  // Resolving the package's own package.json gives its folder wherever it is installed, and the
  // bundled English data is addressed from there.
  const english = join(dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int', 'eng.traineddata.gz');
  const folder = mkdtempSync(join(tmpdir(), 'velmora-ocr-data-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // English's data under another language's name: Tesseract knows a language by its file's name.
  copyFileSync(english, join(folder, 'enm.traineddata.gz'));
  // Written without the .gz ending, so this language is found under the plain file name. The
  // lookup succeeds and the failure comes later, when the engine tries to load the contents.
  writeFileSync(join(folder, 'xyz.traineddata'), 'not a model');
  const pool = new RecognitionPool({ workers: 1, dataFolder: folder });
  afterAll(() => pool.close());
  const receipt = renderOcrRaster(OCR_PAGES.find((page) => page.name === 'receipt')!);

  it('reads with a language from the data folder beside the bundled English', async () => {
    const words = await pool.recognise(receipt, { languages: ['eng', 'enm'] });
    expect(linesOf(words)).toContain('CORNER MARKET');
  });

  // The two cases fail at different stages: the first finds no file under either name, and the
  // second finds one that the engine cannot load.
  it.each([
    ['a language with no file', ['eng', 'deu'], /No text recognition data for the language "deu": neither .*deu\.traineddata nor .*deu\.traineddata\.gz exists/],
    ['a file that is no Tesseract data', ['xyz'], /Text recognition could not load the language data for xyz/],
  ])('fails on %s with an Error naming it', async (_, languages, message) => {
    await expect(pool.recognise(receipt, { languages })).rejects.toThrow(message);
  });

  it('names a missing language before any worker starts, and where its data goes without a folder', () => {
    const bare = new RecognitionPool({ workers: 1, dataFolder: '' });
    // languageFiles throws directly and does not return a rejected promise, hence the wrapping
    // function. Its result is a map from language to file path, which the next check reads.
    expect(() => bare.languageFiles(['eng', 'fra'])).toThrow(/"fra": give the folder that holds fra\.traineddata with --ocr-data or VELMORA_OCR_DATA/);
    expect(bare.languageFiles(['eng']).get('eng')).toBe(english);
  });
});
