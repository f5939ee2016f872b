/*
 * Draws a synthetic 1-bit page, stores it in a PDF once as packed rows and once as CCITT Group 4
 * data, and has poppler render it back. Both forms must give the same pixels as the source bits,
 * so a flipped polarity, a shifted row or a wrong dictionary entry shows up as differing pixels.
 * The bits are built once and shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { encodeCcittG4 } from '../../src/picture/codecs/ccitt_g4_encoder.js';
import { fillBilevelImage, type BilevelData } from '../../src/pdf/bilevel_image.js';
import { fflateCompressor } from '../../src/pdf/deflate.js';
import { PdfDocument } from '../../src/pdf/pdf_document.js';
import { saveDocument } from '../../src/pdf/pdf_writer.js';
import { expectQpdfCheckPasses, parseObjects, withPdfFile } from '../support/pdf_checks.js';
import { seededRandom } from '../support/scan_photos.js';
import { runTool } from '../support/tools.js';

/** A 1-bit page of print-like marks (blocks of strokes, noise specks), 1 for white: 301 pixels wide, not a whole number of bytes. */
function bilevelPage(width: number, height: number): Uint8Array {
  const random = seededRandom(width);
  const rowBytes = Math.ceil(width / 8);
  const bits = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Bands of 12 rows, the first 7 inked and 5 blank; the band number shifts the pattern
      // sideways, and only columns 21 to width - 21 take strokes.
      const stroke = y % 12 < 7 && (x * 13 + Math.floor(y / 12) * 71) % 37 < 9 && x > 20 && x < width - 20;
      // Bits start at zero, which is black, so only white pixels are written, highest bit first: x
      // = 10 is byte 1, mask 0x20. At width 301 a row takes 38 bytes, and its last 3 bits stay
      // zero.
      if (!(stroke || random() < 0.002)) bits[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return bits;
}

/** A one-page document showing the 1-bit image at one pixel a point. */
async function documentWith(width: number, height: number, data: BilevelData): Promise<Uint8Array> {
  const document = new PdfDocument();
  const page = document.addPage(width, height);
  // An image fills the unit square, so the matrix stretches it to the whole page. The name drawn
  // here must be the one registered for the page below.
  document.contentStream(page).appendAscii(`q ${width} 0 0 ${height} 0 0 cm /I5 Do Q`);
  const image = document.createImageObject();
  fillBilevelImage(image, width, height, '/I5', data);
  document.registerImageResource(page, '/I5', image);
  document.markDrawnOn(page);
  return saveDocument(document, fflateCompressor);
}

describe('a 1-bit image', () => {
  const width = 301;
  const height = 97;
  const bits = bilevelPage(width, height);

  // Neither dictionary sets /Decode or /BlackIs1, so by the PDF defaults a 1 bit is white in both.
  it.each<[string, BilevelData, RegExp]>([
    ['packed rows, deflated', { packedRows: bits }, /^<<\/Type\/XObject\/Subtype\/Image\/Width 301\/Height 97\/BitsPerComponent 1\/Name\/I5\/ColorSpace\/DeviceGray\/Filter\/FlateDecode\/Length \d+>>$/],
    ['CCITT Group 4', { ccittG4: encodeCcittG4(bits, width, height) }, /^<<\/Type\/XObject\/Subtype\/Image\/Width 301\/Height 97\/BitsPerComponent 1\/Name\/I5\/ColorSpace\/DeviceGray\/Filter\/CCITTFaxDecode\/DecodeParms<<\/K -1\/Columns 301\/Rows 97>>\/Length \d+>>$/],
  ])('as %s passes qpdf and renders pixel for pixel', async (_, data, dictionary) => {
    const pdf = await documentWith(width, height, data);
    expectQpdfCheckPasses(pdf);
    expect(parseObjects(pdf).find((o) => o.dictionary.includes('/Subtype/Image'))!.dictionary).toMatch(dictionary);
    // At four pixels a point, read at the centre of each image pixel: at one a point poppler smooths
    // a 1-bit image's edges.
    const pgm = withPdfFile(pdf, (path) => runTool('pdftoppm', ['-r', '288', '-gray', '-singlefile', path]));
    // The header "P5\n1204 388\n255\n" is 16 bytes, so the first 20 hold all of it; the grey
    // samples follow at once.
    const header = /^P5\n(\d+) (\d+)\n255\n/.exec(pgm.toString('latin1', 0, 20))!;
    expect([Number(header[1]), Number(header[2])]).toEqual([4 * width, 4 * height]);
    const rendered = pgm.subarray(header[0].length);
    const rowBytes = Math.ceil(width / 8);
    let differing = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const white = (bits[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
        // Offset 2 of each 4 × 4 block, in rows of 1204 samples: image pixel (1, 0) is read at 2 ×
        // 1204 + 6 = 2414.
        if (rendered[(4 * y + 2) * 4 * width + 4 * x + 2] !== (white ? 255 : 0)) differing++;
      }
    }
    expect(differing).toBe(0);
  });

  it('refuses packed rows of the wrong length', () => {
    const image = new PdfDocument().createImageObject();
    // 38 bytes a row times 97 rows is 3686; dropping the first byte leaves 3685.
    expect(() => fillBilevelImage(image, 301, 97, '/I5', { packedRows: bits.subarray(1) })).toThrow(/A 301 × 97 1-bit image holds 3686 bytes, 3685 given/);
  });
});
