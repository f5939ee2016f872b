/*
 * Runs pictures through `encodePictureImage` with several band sizes and compares the resulting
 * streams with those of a plain whole decode. `encodedWhole` is the reference, and `outcome` turns
 * either promise into a plain object, so that bytes, filters and error messages are compared in
 * one equality. The same comparison serves the corpus, large generated pictures under three
 * compressors, and pictures damaged on purpose. A change to the wording of a decoding error on one
 * path alone therefore fails here, just as a changed byte does.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { encodePictureImage, type EncodedImage } from '../../src/engine/image_encoding.js';
import { fflateCompressor, fflatePieceDeflate, type Compressor } from '../../src/pdf/deflate.js';
import { encodeData } from '../../src/pdf/stream_encoding.js';
import { piecewiseCompressor } from '../../src/pdf/zlib_pieces.js';
import { decodePicture } from '../../src/picture/format_detection.js';
import { readPsdLayout } from '../../src/picture/formats/psd/psd_layout.js';
import { toColourPlanes } from '../../src/picture/raster.js';
import { zlibCompressor } from '../../src/platform/node/zlib_compressor.js';
import { corpusEntries } from '../support/corpus.js';
import { imageMagickPicture as picture } from '../support/pool_pictures.js';

/** The picture decoded whole and each plane encoded at once: what the streamed planes must equal, byte for byte. */
async function encodedWhole(bytes: Uint8Array, compressor: Compressor): Promise<EncodedImage> {
  // An undefined frame becomes an error here, so the streamed path must reject with this very
  // message for the same bytes.
  const frame = await decodePicture(bytes);
  if (frame === undefined) throw new Error('Unable to decode image');
  const { width, height, rgb, alpha } = toColourPlanes(frame);
  // The planes are encoded one after the other, so a failure in the colour plane is reported
  // before the mask is begun.
  return { width, height, colour: await encodeData(rgb, true, compressor), mask: await encodeData(alpha, true, compressor) };
}

/**
 * A rejection becomes an object holding only the message, so two failures are equal when their
 * words are, whatever the error class. Base64 turns each stream into one string, which keeps the
 * comparison and its printed difference short. Because failures are resolved values here, a caller
 * can put two outcomes in `Promise.all` without one of them ending the other.
 */
const outcome = (work: Promise<EncodedImage>) =>
  work.then(
    ({ width, height, colour, mask }) => ({ width, height, colour: Buffer.from(colour.bytes).toString('base64'), colourFilter: colour.filter, mask: Buffer.from(mask.bytes).toString('base64'), maskFilter: mask.filter }),
    (error: Error) => ({ failure: error.message }),
  );

/**
 * The same picture is tested against whichever compressor it is given on both sides, so the
 * streams need not agree between compressors, only between the streamed and the whole path of one.
 */
const COMPRESSORS: [string, Compressor][] = [
  ['Node zlib, in pieces from 2 MiB', zlibCompressor],
  ['fflate, in pieces from 2 MiB', piecewiseCompressor(fflateCompressor.deflate, fflatePieceDeflate, 4)],
  ['fflate whole', fflateCompressor],
];
/** One row a band, a few rows of an odd count, the default. */
const BANDS: [string, number | undefined][] = [
  ['one row a band', 1],
  ['bands of 5000 bytes', 5000],
  ['default bands', undefined],
];

/** The formats whose decoders stream in bands; the others go as one band, whatever its size. */
const STREAMED = new Set(['png', 'psd', 'tiff', 'bmp', 'tga', 'gif']);

