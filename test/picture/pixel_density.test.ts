/*
 * Checks what readPictureHeader reports besides the basic size: the density in pixels per inch and
 * the list of pages. JPEG cases are assembled from hand-made JFIF and EXIF segments, which gives
 * control over units, order and broken values, while the other formats come from ImageMagick's
 * convert run as a tool. A density that is absent, zero or without a real unit has to come out as
 * undefined, not as a default.
 */
import { describe, expect, it } from 'vitest';
import { readPictureHeader } from '../../src/picture/picture_header.js';
import { exifApp1, ifdEntry, segment, syntheticJpeg, tiffBlock } from '../support/jpeg_fixtures.js';
import { runTool } from '../support/tools.js';

/** A JFIF APP0 segment: version 1.2, the density unit (0 aspect only, 1 per inch, 2 per centimetre) and the density. */
const jfif = (units: number, density: number) =>
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 2, units, density >> 8, density & 0xff, density >> 8, density & 0xff, 0, 0]);

/** An EXIF APP1 segment with XResolution (a rational) and, when given, ResolutionUnit. */
const exifResolution = (numerator: number, denominator: number, unit?: number) =>
  exifApp1(
    tiffBlock({
      littleEndian: true,
      ifd0: [ifdEntry(0x011a, 5, [numerator, denominator], true), ...(unit === undefined ? [] : [ifdEntry(0x0128, 3, [unit], true)])],
    }),
  );

/**
 * The segments go before the frame in the order given, so the argument order is the file order.
 */
const jpeg = (...before: Uint8Array[]) => syntheticJpeg({ width: 1000, height: 500, before });
/**
 * The red canvas comes first and the given settings after it; the last argument names the format
 * and sends the file to standard output.
 */
const imageMagick = (args: string[]) => new Uint8Array(runTool('convert', ['-size', '20x10', 'xc:red', ...args]));

describe('pixels per inch from the header', () => {
  // Units per centimetre are multiplied by 2.54 and per metre by 0.0254: 100 becomes 254, 118
  // becomes 299.72 and 5905 becomes 149.987. JFIF takes precedence when it states a real unit;
  // with unit 0 its numbers are only an aspect ratio, so EXIF is used if present.
  it.each([
    ['JPEG, JFIF in dots per inch', jpeg(jfif(1, 72)), 72],
    ['JPEG, JFIF in dots per centimetre', jpeg(jfif(2, 100)), 254],
    ['JPEG, JFIF before EXIF: JFIF wins', jpeg(jfif(1, 72), exifResolution(300, 1)), 72],
    ['JPEG, JFIF of aspect only: EXIF gives it', jpeg(jfif(0, 1), exifResolution(300, 1)), 300],
    ['JPEG, EXIF in centimetres', jpeg(exifResolution(118, 1, 3)), 299.72],
    ['JPEG, EXIF of no unit', jpeg(exifResolution(300, 1, 1)), undefined],
    ['JPEG, EXIF of a zero denominator', jpeg(exifResolution(300, 0)), undefined],
    ['JPEG, JFIF of aspect only and no EXIF', jpeg(jfif(0, 1)), undefined],
    ['JPEG, JFIF of density 0', jpeg(jfif(1, 0)), undefined],
    ['JPEG, no JFIF or EXIF', jpeg(), undefined],
    ['PNG, pHYs of 5905 per metre', imageMagick(['-units', 'PixelsPerInch', '-density', '150', 'png:-']), 149.987],
    ['PNG without pHYs', imageMagick(['-strip', 'png:-']), undefined],
    ['TIFF in inches', imageMagick(['-units', 'PixelsPerInch', '-density', '200', 'tiff:-']), 200],
    ['TIFF in centimetres', imageMagick(['-units', 'PixelsPerCentimeter', '-density', '50', 'tiff:-']), 127],
    ['TIFF of no unit', imageMagick(['-units', 'Undefined', '-density', '50', 'tiff:-']), undefined],
    ['BMP of 2834 per metre', imageMagick(['-units', 'PixelsPerInch', '-density', '72', 'bmp3:-']), 71.9836],
    ['GIF, which has none', imageMagick(['gif:-']), undefined],
  ])('%s', (_, bytes, pixelsPerInch) => {
    const header = readPictureHeader(bytes);
    // Three digits mean a difference below 0.0005, so 150 would not pass for 149.987: the stored
    // whole number per metre is converted without rounding back.
    if (pixelsPerInch === undefined) expect(header.pixelsPerInch).toBeUndefined();
    else expect(header.pixelsPerInch).toBeCloseTo(pixelsPerInch, 3);
  });
});

describe('pages', () => {
  it.each([
    ['an animated GIF', ['-delay', '10', '-size', '8x8', 'xc:red', 'xc:blue', 'xc:lime', 'gif:-']],
    ['an animated WebP', ['-delay', '10', '-size', '8x8', 'xc:red', 'xc:blue', 'xc:lime', 'webp:-']],
  ])('%s is one page: its first frame', (_, args) => {
    // The file holds three pictures, but animation frames are not pages, so no list is given.
    expect(readPictureHeader(new Uint8Array(runTool('convert', args))).pages).toBeUndefined();
  });

  it('a TIFF of three pages gives the three, in order', () => {
    // Each -size applies to the canvas after it. Three different shapes make a wrong order or a
    // repeated page visible.
    const tiff = new Uint8Array(runTool('convert', ['-size', '8x8', 'xc:red', '-size', '9x7', 'xc:blue', '-size', '3x30', 'xc:lime', 'tiff:-']));
    const header = readPictureHeader(tiff);
    // The header's own size is that of the first page.
    expect([header.storedWidth, header.storedHeight]).toEqual([8, 8]);
    expect(header.pages!.map(({ width, height }) => [width, height])).toEqual([[8, 8], [9, 7], [3, 30]]);
  });
});
