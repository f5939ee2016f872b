import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OCR_PAGES, renderOcrPage } from '../../bench/ocr_pages.mjs';
import { convertPicturesToPdf } from '../../src/engine/conversion_walk.js';
import { PictureFailure } from '../../src/engine/picture_failure.js';
import type { RecognisedWord, Recogniser } from '../../src/recognition/recognised_words.js';
import { CORPUS_DIR } from '../support/corpus.js';
import { imageMagickJpeg } from '../support/jpeg_fixtures.js';
import { expectQpdfCheckPasses, withPdfFile } from '../support/pdf_checks.js';
import { popplerText, popplerWords } from '../support/text_layer_pdf.js';
import { makeScanPhoto } from '../support/scan_photos.js';
import { renderPage } from '../support/rendered_page.js';
import { straightenedSize } from '../../src/scan/page_proportions.js';
import { runTool } from '../support/tools.js';

// Worker threads run compiled JavaScript, so the pool is the one the command ships.
const compiled = new URL('../../dist-cli/platform/node/recognition_pool.js', import.meta.url);
if (!existsSync(compiled)) throw new Error(`${compiled.pathname} is missing: run npm run build:cli first`);
const { RecognitionPool } = (await import(compiled.href)) as typeof import('../../src/platform/node/recognition_pool.js');

const identifier = new Uint8Array(32).fill(7);
const jpeg = imageMagickJpeg(['-size', '40x30', 'xc:red']);
const png = new Uint8Array(readFileSync(join(CORPUS_DIR, 'png/pngsuite/basn2c08.png')));
const letter = OCR_PAGES.find((page) => page.name === 'letter')!;
const sideways = OCR_PAGES.find((page) => page.stored === 'sideways')!;

/** Every page rendered by poppler, as the bytes of its PPM files. */
const rendered = (pdf: Uint8Array): Buffer => withPdfFile(pdf, (path) => runTool('pdftoppm', ['-r', '50', path]));

/**
 * A recogniser that reads no picture: each page's one word is the size of the raster it is given
 * ("40x30"), and a raster of the failing size fails.
 */
function fakeRecogniser(parallelism: number, failing?: string) {
  let inFlight = 0;
  let mostInFlight = 0;
  const recogniser: Recogniser = {
    parallelism,
    async recognise({ width, height }) {
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      const text = `${width}x${height}`;
      if (text === failing) throw new Error('The engine ran out of memory');
      const box = { left: 0, top: 0, right: width, bottom: height };
      return [{ text, box, baseline: { x0: 0, y0: height, x1: width, y1: height }, line: 0, block: 0, confidence: 90 }];
    },
    close: async () => undefined,
  };
  return { recogniser, mostInFlight: () => mostInFlight };
}

