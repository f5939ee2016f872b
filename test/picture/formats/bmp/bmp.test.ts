/*
 * Tests BMP reading at three levels: hand-built files for exact byte rules, corpus files against
 * recorded RGBA hashes, and questionable corpus files against an intact bitmap of the same
 * picture. The small files come from one builder, so their expected pixels can be worked out by
 * hand. Entries listed in QUESTIONABLE stay out of the plain hash test and go through the
 * comparison their record names, which uses either the sibling's stored hash or its decoded
 * samples.
 */
import { describe, expect, it } from 'vitest';
import { bmpFormat } from '../../../../src/picture/formats/bmp/bmp.js';
import { corpusEntries, itDecodesToReferencePixels, itRejectsOrDecodesSoundly, readCorpusFile, rgbaSha256 } from '../../../support/corpus.js';
import { decodeRgba, maxDifference } from '../../../support/decoder_checks.js';

/** A bottom-up BMP file with a 40-byte header; `pixels` are the stored rows, padding included. */
function bmpFile(opts: { width: number; height: number; bitCount: number; compression?: number; palette?: number[][]; masks?: number[]; pixels: number[] }): Uint8Array {
  // Colours are passed as R, G, B but stored as B, G, R and a zero byte.
  const palette = (opts.palette ?? []).flatMap(([r, g, b]) => [b!, g!, r!, 0]);
  // Each mask becomes four bytes, lowest first: 0x3ff00000 gives 0x00, 0x00, 0xf0, 0x3f.
  const masks = (opts.masks ?? []).flatMap((m) => [m & 255, (m >>> 8) & 255, (m >>> 16) & 255, m >>> 24]);
  // Pixels start after the 14-byte file header, the 40-byte info header and any masks and palette:
  // two colours give 62, three masks give 66. The last write in this function has to lay the parts
  // out in that same order.
  const offset = 14 + 40 + masks.length + palette.length;
  const bytes = new Uint8Array(offset + opts.pixels.length);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, 40, true);
  // Both sizes are written signed because callers pass negative values: a negative height marks a
  // top-down bitmap, a negative width is a failure case.
  view.setInt32(18, opts.width, true);
  view.setInt32(22, opts.height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, opts.bitCount, true);
  view.setUint32(30, opts.compression ?? 0, true);
  view.setUint32(46, (opts.palette ?? []).length, true);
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
    // Rows are padded to a multiple of 4 bytes: 3 pixels of 3 bytes take 9, stored as 12, so two
    // rows need 24.
    const file = bmpFile({ width: 3, height: -2, bitCount: 24, pixels: new Array(24).fill(0) });
    expect(bmpFormat.readHeader(file)).toEqual({ width: 3, height: 2 });
  });
});

describe('BMP decoding', () => {
  it('runs RLE8 with a delta, an end of line and a run clipped at the right edge', async () => {
    // Bottom row: a run of 5 clipped to 3; end of line; delta (2, 0); one pixel; end of bitmap.
    const rle = [5, 1, 0, 0, 0, 2, 2, 0, 1, 1, 0, 1];
    // Index 0 is blue, so a skipped pixel that takes colour 0 can be told from samples merely left
    // at zero.
    const file = bmpFile({ width: 3, height: 2, bitCount: 8, compression: 1, palette: [BLUE, RED], pixels: rle });
    const { samples } = await decodeRgba(bmpFormat, file);
    const colours = Array.from({ length: 6 }, (_, i) => [...samples.subarray(i * 4, i * 4 + 3)]);
    // Skipped pixels keep index 0; the top row is the second row written.
    expect(colours).toEqual([BLUE, BLUE, RED, RED, RED, RED]);
  });

  // The expected values follow from the masks, given in the order red, green, blue. In the first
  // case green is 0x200 = 512, and 512 >> 2 = 128, while blue is 1023 >> 2 = 255. In the second,
  // green is 3 of at most 7, and 3 × 255 / 7 = 109.3 becomes 109. Without an alpha mask the pixel
  // is opaque.
  it.each([
    ['10-bit channels keep their top 8 bits', [0x3ff00000, 0x000ffc00, 0x000003ff], 0x3ff | (0x200 << 10), [0, 128, 255, 255]],
    ['3-bit channels scale by 255 / 7', [0x1c0, 0x38, 0x7], 0x7 | (0x3 << 3), [0, 109, 255, 255]],
  ])('bitfields: %s', async (_name, masks, pixel, rgba) => {
    const bytes = [pixel & 255, (pixel >>> 8) & 255, (pixel >>> 16) & 255, pixel >>> 24];
    const file = bmpFile({ width: 1, height: 1, bitCount: 32, compression: 3, masks, pixels: bytes });
    expect([...(await decodeRgba(bmpFormat, file)).samples]).toEqual(rgba);
  });

  // The first case needs four rows of 12 bytes, 48 in all, but stores 3.
  it.each([
    ['truncated pixel rows', bmpFile({ width: 4, height: 4, bitCount: 24, pixels: [1, 2, 3] }), /BMP: pixel data is truncated/],
    ['a 64-bit pixel', bmpFile({ width: 1, height: 1, bitCount: 64, pixels: new Array(8).fill(0) }), /BMP: unsupported 64 bits/],
    ['a negative width', bmpFile({ width: -1, height: 1, bitCount: 24, pixels: [0, 0, 0, 0] }), /BMP: invalid bitmap size/],
  ])('fails with a message on %s', async (_name, file, message) => {
    await expect(bmpFormat.decode(file)).rejects.toThrow(message);
  });
});

