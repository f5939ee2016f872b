/*
 * Checks the BMP reader on small files that bmpFile assembles field by field, where the expected
 * pixels can be worked out by hand, and then on corpus files. A corpus entry is held against its
 * recorded hash, against ImageMagick or against the hash of a sibling file, depending on how far
 * the reference decoder can be relied on for it. Entries marked invalid only have to be rejected
 * or decode soundly.
 */
import { describe, expect, it } from 'vitest';
import { bmpFormat } from '../../../../src/document/picture/formats/bmp.js';
import { corpusEntries, itDecodesToReferencePixels, itRejectsOrDecodesSoundly, readCorpusFile, rgbaSha256, type CorpusEntry } from '../../../support/corpus.js';
import { decodeRgba, imageMagickRgba, maxDifference } from '../../../support/decoder_checks.js';

/** A bottom-up BMP file with a 40-byte header; `pixels` are the stored rows, padding included. */
function bmpFile(opts: { width: number; height: number; bitCount: number; compression?: number; palette?: number[][]; masks?: number[]; pixels: number[] }): Uint8Array {
  // Palette entries are stored blue first with a fourth zero byte, so callers can give plain red,
  // green, blue triples.
  const palette = (opts.palette ?? []).flatMap(([r, g, b]) => [b!, g!, r!, 0]);
  // Each mask becomes four little-endian bytes; the unsigned shift keeps a mask that uses bit 31
  // from turning negative.
  const masks = (opts.masks ?? []).flatMap((m) => [m & 255, (m >>> 8) & 255, (m >>> 16) & 255, m >>> 24]);
  // Pixels start after both headers, the masks and the palette: a two-colour palette gives 54 + 8
  // = 62, three masks give 54 + 12 = 66.
  const offset = 14 + 40 + masks.length + palette.length;
  const bytes = new Uint8Array(offset + opts.pixels.length);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, opts.width, true);
  // The height is written signed because a negative one marks a top-down bitmap; the width is
  // signed too, so that a test can store an invalid negative one.
  view.setInt32(22, opts.height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, opts.bitCount, true);
  view.setUint32(30, opts.compression ?? 0, true);
  view.setUint32(46, (opts.palette ?? []).length, true);
  // The masks must come directly after the 40-byte header and before the palette, in step with the
  // offset computed above.
  bytes.set([...masks, ...palette, ...opts.pixels], 54);
  return bytes;
}

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

describe('BMP detection and header', () => {
  it.each([
    ['BM and nothing else', [0x42, 0x4d], true],
    ['one byte', [0x42], false],
    ['BA (an OS/2 bitmap array)', [0x42, 0x41], false],
    ['bm in lower case', [0x62, 0x6d], false],
  ])('%s', (_name, bytes, accepted) => {
    expect(bmpFormat.accepts(new Uint8Array(bytes))).toBe(accepted);
  });

  it('gives the absolute height of a top-down bitmap', () => {
    // Three 24-bit pixels take 9 bytes, padded to 12 per row, so two rows need 24.
    const file = bmpFile({ width: 3, height: -2, bitCount: 24, pixels: new Array(24).fill(0) });
    expect(bmpFormat.readHeader(file)).toEqual({ width: 3, height: 2 });
  });
});

describe('BMP decoding', () => {
  it('runs RLE8 with a delta, an end of line and a run clipped at the right edge', async () => {
    // Bottom row: a run of 5 clipped to 3; end of line; delta (2, 0); one pixel; end of bitmap.
    const rle = [5, 1, 0, 0, 0, 2, 2, 0, 1, 1, 0, 1];
    // Index 0 is blue and index 1 is red, so a pixel the delta skips shows up as blue.
    const file = bmpFile({ width: 3, height: 2, bitCount: 8, compression: 1, palette: [BLUE, RED], pixels: rle });
    const { samples } = await decodeRgba(bmpFormat, file);
    const colours = Array.from({ length: 6 }, (_, i) => [...samples.subarray(i * 4, i * 4 + 3)]);
    // Skipped pixels keep index 0; the top row is the second row written.
    expect(colours).toEqual([BLUE, BLUE, RED, RED, RED, RED]);
  });

  // In the first case green holds 512 of 10 bits, and 512 >> 2 = 128. In the second it holds 3 of
  // 7, and 3 × 255 / 7 = 109.3, which gives 109. Red is 0 and blue is full in both, and alpha is
  // 255 as no alpha mask is given.
  it.each([
    ['10-bit channels keep their top 8 bits', [0x3ff00000, 0x000ffc00, 0x000003ff], 0x3ff | (0x200 << 10), [0, 128, 255, 255]],
    ['3-bit channels scale by 255 / 7', [0x1c0, 0x38, 0x7], 0x7 | (0x3 << 3), [0, 109, 255, 255]],
  ])('bitfields: %s', async (_name, masks, pixel, rgba) => {
    const bytes = [pixel & 255, (pixel >>> 8) & 255, (pixel >>> 16) & 255, pixel >>> 24];
    const file = bmpFile({ width: 1, height: 1, bitCount: 32, compression: 3, masks, pixels: bytes });
    expect([...(await decodeRgba(bmpFormat, file)).samples]).toEqual(rgba);
  });

  // The first file needs 4 rows of 12 bytes and has 3 bytes in all. A negative width is an error,
  // unlike a negative height.
  it.each([
    ['truncated pixel rows', bmpFile({ width: 4, height: 4, bitCount: 24, pixels: [1, 2, 3] }), /BMP: pixel data is truncated/],
    ['a 64-bit pixel', bmpFile({ width: 1, height: 1, bitCount: 64, pixels: new Array(8).fill(0) }), /BMP: unsupported 64 bits/],
    ['a negative width', bmpFile({ width: -1, height: 1, bitCount: 24, pixels: [0, 0, 0, 0] }), /BMP: invalid bitmap size/],
  ])('fails with a message on %s', async (_name, file, message) => {
    await expect(bmpFormat.decode(file)).rejects.toThrow(message);
  });
});

