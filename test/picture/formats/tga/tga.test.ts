/*
 * Tests TGA detection, header reading and decoding, first on small files built in memory and then
 * on the corpus. tgaFile writes a header from byte positions and values, so a case names the bytes
 * that matter and the rest stay 0. Decoded pixels are compared as RGBA. Corpus rows with a
 * reference hash are checked against it unless detection refuses them, and the origin samples are
 * checked against one another.
 */
import { describe, expect, it } from 'vitest';
import { detectPictureFormat } from '../../../../src/picture/format_detection.js';
import { tgaFormat } from '../../../../src/picture/formats/tga/tga.js';
import { corpusEntries, itDecodesToReferencePixels, itRejectsOrDecodesSoundly, readCorpusFile, rgbaSha256 } from '../../../support/corpus.js';
import { decodeRgba } from '../../../support/decoder_checks.js';

/** An 18-byte header with the given bytes set, followed by `data`. */
function tgaFile(fields: Record<number, number>, data: number[] = []): Uint8Array {
  const bytes = new Uint8Array(18 + data.length);
  // Object.entries turns the positions into strings, hence Number. A field wider than a byte is
  // given byte by byte, low byte first.
  for (const [at, value] of Object.entries(fields)) bytes[Number(at)] = value;
  bytes.set(data, 18);
  return bytes;
}

describe('TGA detection', () => {
  // Byte 1 is the colour-map type, 2 the image type, 5 and 6 the map length, 7 the bits per map
  // entry and 16 the bits per pixel. Two cases sit on either side of the length limit: 0 + 1 × 256
  // = 256 passes, 1 + 1 × 256 = 257 is refused.
  it.each([
    ['grey, 8 bits', { 2: 3, 16: 8 }, true],
    ['a colour-mapped picture with a 256-entry 24-bit map', { 1: 1, 2: 1, 5: 0, 6: 1, 7: 24, 16: 8 }, true],
    ['a colour map of 257 entries', { 1: 1, 2: 9, 5: 1, 6: 1, 7: 24, 16: 8 }, false],
    ['15-bit colour-map entries', { 1: 1, 2: 1, 5: 2, 7: 15, 16: 8 }, false],
    ['a colour-mapped type without a colour map', { 1: 0, 2: 1, 5: 2, 7: 24, 16: 8 }, false],
    ['a truecolour picture carrying a colour map', { 1: 1, 2: 2, 5: 2, 7: 24, 16: 24 }, false],
    ['12 bits per pixel', { 2: 2, 16: 12 }, false],
    ['an unknown image type, map type 2', { 1: 2, 2: 77, 16: 32 }, true],
  ])('%s', (_name, fields, accepted) => {
    expect(tgaFormat.accepts(tgaFile(fields))).toBe(accepted);
  });

  it('refuses data shorter than 18 bytes', () => {
    // The cut drops byte 17 alone; the type and depth bytes are still there, so the length is what
    // gets the data refused.
    expect(tgaFormat.accepts(tgaFile({ 16: 24 }).subarray(0, 17))).toBe(false);
  });

  it('takes 18 bytes that no earlier format accepts, with 0 in bytes 1 and 2 and 24 in byte 16, as TGA', () => {
    const bytes = tgaFile({ 0: 0x47, 3: 0x49, 16: 24 });
    expect(detectPictureFormat(bytes)).toBe(tgaFormat);
  });
});