/** The intact bitmap of the suite that holds the same picture, and how a questionable one must match it. */
type SameAs =
  | { pixelsOf: string }
  | { opaquePixelsOf: string }
  | { within: number; of: string }
  | { skippedIndexZeroOf: string; sha256: string };

/**
 * Questionable bitmaps, checked by our own rule against the intact bitmap of the same picture rather
 * than against a reference decoder, whose answer on such files changes between its versions.
 */
const QUESTIONABLE: Record<string, { rule: string; expect: SameAs }> = {
  'bmp/bmpsuite/g/pal4rle.bmp': {
    rule: 'every odd-length RLE4 literal run is read whole, so it equals the unpacked pal4.bmp',
    expect: { opaquePixelsOf: 'bmp/bmpsuite/g/pal4.bmp' },
  },
  'bmp/bmpsuite/q/rgba16-5551.bmp': {
    rule: 'the colours of a 16-bit bitmap with an alpha mask are those of rgb16.bmp',
    expect: { opaquePixelsOf: 'bmp/bmpsuite/g/rgb16.bmp' },
  },
  // Delta, early end-of-line and end-of-bitmap codes skip pixels, which keep colour index 0.
  'bmp/bmpsuite/q/pal4rlecut.bmp': {
    rule: 'RLE4 pixels skipped by early end codes are colour 0',
    expect: { skippedIndexZeroOf: 'bmp/bmpsuite/g/pal4.bmp', sha256: 'a872594d8717d5a328d106a2880ae96e5fc57b2afdd4ea4a0dd131d45da5d2d5' },
  },
  'bmp/bmpsuite/q/pal8rlecut.bmp': {
    rule: 'RLE8 pixels skipped by early end codes are colour 0',
    expect: { skippedIndexZeroOf: 'bmp/bmpsuite/g/pal8.bmp', sha256: 'b8f123a4e805d83bdfe56ea0186e5950ca8463e941982f7a93cbf75cd9e084ea' },
  },
  'bmp/bmpsuite/q/pal4rletrns.bmp': {
    rule: 'RLE4 pixels skipped by deltas are colour 0',
    expect: { skippedIndexZeroOf: 'bmp/bmpsuite/g/pal4.bmp', sha256: '96af5cadfdca8cec5fc716a4df9cf1944f811c3a94c624aa5c5f49a20502b386' },
  },
  'bmp/bmpsuite/q/pal8rletrns.bmp': {
    rule: 'RLE8 pixels skipped by deltas are colour 0',
    expect: { skippedIndexZeroOf: 'bmp/bmpsuite/g/pal8.bmp', sha256: '3ad1063223b00fff22578752d662b5cfeda16a0430bb2a0d2c9af0ef04455b73' },
  },
  'bmp/bmpsuite/g/rgb32bf.bmp': { rule: 'bitfields in an unusual order', expect: { pixelsOf: 'bmp/bmpsuite/g/rgb24.bmp' } },
  'bmp/bmpsuite/q/rgb32h52.bmp': { rule: 'bitfields in a 52-byte header', expect: { pixelsOf: 'bmp/bmpsuite/g/rgb24.bmp' } },
  'bmp/bmpsuite/q/rgba32-2.bmp': { rule: 'alpha in unusual bits', expect: { pixelsOf: 'bmp/bmpsuite/q/rgba32-1.bmp' } },
  'bmp/bmpsuite/q/rgba32h56.bmp': { rule: 'alpha bitfield in a 56-byte header', expect: { pixelsOf: 'bmp/bmpsuite/q/rgba32-1.bmp' } },
  'bmp/bmpsuite/q/pal8os2v2-16.bmp': { rule: 'an OS/2 v2 header of 16 bytes', expect: { pixelsOf: 'bmp/bmpsuite/g/pal8.bmp' } },
  // Wider channels keep their top 8 bits (truncated, not rounded); narrower ones scale by 255 / max.
  'bmp/bmpsuite/q/rgb32-111110.bmp': { rule: '11-11-10 bit channels', expect: { within: 1, of: 'bmp/bmpsuite/g/rgb24.bmp' } },
  'bmp/bmpsuite/q/rgb32-7187.bmp': { rule: '7-18-7 bit channels', expect: { within: 2, of: 'bmp/bmpsuite/g/rgb24.bmp' } },
};