/**
 * Either the pixels must equal ImageMagick's, or, with alpha forced to 255, they must have the
 * recorded hash of the named corpus file.
 */
type Expected = { imageMagick: true } | { opaqueHashOf: string };

/** Rows whose reference decode is not the format's, with what we check instead. */
const REFERENCE_DIFFERS: Record<string, { reason: string; expect: Expected }> = {
  'bmp/bmpsuite/g/pal4rle.bmp': {
    reason: 'the reference drops one pixel of every odd-length RLE4 literal run; ours equals the unpacked pal4.bmp',
    expect: { opaqueHashOf: 'bmp/bmpsuite/g/pal4.bmp' },
  },
  'bmp/bmpsuite/q/pal4rlecut.bmp': { reason: 'the reference RLE4 reader differs on cut data', expect: { imageMagick: true } },
  'bmp/bmpsuite/q/pal4rletrns.bmp': { reason: 'the reference RLE4 reader differs on skipped pixels', expect: { imageMagick: true } },
  'bmp/bmpsuite/q/pal8rlecut.bmp': { reason: 'the reference RLE8 reader differs on cut data', expect: { imageMagick: true } },
  'bmp/bmpsuite/q/pal8rletrns.bmp': { reason: 'the reference RLE8 reader differs on skipped pixels', expect: { imageMagick: true } },
  'bmp/bmpsuite/q/rgba16-5551.bmp': {
    reason: 'the reference ignores the alpha mask of 16-bit bitmaps; the colours are the same',
    expect: { opaqueHashOf: 'bmp/bmpsuite/g/rgb16.bmp' },
  },
};

describe('BMP corpus', () => {
  const entries = corpusEntries('bmp');
  const byPath = new Map(entries.map((e) => [e.path, e]));
  // Entries in REFERENCE_DIFFERS are left out here because their recorded hash is not what our
  // decoder gives; the table-driven test below covers them.
  const hashed = entries.filter((e) => e.rgbaSha256 && !e.invalid && !(e.path in REFERENCE_DIFFERS));

  itDecodesToReferencePixels(bmpFormat, hashed);

  it.each(Object.entries(REFERENCE_DIFFERS))('%s: %s', async (path, { expect: expected }) => {
    const entry = byPath.get(path)!;
    const raster = await decodeRgba(bmpFormat, readCorpusFile(entry));
    if ('imageMagick' in expected) {
      expect(Buffer.from(raster.samples).equals(Buffer.from(imageMagickRgba(entry.absolutePath)))).toBe(true);
    } else {
      // Each fourth byte is alpha. Setting it to 255 leaves only the colours to be compared with
      // the other file's hash.
      const opaque = Uint8Array.from(raster.samples, (v, i) => (i % 4 === 3 ? 255 : v));
      expect(rgbaSha256({ ...raster, samples: opaque })).toBe(byPath.get(expected.opaqueHashOf)!.rgbaSha256);
    }
  });

  // Questionable files the reference cannot read: ImageMagick is the second opinion. It keeps only the top
  // 8 bits of wider channels by rounding (we truncate); on narrow ones like 2-3-1 or 4-4-4-4 it does not
  // scale to the full range at all, so those are left to the hand-made bitfield cases above.
  it.each([
    ['rgb32bf', 0],
    ['rgb32h52', 0],
    ['rgba32-2', 0],
    ['rgba32h56', 0],
    ['pal8os2v2-16', 0],
    ['rgb32-111110', 1],
    ['rgb32-7187', 2],
  ])('%s matches ImageMagick within %i', async (name, tolerance) => {
    // The leading slash makes the whole file name match, whichever corpus folder holds it.
    const entry = entries.find((e) => e.path.endsWith(`/${name}.bmp`)) as CorpusEntry;
    const raster = await decodeRgba(bmpFormat, readCorpusFile(entry));
    // Truncating and rounding can differ by one level: a 10-bit value of 3 truncates to 0 but
    // rounds to 1.
    expect(maxDifference(raster.samples, imageMagickRgba(entry.absolutePath))).toBeLessThanOrEqual(tolerance);
  });

  it('reads ALPHABITFIELDS masks after a 40-byte header like the same masks in a V5 header', async () => {
    const raster = await decodeRgba(bmpFormat, readCorpusFile(byPath.get('bmp/bmpsuite/q/rgba32abf.bmp')!));
    // The expected hash belongs to the other file, so this holds only if both sets of masks are
    // read alike.
    expect(rgbaSha256(raster)).toBe(byPath.get('bmp/bmpsuite/q/rgba32-1.bmp')!.rgbaSha256);
  });

  itRejectsOrDecodesSoundly(bmpFormat, entries.filter((e) => e.invalid));
});
