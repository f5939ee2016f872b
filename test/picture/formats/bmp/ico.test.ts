/*
 * Tests icon reading with hand-built one-entry files and with a corpus. The built files pin down
 * how the AND mask and stored alpha decide transparency. Corpus files are compared with recorded
 * hashes, except those whose first entry is not the one the reference takes and one whose mask
 * area is overlapped by a profile; these get checks of their own.
 */
import { describe, expect, it } from 'vitest';
import { icoFormat } from '../../../../src/picture/formats/bmp/ico.js';
import { corpusEntries, itDecodesToReferencePixels, itRejectsOrDecodesSoundly, readCorpusFile, rgbaSha256 } from '../../../support/corpus.js';
import { decodeRgba, imageMagickRgba } from '../../../support/decoder_checks.js';

/** A one-entry icon: a 2 × 1 bitmap of `bitCount` bits with its pixel row and AND mask row. */
function iconFile(bitCount: 24 | 32, row: number[], maskBits: number): Uint8Array {
  // Header, one pixel row and one mask row. Two 24-bit pixels take 6 bytes padded to 8 and two
  // 32-bit pixels take exactly 8, so both depths share this layout; the 1-bit mask row is padded
  // to 4.
  const dib = new Uint8Array(40 + 8 + 4);
  const view = new DataView(dib.buffer);
  view.setUint32(0, 40, true);
  view.setInt32(4, 2, true);
  // The stored height counts the colour row and the mask row together, so a picture one pixel high
  // is written as 2.
  view.setInt32(8, 2, true);
  view.setUint16(12, 1, true);
  view.setUint16(14, bitCount, true);
  dib.set(row, 40);
  // The leftmost pixel is the highest bit: 0x80 marks the first pixel, 0x40 the second.
  dib[48] = maskBits;
  const file = new Uint8Array(6 + 16 + dib.length);
  file.set([0, 0, 1, 0, 1, 0, 2, 1, 0, 0, 1, 0, bitCount, 0]);
  new DataView(file.buffer).setUint32(14, dib.length, true);
  // The bitmap follows the 6-byte header and a single 16-byte directory entry, so it starts at 22.
  new DataView(file.buffer).setUint32(18, 22, true);
  file.set(dib, 22);
  return file;
}

describe('ICO detection', () => {
  it.each([
    ['an icon with no entries', [0, 0, 1, 0, 0, 0], true],
    ['type 0', [0, 0, 0, 0, 0, 0], true],
    ['a cursor (type 2)', [0, 0, 2, 0, 0, 0], false],
    ['a non-zero reserved word', [1, 0, 1, 0, 0, 0], false],
  ])('%s', (_name, bytes, accepted) => {
    expect(icoFormat.accepts(new Uint8Array(bytes))).toBe(accepted);
  });

  it.each([
    ['the header', [0, 0, 1]],
    ['the directory', [0, 0, 1, 0, 2, 0, ...new Array(20).fill(0)]],
  ])('declines data cut short inside %s', (_name, bytes) => {
    // Two entries need 6 + 2 × 16 = 38 bytes, while the directory case holds only 26.
    expect(icoFormat.accepts(new Uint8Array(bytes))).toBe(false);
  });
});

describe('ICO bitmap entries', () => {
  const BGR = [0, 0, 255, 0, 255, 0];
  // Mask 0xc0 marks both pixels, yet their alphas 128 and 7 survive. When both alphas are 0, mask
  // 0x80 decides instead: the first pixel gets 0, the second 255.
  it.each([
    ['a set AND-mask bit makes a pixel transparent', iconFile(24, [...BGR, 0, 0], 0x40), [255, 0, 0, 255, 0, 255, 0, 0]],
    ['32-bit alpha wins over the mask', iconFile(32, [0, 0, 255, 128, 0, 255, 0, 7], 0xc0), [255, 0, 0, 128, 0, 255, 0, 7]],
    ['32-bit pixels with no alpha at all fall back to the mask', iconFile(32, [0, 0, 255, 0, 0, 255, 0, 0], 0x80), [255, 0, 0, 0, 0, 255, 0, 255]],
  ])('%s', async (_name, file, rgba) => {
    expect(icoFormat.readHeader(file)).toEqual({ width: 2, height: 1 });
    expect([...(await decodeRgba(icoFormat, file)).samples]).toEqual(rgba);
  });
});

/**
 * The reference takes the largest entry; we draw the first one that decodes, so these rows are
 * checked against ImageMagick's first frame, and their header size is the first entry's.
 */
const FIRST_ENTRY_NOT_LARGEST: Record<string, { width: number; height: number }> = {
  'ico/image-rs/images/multiple_entries_with_different_bit_depth.ico': { width: 32, height: 32 },
  'ico/image-rs/images/two-entry-order-test.ico': { width: 48, height: 48 },
  'ico/pillow/python.ico': { width: 16, height: 16 },
};

describe('ICO corpus', () => {
  const entries = corpusEntries('ico');
  const byPath = new Map(entries.map((e) => [e.path, e]));
  const ICC_IN_MASK = 'ico/image-rs/images/bmp_v5_with_icc.ico';
  const hashed = entries.filter((e) => e.rgbaSha256 && !e.invalid && !(e.path in FIRST_ENTRY_NOT_LARGEST) && e.path !== ICC_IN_MASK);

  itDecodesToReferencePixels(icoFormat, hashed);

  it.each(Object.entries(FIRST_ENTRY_NOT_LARGEST))('%s draws its first entry', async (path, size) => {
    const entry = byPath.get(path)!;
    const bytes = readCorpusFile(entry);
    expect(icoFormat.readHeader(bytes)).toEqual(size);
    const raster = await decodeRgba(icoFormat, bytes);
    expect(Buffer.from(raster.samples).equals(Buffer.from(imageMagickRgba(entry.absolutePath)))).toBe(true);
  });

  // Its ICC profile overlaps where the AND mask belongs, so every decoder's alpha is a guess there.
  it('keeps the colours of a V5 entry whose profile overlaps its mask', async () => {
    const raster = await decodeRgba(icoFormat, readCorpusFile(byPath.get(ICC_IN_MASK)!));
    const opaque = Uint8Array.from(raster.samples, (v, i) => (i % 4 === 3 ? 255 : v));
    // The same picture exists in the BMP corpus, so its hash serves as the reference once alpha is
    // forced to 255.
    expect(rgbaSha256({ ...raster, samples: opaque })).toBe(corpusEntries('bmp').find((e) => e.path.endsWith('g/rgb24.bmp'))!.rgbaSha256);
  });

  itRejectsOrDecodesSoundly(icoFormat, entries.filter((e) => e.invalid));
});
