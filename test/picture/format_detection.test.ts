/*
 * Checks that picture bytes lead to the right format and that decoder failures reach the caller as
 * usable errors. The detection tests build small byte arrays by hand and run them through the
 * formats' own accepts tests and through the lookup over the table, so a format's place in the
 * order counts as well as its rule. The decoding tests send a bare PNG signature through
 * decodePicture while a spy on pngFormat makes the decoder fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DECODED_FORMATS, decodePicture, detectPictureFormat } from '../../src/picture/format_detection.js';
import { pngFormat } from '../../src/picture/formats/png/png.js';
import { PictureSource } from '../../src/engine/picture_source.js';
import { tgaFormat } from '../../src/picture/formats/tga/tga.js';
import { webpFormat } from '../../src/picture/formats/webp/webp.js';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** An ISO-BMFF file: a 24-byte ftyp box with the given brands, then an empty mdat box. */
function isoMedia(major: string, compatible: string[]): Uint8Array {
  const brands = [major, '\0\0\0\0', ...compatible].flatMap(ascii);
  // The size counts the box's own 8 bytes of size and type: two compatible brands give 8 + 16 =
  // 24, three give 28. It is written as one byte, so it must stay below 256.
  const size = 8 + brands.length;
  return new Uint8Array([0, 0, 0, size, ...ascii('ftyp'), ...brands, 0, 0, 0, 8, ...ascii('mdat'), ...new Array(16).fill(0x80)]);
}

describe('format detection', () => {
  it.each([
    ['a HEIC photo', isoMedia('heic', ['mif1', 'heic']), 'HEIF'],
    ['an AVIF picture', isoMedia('avif', ['mif1', 'avif', 'miaf']), 'AVIF'],
  ])('takes %s by its brands alone, as no format before it does', (_, bytes, name) => {
    expect(DECODED_FORMATS.filter((format) => format.accepts(bytes)).map((f) => f.name)).toEqual([name]);
    expect(detectPictureFormat(bytes)?.name).toBe(name);
  });

  it('takes a RIFF/WEBP file without VP8, VP8L or ANIM chunk as WebP, and no later format', () => {
    const bytes = new Uint8Array([...ascii('RIFF'), 20, 0, 0, 0, ...ascii('WEBP'), ...ascii('EXIF'), 24, 0, 0, 0, ...new Array(24).fill(0)]);
    // The bytes also meet the later TGA test (byte 16 is 24, the colour-map type byte is not 1).
    expect(tgaFormat.accepts(bytes)).toBe(true);
    // Two formats accept these bytes, so table order settles the result. Detection does not
    // promise a readable header, as the next check shows.
    expect(detectPictureFormat(bytes)).toBe(webpFormat);
    expect(webpFormat.readHeader(bytes)).toBeUndefined();
  });

  it.each([
    ['a 2-byte text', ascii('hi')],
    ['a cut PowerVR word', [0x50, 0x56]],
    ['a GIF cut inside its logical screen', ascii('GIF89a\x05\x00\x05\x00')],
    ['an ICO cut inside its directory', [0, 0, 1, 0, 3, 0, 0, 0, 0, 0]],
    ['an OpenEXR cut inside its version', [0x76, 0x2f, 0x31, 0x01, 2, 0]],
    ['a PSD cut inside its header', [...ascii('8BPS'), 0, 1, 0, 0, 0, 0, 0, 0, 0, 3]],
  ])('declines %s in every test, naming no format', (_, data) => {
    const bytes = new Uint8Array(data);
    expect(detectPictureFormat(bytes)).toBeUndefined();
    expect(() => PictureSource.fromBytes(bytes)).toThrow(`Unable to guess the image type ${bytes.length} bytes`);
  });
});

describe('decoding through the format table', () => {
  const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a text', 'bad huffman table'],
    ['an Error without a message', new Error('')],
    ['undefined', undefined],
  ])('turns a library throwing %s into an Error naming the format, the original as its cause', async (_, thrown) => {
    // decodePicture reaches the decoder through this same shared object, so replacing its method
    // is enough and the eight signature bytes never meet the real decoder.
    vi.spyOn(pngFormat, 'decode').mockRejectedValue(thrown);
    // The catch turns the rejection into a value; a decode that succeeded would yield a non-Error
    // and fail the next check.
    const failure = await decodePicture(png).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: 'PNG: the picture failed to decode', cause: thrown });
  });

  it("passes a decoder's own Error on unchanged", async () => {
    const error = new RangeError('PNG: invalid filter type 7 in row 12');
    vi.spyOn(pngFormat, 'decode').mockRejectedValue(error);
    // Identity is required here: a wrapper with the same text would fail.
    await expect(decodePicture(png)).rejects.toBe(error);
  });
});