describe('encodePictureImage in bands', () => {
  // Taken from the corpus itself, so a newly added format is tested without an edit here; JPEG is
  // left out.
  const formats = [...new Set(corpusEntries().map((entry) => entry.format))].filter((format) => format !== 'jpeg');
  // A streamed format gives three cases and another format one. `slice(-1)` takes the last entry
  // of `BANDS`, so the default must stay last in that list.
  const cases = formats.flatMap((format) => (STREAMED.has(format) ? BANDS : BANDS.slice(-1)).map(([bands, bandBytes]) => [format, bands, bandBytes] as const));

  it.each(cases)('gives every %s picture of the corpus the same streams or the same failure as decoding it whole: %s', async (format, _, bandBytes) => {
    for (const entry of corpusEntries(format)) {
      // Copies the file's `Buffer` into a plain `Uint8Array` with memory of its own, starting at
      // offset zero. Both decodes below read this one array, so neither may write to it.
      const bytes = new Uint8Array(readFileSync(entry.absolutePath));
      const [whole, streamed] = await Promise.all([outcome(encodedWhole(bytes, zlibCompressor)), outcome(encodePictureImage(bytes, zlibCompressor, { bandBytes }))]);
      // The path is put on both sides so that a mismatch names the picture, since one test covers
      // all the pictures of a format.
      expect({ path: entry.path, ...streamed }).toEqual({ path: entry.path, ...whole });
    }
  });

  // Large enough for both planes to be cut into pieces; pictures that do not shrink take ASCII85.
  const pictures: [string, Uint8Array][] = [
    ['opaque 8-bit RGB, 1201 × 901', picture(['-seed', '5', '-size', '1201x901', 'plasma:', '-depth', '8', 'PNG24:-'])],
    ['RGBA with varied alpha, 1033 × 777', picture(['-seed', '6', '-size', '1033x777', 'plasma:', '-channel', 'A', '-fx', 'rand()', '+channel', 'PNG32:-'])],
    ['16-bit grey with alpha, 701 × 333', picture(['-seed', '7', '-size', '701x333', 'plasma:', '-colorspace', 'Gray', '-alpha', 'set', '-channel', 'A', '-fx', 'i/w', '+channel', '-depth', '16', 'PNG:-'])],
    ['palette with transparency, 999 × 1001', picture(['-seed', '8', '-size', '999x1001', 'plasma:', '-colors', '200', '-transparent', '#808080', '-fuzz', '20%', 'PNG8:-'])],
    ['noise that does not deflate shorter, 811 × 643', picture(['-seed', '9', '-size', '811x643', 'xc:', '+noise', 'Random', '-depth', '8', 'PNG24:-'])],
    ['interlaced, decoded whole, 512 × 300', picture(['-seed', '10', '-size', '512x300', 'plasma:', '-interlace', 'PNG', 'PNG24:-'])],
    ['PSD, run-length RGB, 1201 × 901', picture(['-seed', '12', '-size', '1201x901', 'plasma:', '-compress', 'RLE', 'PSD:-'])],
    ['PSD, raw 16-bit RGBA, 403 × 301', picture(['-seed', '13', '-size', '403x301', 'plasma:', '-channel', 'A', '-fx', 'i/w', '+channel', '-depth', '16', '-compress', 'None', 'PSD:-'])],
    ['PSD, run-length CMYK, 517 × 389', picture(['-seed', '14', '-size', '517x389', 'plasma:', '-colorspace', 'CMYK', '-compress', 'RLE', 'PSD:-'])],
    ['PSD, raw grey, 611 × 207', picture(['-seed', '15', '-size', '611x207', 'plasma:', '-colorspace', 'Gray', '-compress', 'None', 'PSD:-'])],
    ['TIFF, LZW RGB in strips of 7 rows, 1201 × 901', picture(['-seed', '16', '-size', '1201x901', 'plasma:', '-compress', 'LZW', '-define', 'tiff:rows-per-strip=7', 'TIFF:-'])],
    ['TIFF, Deflate 16-bit RGBA with differencing, 403 × 301', picture(['-seed', '17', '-size', '403x301', 'plasma:', '-channel', 'A', '-fx', 'i/w', '+channel', '-depth', '16', '-compress', 'Zip', '-define', 'tiff:predictor=2', 'TIFF:-'])],
    ['TIFF, PackBits CMYK, 517 × 389', picture(['-seed', '18', '-size', '517x389', 'plasma:', '-colorspace', 'CMYK', '-compress', 'RLE', 'TIFF:-'])],
    ['TIFF, uncompressed grey in one strip, 611 × 207', picture(['-seed', '19', '-size', '611x207', 'plasma:', '-colorspace', 'Gray', '-compress', 'None', '-define', 'tiff:rows-per-strip=207', 'TIFF:-'])],
    ['BMP, 24-bit bottom-up, 1201 × 901', picture(['-seed', '23', '-size', '1201x901', 'plasma:', 'BMP3:-'])],
    ['BMP, 8-bit palette, 517 × 389', picture(['-seed', '24', '-size', '517x389', 'plasma:', '-colors', '200', 'BMP3:-'])],
    ['BMP, 32-bit with alpha, 403 × 301', picture(['-seed', '25', '-size', '403x301', 'plasma:', '-channel', 'A', '-fx', 'i/w', '+channel', 'BMP:-'])],
    ['TGA, uncompressed bottom-up RGB, 1201 × 901', picture(['-seed', '28', '-size', '1201x901', 'plasma:', '-compress', 'None', 'TGA:-'])],
    ['TGA, uncompressed top-down RGBA, 403 × 301', picture(['-seed', '29', '-size', '403x301', 'plasma:', '-channel', 'A', '-fx', 'i/w', '+channel', '-compress', 'None', '-orient', 'TopLeft', 'TGA:-'])],
    ['GIF, 1201 × 901', picture(['-seed', '31', '-size', '1201x901', 'plasma:', '-colors', '250', 'GIF:-'])],
    ['GIF, interlaced with transparency, 403 × 301', picture(['-seed', '32', '-size', '403x301', 'plasma:', '-fuzz', '20%', '-transparent', '#808080', '-colors', '60', '-interlace', 'GIF', 'GIF:-'])],
    ['TIFF, bilevel, 333 × 97', picture(['-seed', '20', '-size', '333x97', 'plasma:', '-threshold', '50%', '-monochrome', '-compress', 'None', 'TIFF:-'])],
  ];

  describe.each(COMPRESSORS)('%s', (_, compressor) => {
    it.each(pictures)('%s', async (_, bytes) => {
      // The band sizes are looped over within one test, so its title names the compressor and the
      // picture but not the band size that failed.
      for (const [, bandBytes] of BANDS) {
        expect(await outcome(encodePictureImage(bytes, compressor, { bandBytes }))).toEqual(await outcome(encodedWhole(bytes, compressor)));
      }
    });
  });

  const png = picture(['-seed', '11', '-size', '300x200', 'plasma:', 'PNG24:-']);
  // `indexOf` finds the first letter of the chunk type; four bytes further on is the first byte of
  // the compressed data.
  const idat = Buffer.from(png).indexOf('IDAT') + 4;
  // `row` is an offset in compressed bytes, not a picture row.
  const withFilter = (row: number, filter: number) => {
    // A stored (uncompressed) IDAT would be needed to set a filter byte directly; a scrambled one fails to inflate instead.
    const broken = png.slice();
    // Overwrites ten bytes. The `+ 2` leaves the two-byte zlib header intact, so the damage lies
    // in the deflate data behind it: offset 400 changes bytes 402 to 411 of the image data.
    broken.fill(filter, idat + 2 + row, idat + 12 + row);
    return broken;
  };
  // The end chunk is 12 bytes long (length, type and checksum, with no data), so `slice(0, -12)`
  // removes exactly that. `idat + 3` leaves the zlib header and one byte of deflate data.
  it.each([
    ['cut in the middle of its image data', png.slice(0, idat + Math.floor((png.length - idat) / 2))],
    ['cut just after the IDAT header', png.slice(0, idat + 3)],
    ['cut before the end chunk', png.slice(0, -12)],
    ['scrambled at the start of its image data', withFilter(0, 0x55)],
    ['scrambled further on', withFilter(400, 0xff)],
  ])('fails with the whole decode’s words, a PNG %s', async (_, broken) => {
    // With one row a band, damage further on can come after earlier rows were already handled, and
    // the outcome must still be that of the whole decode.
    expect(await outcome(encodePictureImage(broken, zlibCompressor, { bandBytes: 1 }))).toEqual(await outcome(encodedWhole(broken, zlibCompressor)));
  });

  // Damaged pictures of the other streamed formats, each also checked to fail at all.
  const psd = picture(['-seed', '21', '-size', '200x150', 'plasma:', '-compress', 'RLE', 'PSD:-']);
  // The image data of a PSD opens with a two-byte compression code; the table of run-length row
  // lengths follows it, two bytes a row.
  const psdLengths = readPsdLayout(psd).imageDataOffset + 2;
  /** The PSD with the stored lengths of some run-length rows (channel, row) set to one byte. */
  const psdWithShortRows = (...rows: [number, number][]) => {
    const broken = psd.slice();
    // The table lists all rows of one channel before the next, and 150 is the picture's height.
    // Channel 0, row 149 is entry 149 at byte 298, and channel 1, row 0 is entry 150 at byte 300.
    // The bytes 0 and 1 are a big-endian length of one, too short for 200 pixels.
    for (const [c, y] of rows) broken.set([0, 1], psdLengths + (c * 150 + y) * 2);
    return broken;
  };
  const tiff = picture(['-seed', '22', '-size', '200x150', 'plasma:', '-compress', 'LZW', '-define', 'tiff:rows-per-strip=8', 'TIFF:-']);
  /** The TIFF with bytes half way down its strips scrambled, its photometric interpretation set to one no reader knows, or both. */
  const tiffWith = ({ scrambled = false, photometric = false }) => {
    const broken = tiff.slice();
    // 64 bytes from the middle of the file, where the strips lie, so the strips before them are
    // still intact.
    if (scrambled) broken.fill(0xff, tiff.length >> 1, (tiff.length >> 1) + 64);
    // The view starts at the beginning of the underlying buffer, so `broken` must start there too.
    // That holds for `slice` on a plain `Uint8Array`, which copies, but not for a Node `Buffer`,
    // whose `slice` shares memory.
    const view = new DataView(broken.buffer);
    const ifd = view.getUint32(4, true);
    // A directory is a two-byte count followed by 12-byte entries, each with its tag first and its
    // value at byte 8. Tag 262 is the photometric interpretation. The flag sits in the loop
    // condition, so without it nothing is rewritten. The reads assume a little-endian file.
    for (let i = 0, at = ifd + 2; photometric && i < view.getUint16(ifd, true); i++, at += 12) if (view.getUint16(at, true) === 262) view.setUint16(at + 8, 7, true);
    return broken;
  };
  const bmp = picture(['-seed', '26', '-size', '200x150', 'plasma:', 'BMP3:-']);
  // Cases with two faults check which one is reported. In file order the short row 149 of the
  // first channel comes before row 0 of the second, while reading row by row across the channels
  // meets them the other way round. The BMP is stored bottom-up, so at 24 bits a pixel (600 bytes
  // a row) losing 500 bytes harms only the top row of the picture.
  it.each([
    ['PSD cut in the middle of its image data', psd.slice(0, psd.length - 20000)],
    ['PSD with a short row at the end of its first channel and at the start of its second', psdWithShortRows([0, 149], [1, 0])],
    ['PSD with a short first row in its last channel only', psdWithShortRows([2, 0])],
    ['BMP cut in its last rows, the top of the picture', bmp.slice(0, -500)],
    ['TGA cut in its pixels', picture(['-seed', '30', '-size', '200x150', 'plasma:', '-compress', 'None', 'TGA:-']).slice(0, -700)],
    ['TIFF with a strip scrambled half way down', tiffWith({ scrambled: true })],
    ['TIFF of unknown photometric interpretation', tiffWith({ photometric: true })],
    ['TIFF of unknown photometric interpretation with a strip scrambled half way down', tiffWith({ scrambled: true, photometric: true })],
  ])('fails with the whole decode’s words, a %s', async (_, broken) => {
    const whole = await outcome(encodedWhole(broken, zlibCompressor));
    // Without this, a picture that still decoded would give two equal successes and the case would
    // say nothing about failures.
    expect(whole).toHaveProperty('failure');
    expect(await outcome(encodePictureImage(broken, zlibCompressor, { bandBytes: 1 }))).toEqual(whole);
  });
});