describe('text recognition in the conversion walk', () => {
  const pool = new RecognitionPool({ workers: 2 });
  afterAll(() => pool.close());

  it('lays the words read over each upright page: found by pdftotext, the rendering unchanged, the words given page by page', async () => {
    const pictures = [renderOcrPage(letter), renderOcrPage(sideways)];
    const given: [number, readonly RecognisedWord[]][] = [];
    const plain = await convertPicturesToPdf(pictures, { identifier });
    const searchable = await convertPicturesToPdf(pictures, {
      identifier,
      ocr: { languages: ['eng'] },
      recogniser: pool,
      onPageText: (index, words) => given.push([index, words]),
    });
    expectQpdfCheckPasses(searchable);
    const [first, second] = popplerText(searchable).replace(/[ \t]+/g, ' ').split('\f');
    expect(first).toContain('invoice 2026-0417 for forty reams');
    // Stored sideways, upright by its EXIF orientation: read the way the page shows it.
    expect(second).toContain('Minutes of the Garden Committee');
    expect(popplerText(plain).trim()).toBe('');
    expect(rendered(searchable).equals(rendered(plain))).toBe(true);
    expect(given.map(([index, words]) => [index, words[0]?.text])).toEqual([
      [0, 'Harbour'],
      [1, 'Minutes'],
    ]);
  });

  it('reads each picture as its page shows it, turned by the user, no more pages at once than the recogniser reads', async () => {
    const { recogniser, mostInFlight } = fakeRecogniser(2);
    const wide = imageMagickJpeg(['-size', '60x20', 'xc:white']);
    // A CMYK JPEG and a grey one are read too, as RGB.
    const cmyk = imageMagickJpeg(['-size', '50x20', 'xc:white', '-colorspace', 'CMYK']);
    const grey = imageMagickJpeg(['-size', '20x50', 'xc:white', '-colorspace', 'Gray']);
    const pictures = [png, jpeg, wide, jpeg, wide, cmyk, grey];
    const pdf = await convertPicturesToPdf(pictures, { rotations: [0, 90, 270, 0, 180, 0, 0], ocr: { languages: ['eng'] }, recogniser });
    expectQpdfCheckPasses(pdf);
    expect(popplerText(pdf).split('\f').map((page) => page.trim())).toEqual(['32x32', '30x40', '20x60', '40x30', '60x20', '50x20', '20x50', '']);
    expect(mostInFlight()).toBe(2);
  });

  // A sheet seen at a slant: the photo's text lies elsewhere than the page's, so words read from the photo miss the page's.
  const photo = makeScanPhoto({ seed: 11, table: 'wood', width: 2400, height: 1800, pageShare: 0.6, turn: -5, tilt: 12 });

  it('reads a scanned page as its image shows it: the words over the sheet\'s print, the phrase found', async () => {
    const pdf = await convertPicturesToPdf([photo.jpeg], { identifier, scan: true, filter: 'grey', ocr: { languages: ['eng'] }, recogniser: pool });
    expectQpdfCheckPasses(pdf);
    const heading = photo.text[0]!;
    expect(popplerText(pdf).replace(/\s+/g, ' ')).toContain(heading);
    // An A4 sheet fills the content box of the A4 page, 481.9 pt wide from 56.7 pt in; the heading's
    // baseline is 0.22 of the sheet's width down, its first letter 0.09 of it in.
    const words = popplerWords(pdf)[0]!;
    const notice = words.find((word) => word.text === 'Notice')!;
    expect(Math.abs(notice.xMin - (56.7 + 0.09 * 481.9))).toBeLessThan(4);
    expect(Math.abs(notice.yMax - (56.7 + 0.22 * 481.9))).toBeLessThan(6);
    // Each word's box holds ink of the rendered page: a box read off the photo would lie half on the paper between lines.
    const page = renderPage(pdf);
    const inked = words.filter(({ xMin, yMin, xMax, yMax }) => {
      let dark = 0;
      let all = 0;
      for (let y = Math.ceil(yMin); y < yMax; y++) for (let x = Math.ceil(xMin); x < xMax; x++, all++) if (page.pixel(x, y)[0]! < 128) dark++;
      return dark > 0.08 * all;
    });
    expect(words.length).toBeGreaterThan(100);
    expect(inked.length / words.length).toBeGreaterThan(0.95);
  });

  it('reads a scanned page by its sheet\'s size, turned by the user', async () => {
    const corners = photo.corners!;
    const sheet = straightenedSize(corners, 2400, 1800);
    const { recogniser } = fakeRecogniser(2);
    for (const filter of ['colour', 'bw'] as const) {
      const pdf = await convertPicturesToPdf([photo.jpeg], { crops: [{ corners, filter }], rotations: [90], ocr: { languages: ['eng'] }, recogniser });
      expect(popplerText(pdf).trim()).toBe(`${sheet.height}x${sheet.width}`);
    }
  });

  it('names the picture whose words fail to be read, and gives no document', async () => {
    const { recogniser } = fakeRecogniser(3, '40x30');
    const conversion = convertPicturesToPdf([png, jpeg, png], { ocr: { languages: ['eng'] }, recogniser });
    await expect(conversion).rejects.toBeInstanceOf(PictureFailure);
    await expect(conversion).rejects.toMatchObject({ index: 1, message: 'The engine ran out of memory' });
  });

  it('without ocr writes the same bytes as before it existed', async () => {
    const pdf = await convertPicturesToPdf([jpeg, png], { identifier, rotations: [90, 0] });
    expect(createHash('sha256').update(pdf).digest('hex')).toBe('624d14b121df946c14e7c9096d8d7cebf75f6c9f4eb2c4d54e950a77e8db335a');
    const unset = await convertPicturesToPdf([jpeg, png], { identifier, rotations: [90, 0], ocr: undefined, recogniser: fakeRecogniser(1).recogniser });
    expect(Buffer.from(unset).equals(Buffer.from(pdf))).toBe(true);
  });
});
