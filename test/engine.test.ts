import { describe, expect, it } from 'vitest';
import { MARGIN } from '../src/document/page_drawing.js';
import { convertPicturesToPdf } from '../src/engine.js';
import { zlibCompressor } from '../src/platform/node/zlib_compressor.js';
import { imageMagickJpeg, insertAfterSoi, orientationApp1 } from './support/jpeg_fixtures.js';
import { expectQpdfCheckPasses, parseObjects, streamData, withPdfFile } from './support/pdf_checks.js';
import { runTool } from './support/tools.js';

/**
 * The picture as it should be seen, 40 × 30: red top-left quarter, green top-right, blue bottom-left,
 * white bottom-right. Any mirror or wrong turn moves a colour out of its corner.
 */
const UPRIGHT = ['-size', '40x30', 'xc:white', '-fill', 'red', '-draw', 'rectangle 0,0 19,14', '-fill', 'lime',
  '-draw', 'rectangle 20,0 39,14', '-fill', 'blue', '-draw', 'rectangle 0,15 19,29'];

/** What turns the upright picture into the stored one that the orientation shows upright again. */
const TO_STORED: Record<number, string[]> = {
  1: [],
  2: ['-flop'],
  3: ['-rotate', '180'],
  4: ['-flip'],
  5: ['-transpose'],
  6: ['-rotate', '-90'],
  7: ['-transverse'],
  8: ['-rotate', '90'],
};

/** The rendered page at 72 dpi (one pixel per point) as RGB rows. */
function renderFirstPage(pdf: Uint8Array): { width: number; pixel(x: number, y: number): number[] } {
  return withPdfFile(pdf, (path) => {
    const ppm = runTool('pdftoppm', ['-r', '72', '-singlefile', path]);
    const [, width, , ] = /^P6\n(\d+) (\d+)\n255\n/.exec(ppm.toString('latin1', 0, 20))!.map(Number);
    const start = ppm.toString('latin1', 0, 20).match(/^P6\n\d+ \d+\n255\n/)![0].length;
    return { width: width!, pixel: (x, y) => [...ppm.subarray(start + (y * width! + x) * 3, start + (y * width! + x) * 3 + 3)] };
  });
}

const colourName = ([r, g, b]: number[]): string =>
  r! > 180 && g! < 90 && b! < 90 ? 'red' : g! > 180 && r! < 90 && b! < 90 ? 'green' : b! > 180 && r! < 90 && g! < 90 ? 'blue' : r! > 200 && g! > 200 && b! > 200 ? 'white' : `rgb(${r},${g},${b})`;

describe('orientation on the rendered page', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('shows orientation %i upright at the top-left of the content box', async (orientation) => {
    // The stored pixels are turned the opposite way first, so applying the orientation brings the
    // upright picture back. For orientation 6 they are turned 90° counter-clockwise, and the
    // viewer's clockwise quarter turn undoes that.
    const stored = imageMagickJpeg([...UPRIGHT, ...TO_STORED[orientation]!]);
    const pdf = await convertPicturesToPdf([insertAfterSoi(stored, orientationApp1(orientation))]);
    expectQpdfCheckPasses(pdf);
    const page = renderFirstPage(pdf);
    // 40 × 30 fills the content width (481.9 pt) and 361.4 pt of height, from the top-left margin corner.
    const left = Math.round(MARGIN);
    // Takes fractions of the picture's width and height, counted from its top-left corner. Page
    // points serve as pixel positions, and `left` serves for both axes because the margin is the
    // same at the top. Fractions of 0.1 and 0.9 lie well inside a quarter, where JPEG blur and
    // rounding at the borders cannot change the colour.
    const at = (fx: number, fy: number): string => colourName(page.pixel(Math.round(left + 481.9 * fx), Math.round(left + 361.4 * fy)));
    expect([at(0.1, 0.1), at(0.9, 0.1), at(0.1, 0.9), at(0.9, 0.9)]).toEqual(['red', 'green', 'blue', 'white']);
    // outside the picture: the margin above and the blank space below it
    expect(colourName(page.pixel(left + 100, left - 10))).toBe('white');
    // The picture ends 361.4 below the margin, so 380 is just under its bottom edge.
    expect(colourName(page.pixel(left + 10, left + 380))).toBe('white');
  });
});

describe('compressors', () => {
  it('writes the same objects and stream data with node:zlib as with fflate, large streams deflated in pieces', async () => {
    const jpeg = imageMagickJpeg(UPRIGHT);
    // 1100 × 800 RGB is 2.6 MB: deflated by node:zlib in pieces on several threads.
    const photo = new Uint8Array(runTool('convert', ['-seed', '7', '-size', '1100x800', 'plasma:', '-depth', '8', 'PNG24:-']));
    const screenshot = new Uint8Array(runTool('convert', ['-size', '300x200', 'xc:rgba(10,200,30,0.5)', 'PNG32:-']));
    const pictures = [jpeg, photo, screenshot, jpeg];
    const [plain, native] = await Promise.all([
      convertPicturesToPdf(pictures),
      convertPicturesToPdf(pictures, { compressor: zlibCompressor }),
    ]);
    expectQpdfCheckPasses(native);
    const content = (pdf: Uint8Array) =>
      parseObjects(pdf)
        .slice(0, -1)
        .map((o) => [o.number, o.dictionary.replace(/\/Length \d+/, ''), o.stream && Buffer.from(streamData(o)).toString('hex')]);
    expect(content(native)).toEqual(content(plain));
  });
});

describe('progress', () => {
  it('reports each page before it is drawn', async () => {
    const jpeg = imageMagickJpeg(UPRIGHT);
    const calls: [number, number][] = [];
    await convertPicturesToPdf([jpeg, jpeg, jpeg], { onPage: (index, count) => calls.push([index, count]) });
    // The index counts from 0, and the total is already known at the first call.
    expect(calls).toEqual([[0, 3], [1, 3], [2, 3]]);
  });

  it('throws the plain text "Your List is Empty" for no pictures', async () => {
    // The rejection value is the string itself, not an Error carrying it, hence `toBe` instead of
    // `toThrow`.
    await expect(convertPicturesToPdf([])).rejects.toBe('Your List is Empty');
  });
});
