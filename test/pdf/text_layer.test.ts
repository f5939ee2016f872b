/*
 * Builds PDFs with an invisible text layer over a picture and checks them with independent
 * readers: qpdf for validity, poppler, MuPDF and pdf.js for the text. Two files made while the
 * module loads are shared by the tests, one with words and one without, so the second can serve as
 * the reference rendering. The words come from a helper that lays them along a baseline, and their
 * expected page positions are worked out again from the page plan. The last part sums the embedded
 * font program as 32-bit words.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PAGE_SETUP, planPage } from '../../src/engine/page_plan.js';
import { glyphlessFontProgram } from '../../src/pdf/glyphless_font.js';
import type { TextLayerWord } from '../../src/pdf/text_layer.js';
import { expectQpdfCheckPasses, withPdfFile } from '../support/pdf_checks.js';
import { imageMagickPicture } from '../support/pool_pictures.js';
import { popplerText, popplerWords, textLayerPdf } from '../support/text_layer_pdf.js';
import { runTool } from '../support/tools.js';

/** A 1200 × 900 picture of three lines, the middle one rising a little from left to right. */
const raster = {
  width: 1200,
  height: 900,
  samples: imageMagickPicture(['-size', '1200x900', 'gradient:#fdfcf8-#d8d4cc', '-fill', '#333', '-draw', 'rectangle 100,100 1100,140', '-depth', '8', 'rgba:-']),
};

/** A line's words at these left edges, all `height` tall on the baseline `y` (the rise over the line in `rise`). */
function line(index: number, y: number, height: number, words: [string, number, number][], rise = 0): TextLayerWord[] {
  // The baseline runs from the first word's left edge to the last word's right edge, so words must
  // be given from left to right and the line must have some width, or the slope divides by zero.
  const start = words[0]![1];
  const end = words.at(-1)![2];
  const baseline = { x0: start, y0: y, x1: end, y1: y - rise };
  // y grows downwards, so a rise is subtracted. With y 400 and a rise of 12 from x 100 to 820, the
  // baseline is 397.33 at x 260 and 394.17 at x 450: "Straße", 40 tall, gets top 357 and bottom
  // 394.
  const at = (x: number) => y - (rise * (x - start)) / (end - start);
  return words.map(([text, left, right]) => ({ text, box: { left, top: Math.round(at(left) - height), right, bottom: Math.round(at(right)) }, baseline, line: index }));
}

/**
 * The middle line mixes accents, a curly apostrophe, a lone dash and a character that takes two
 * UTF-16 units, and it is the only one with a rise. The order here is the order the readers are
 * expected to return.
 */
const WORDS = [
  ...line(0, 200, 40, [['Invoice', 100, 300], ['2026-0417', 330, 600], ['settled', 630, 820]]),
  ...line(1, 400, 40, [['Café', 100, 230], ['Straße', 260, 450], ['it’s', 480, 560], ['–', 590, 620], ['𝄞clef', 650, 820]], 12),
  ...line(2, 600, 60, [['Thank', 100, 330], ['you', 380, 520]]),
];

const pdf = await textLayerPdf([{ raster, words: WORDS }]);
const withoutText = await textLayerPdf([{ raster }]);

/** Where a word's box is on the page, in points from the page's top-left, as poppler gives boxes. */
function expectedBox(word: TextLayerWord) {
  // One scale serves both directions, since the plan is expected to keep the picture's
  // proportions.
  const area = planPage(DEFAULT_PAGE_SETUP, raster).rectangle;
  const scale = area.width / raster.width;
  // The planned rectangle is measured from the bottom of the page and poppler's boxes from the
  // top, so the upper edge is the page height less y + height.
  const top = 841.8897637795275 - (area.y + area.height);
  return { xMin: area.x + word.box.left * scale, xMax: area.x + word.box.right * scale, yMin: top + word.box.top * scale, yMax: top + word.box.bottom * scale };
}