/** The colour of entry 0 in a bitmap's colour table (stored B, G, R after the header). */
function colourZero(file: Uint8Array): number[] {
  // The header's own length, stored at byte 14, tells where the table begins: a 40-byte header
  // puts it at 54. This holds only for files with no separate masks between header and table. The
  // byte offset matters because the file may be a view into a larger buffer.
  const table = 14 + new DataView(file.buffer, file.byteOffset).getUint32(14, true);
  return [file[table + 2]!, file[table + 1]!, file[table]!, 255];
}

describe('BMP corpus', () => {
  const entries = corpusEntries('bmp');
  const byPath = new Map(entries.map((e) => [e.path, e]));
  // Questionable files are left out even if they carry a hash, since they are judged by their own
  // rule below.
  const hashed = entries.filter((e) => e.rgbaSha256 && !e.invalid && !(e.path in QUESTIONABLE));
  const decodeEntry = async (path: string) => decodeRgba(bmpFormat, readCorpusFile(byPath.get(path)!));

  itDecodesToReferencePixels(bmpFormat, hashed);

  // The field is renamed while unpacking because a local called expect would hide the assertion
  // function used in the body.
  it.each(Object.entries(QUESTIONABLE))('%s: %s', async (path, { expect: expected }) => {
    const raster = await decodeEntry(path);
    if ('pixelsOf' in expected) {
      expect(rgbaSha256(raster)).toBe(byPath.get(expected.pixelsOf)!.rgbaSha256);
    } else if ('opaquePixelsOf' in expected) {
      // Every fourth sample is alpha; forcing it to 255 leaves only the colours to decide whether
      // the hashes match.
      const opaque = Uint8Array.from(raster.samples, (v, i) => (i % 4 === 3 ? 255 : v));
      expect(rgbaSha256({ ...raster, samples: opaque })).toBe(byPath.get(expected.opaquePixelsOf)!.rgbaSha256);
    } else if ('within' in expected) {
      // A hash can only show equality, so a tolerance needs the sibling decoded and its samples
      // compared.
      expect(maxDifference(raster.samples, (await decodeEntry(expected.of)).samples)).toBeLessThanOrEqual(expected.within);
    } else {
      const intact = (await decodeEntry(expected.skippedIndexZeroOf)).samples;
      // Colour 0 is taken from the questionable file's own table, not from the intact sibling's.
      const zero = colourZero(readCorpusFile(byPath.get(path)!));
      let skipped = 0;
      for (let p = 0; p < raster.width * raster.height; p++) {
        const ours = [...raster.samples.subarray(p * 4, p * 4 + 4)];
        // A pixel equal to the intact one passes at once. A skipped pixel whose intact colour is
        // also colour 0 lands here too, so the counter holds visible differences only.
        if (ours.join() === [...intact.subarray(p * 4, p * 4 + 4)].join()) continue;
        expect(ours).toEqual(zero);
        skipped++;
      }
      // Without this the loop would also pass if nothing had been skipped, that is, if the file
      // decoded exactly like its sibling.
      expect(skipped).toBeGreaterThan(0);
      // The loop accepts colour 0 at any position; the hash pins down which pixels are skipped.
      expect(rgbaSha256(raster)).toBe(expected.sha256);
    }
  });

  it('reads ALPHABITFIELDS masks after a 40-byte header like the same masks in a V5 header', async () => {
    const raster = await decodeRgba(bmpFormat, readCorpusFile(byPath.get('bmp/bmpsuite/q/rgba32abf.bmp')!));
    // The hash covers alpha too, so the colour masks alone would not be enough to match.
    expect(rgbaSha256(raster)).toBe(byPath.get('bmp/bmpsuite/q/rgba32-1.bmp')!.rgbaSha256);
  });

  itRejectsOrDecodesSoundly(bmpFormat, entries.filter((e) => e.invalid));
});