describe('TGA decoding', () => {
  // Stored rows are 1, 2 and then 3, 4. Bit 0x20 of byte 17 puts the first stored row at the top,
  // and bit 0x10 makes rows run from right to left. With neither bit the first stored row is the
  // bottom one, so 3, 4 comes out first.
  it.each([
    ['bottom-left', 0x00, [3, 4, 1, 2]],
    ['top-left', 0x20, [1, 2, 3, 4]],
    ['bottom-right', 0x10, [4, 3, 2, 1]],
    ['top-right', 0x30, [2, 1, 4, 3]],
  ])('places rows and columns by the %s origin', async (_name, descriptor, greys) => {
    const raster = await decodeRgba(tgaFormat, tgaFile({ 2: 3, 12: 2, 14: 2, 16: 8, 17: descriptor }, [1, 2, 3, 4]));
    expect([...raster.samples].filter((_, i) => i % 4 === 0)).toEqual(greys);
  });

  it('decodes 5-5-5 pixels opaque whatever the attribute bit, scaling by 255 / 31', async () => {
    // Pixels are little-endian words: 0x801f has the attribute bit set and blue at 31, 0x7c00 has
    // it clear and red at 31. Both must come out with alpha 255.
    const raster = await decodeRgba(tgaFormat, tgaFile({ 2: 2, 12: 2, 14: 1, 16: 16, 17: 0x21 }, [0x1f, 0x80, 0x00, 0x7c]));
    expect([...raster.samples]).toEqual([0, 0, 255, 255, 255, 0, 0, 255]);
  });

  it('maps pixels past the first colour-map index and skips the id field', async () => {
    // Id of 2 bytes, map entries 1 and 2 (24-bit BGR), pixels 1 and 2.
    const file = tgaFile({ 0: 2, 1: 1, 2: 1, 3: 1, 5: 2, 7: 24, 12: 2, 14: 1, 16: 8, 17: 0x20 }, [9, 9, 0, 0, 255, 255, 0, 0, 1, 2]);
    // Byte 3 makes the map start at index 1, so pixel 1 takes the first entry, BGR 0, 0, 255,
    // which is red, and pixel 2 takes the blue one.
    expect([...(await decodeRgba(tgaFormat, file)).samples]).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
  });

  it('runs RLE packets across rows', async () => {
    // 0x82 repeats the next pixel 2 + 1 times, which fills row 0 and the first pixel of row 1;
    // 0x00 is a raw packet of one pixel.
    const file = tgaFile({ 2: 11, 12: 2, 14: 2, 16: 8, 17: 0x20 }, [0x82, 7, 0x00, 9]);
    expect([...(await decodeRgba(tgaFormat, file)).samples].filter((_, i) => i % 4 === 0)).toEqual([7, 7, 7, 9]);
  });

  it.each([
    ['RLE data that ends early', tgaFile({ 2: 10, 12: 4, 14: 4, 16: 24 }, [0x83, 1, 2, 3]), /TGA: RLE data ends at pixel 4 of 16/],
    ['raw data that ends early', tgaFile({ 2: 2, 12: 4, 14: 4, 16: 24 }, [1, 2, 3]), /TGA: pixel data is truncated/],
    ['Huffman-coded data (type 32)', tgaFile({ 2: 32, 12: 1, 14: 1, 16: 8 }, [0]), /TGA: unsupported image type 32/],
    ['32-bit grey', tgaFile({ 2: 3, 12: 1, 14: 1, 16: 32 }, [0, 0, 0, 0]), /TGA: 32-bit pixels in image type 3/],
  ])('fails with a message on %s', async (_name, file, message) => {
    await expect(tgaFormat.decode(file)).rejects.toThrow(message);
  });

  it.each([
    ['image type 0', tgaFile({ 2: 0, 12: 1, 14: 1, 16: 8 })],
    ['a zero width', tgaFile({ 2: 3, 12: 0, 14: 2, 16: 8 })],
  ])('has no picture, and no size, for %s', async (_name, file) => {
    // A file without a picture is not an error: decode resolves to undefined instead of rejecting.
    expect(tgaFormat.readHeader(file)).toBeUndefined();
    expect(await tgaFormat.decode(file)).toBeUndefined();
  });
});

/** Rows with a reference hash that our acceptance test refuses. */
const REFUSED_BY_DETECTION: Record<string, string> = {
  'tga/truevision-suite/b5-cmap.tga': 'its colour-map entries are 15 bits, not 16, 24 or 32',
  'tga/truevision-suite/b5-unused-cmap.tga': 'a truecolour picture whose colour-map type is 1',
};

describe('TGA corpus', () => {
  const entries = corpusEntries('tga');
  const hashed = entries.filter((e) => e.rgbaSha256 && !e.invalid && !(e.path in REFUSED_BY_DETECTION));

  itDecodesToReferencePixels(tgaFormat, hashed);

  it.each(Object.entries(REFUSED_BY_DETECTION))('%s is not TGA: %s', (path) => {
    expect(tgaFormat.accepts(readCorpusFile(entries.find((e) => e.path === path)!))).toBe(false);
  });

  // The reference cannot read these four; they hold the same pixels under the four origins.
  it('decodes the four origin samples as flips of the top-left one', async () => {
    const decode = async (name: string) => decodeRgba(tgaFormat, readCorpusFile(entries.find((e) => e.path.endsWith(`/${name}.tga`))!));
    const topLeft = await decode('top_left');
    const { width, height } = topLeft;
    const flipped = (flipX: boolean, flipY: boolean) => {
      const out = new Uint8Array(topLeft.samples.length);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Start of the pixel to copy for output (x, y). With flipX and a width of 4, x = 0 reads
          // column 3.
          const from = ((flipY ? height - 1 - y : y) * width + (flipX ? width - 1 - x : x)) * 4;
          out.set(topLeft.samples.subarray(from, from + 4), (y * width + x) * 4);
        }
      }
      return rgbaSha256({ width, height, samples: out });
    };
    expect(rgbaSha256(await decode('bottom_left'))).toBe(flipped(false, true));
    expect(rgbaSha256(await decode('bottom_right'))).toBe(flipped(true, true));
    expect(rgbaSha256(await decode('top_right'))).toBe(flipped(true, false));
  });

  itRejectsOrDecodesSoundly(tgaFormat, entries.filter((e) => e.invalid || !e.rgbaSha256));
});