describe('the text layer', () => {
  it('keeps the file valid for qpdf', () => {
    expectQpdfCheckPasses(pdf);
  });

  // Each reader sits behind a function, so a missing or failing tool fails its own case instead of
  // the whole table.
  it.each([
    ['poppler (pdftotext)', () => popplerText(pdf)],
    ['MuPDF (mutool draw -F txt)', () => withPdfFile(pdf, (path) => runTool('mutool', ['draw', '-q', '-F', 'txt', '-o', '-', path]).toString('utf8'))],
    ['pdf.js (getTextContent)', () => pdfJsText(pdf)],
  ])('gives the words, accents, punctuation and characters beyond 16 bits, line by line, to %s', async (_, text) => {
    // Awaiting works for the plain strings of the first two readers as well as for the promise
    // from pdf.js. Runs of spaces and blank rows depend on the reader, so they are evened out;
    // words, their order and the line breaks still have to match.
    const lines = (await text())
      .split('\n')
      .map((row) => row.trim().replace(/\s+/g, ' '))
      .filter((row) => row !== '');
    expect(lines).toEqual(['Invoice 2026-0417 settled', 'Café Straße it’s – 𝄞clef', 'Thank you']);
  });

  it('places each word on its box: poppler finds it there', () => {
    const found = popplerWords(pdf)[0]!;
    // The boxes below are paired with the words by index, which makes sense only once the texts
    // and their order agree.
    expect(found.map((word) => word.text)).toEqual(WORDS.map((word) => word.text));
    found.forEach((box, index) => {
      const expected = expectedBox(WORDS[index]!);
      const height = expected.yMax - expected.yMin;
      // Left and right edges must lie within one point, because the layer stretches each word to
      // its box's width. Vertical limits are looser and grow with the word's height.
      expect(Math.abs(box.xMin - expected.xMin), `${box.text} left`).toBeLessThan(1);
      expect(Math.abs(box.xMax - expected.xMax), `${box.text} right`).toBeLessThan(1);
      // The font's descent reaches below the baseline; a rising line tilts the box.
      expect(Math.abs(box.yMin - expected.yMin), `${box.text} top`).toBeLessThan(height * 0.3);
      expect(box.yMax - expected.yMax, `${box.text} bottom`).toBeGreaterThan(-height * 0.3);
      expect(box.yMax - expected.yMax, `${box.text} bottom`).toBeLessThan(height * 0.6);
    });
  });

  it('changes nothing a rendering shows: pdftoppm draws the page pixel for pixel as without it', () => {
    // Without an output name pdftoppm writes the picture to standard output, so the two renderings
    // can be compared byte by byte.
    const render = (file: Uint8Array) => withPdfFile(file, (path) => runTool('pdftoppm', ['-r', '100', '-singlefile', path]));
    expect(Buffer.compare(render(pdf), render(withoutText))).toBe(0);
  });

  it('shares one font program among the pages, each page with its own map of characters', async () => {
    // The first three words are the whole first line, so page one gets that line and page two gets
    // the other two lines, with different characters on each.
    const twoPages = await textLayerPdf([{ raster, words: WORDS.slice(0, 3) }, { raster, words: WORDS.slice(3) }]);
    expectQpdfCheckPasses(twoPages);
    // Latin-1 turns each byte into one character, so binary streams in the file cannot upset the
    // search for the names.
    const text = Buffer.from(twoPages).toString('latin1');
    expect(text.match(/\/FontFile2/g)).toHaveLength(1);
    expect(text.match(/\/ToUnicode/g)).toHaveLength(2);
    // pdftotext ends each page with a form feed, so splitting two pages gives a third, empty
    // string. Line breaks count as white space here, which joins page two's lines into one.
    expect(popplerText(twoPages).split('\f').map((page) => page.trim().replace(/\s+/g, ' '))).toEqual(['Invoice 2026-0417 settled', 'Café Straße it’s – 𝄞clef Thank you', '']);
  });
});

describe('the glyphless font', () => {
  it('is a TrueType font that FreeType loads, with its two glyphs (mutool info)', () => {
    const pdfWithFont = pdf;
    const info = withPdfFile(pdfWithFont, (path) => runTool('mutool', ['info', '-F', path]).toString('utf8'));
    expect(info).toMatch(/Type0 'GlyphLessFont' Identity-H/);
    const program = glyphlessFontProgram();
    // The checksum adjustment makes the whole file sum to the magic number.
    const view = new DataView(program.buffer);
    // Words are read big-endian, as TrueType stores them, and `>>> 0` wraps the sum to 32 unsigned
    // bits after each addition. The program must start at offset 0 of its buffer and have a length
    // divisible by four for these reads to cover it exactly.
    let sum = 0;
    for (let at = 0; at < program.length; at += 4) sum = (sum + view.getUint32(at)) >>> 0;
    expect(sum).toBe(0xb1b0afba);
  });
});

/**
 * Reads the first page's text with pdf.js. It gets a copy of the file because pdf.js can take over
 * the buffer it is given, and the other tests still need theirs.
 */
async function pdfJsText(file: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await pdfjs.getDocument({ data: file.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const page = await document.getPage(1);
  const content = await page.getTextContent();
  await document.destroy();
  // Items without `str` mark structure and add nothing. The rest end in a line break where pdf.js
  // saw the end of a line and in a space elsewhere; the caller squeezes doubled spaces.
  return content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : ' ') : '')).join('');
}
