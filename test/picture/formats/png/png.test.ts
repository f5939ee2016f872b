/*
 * Checks PNG detection, header reading and decoding, first on tiny pictures built in memory, then
 * on a corpus of files. The builder takes rows with their filter bytes already in place, so a test
 * decides the exact bytes that get deflated and can make them wrong on purpose. Samples are mostly
 * compared as 8-bit RGBA. Corpus pictures are checked against recorded hashes, or against
 * ImageMagick where the reference is known to differ. One group replaces the inflate function,
 * which is state shared with the other tests, and has to put it back.
 */
import { zlibSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { pngFormat } from '../../../../src/picture/formats/png/png.js';
import { setZlibInflate } from '../../../../src/picture/codecs/inflate.js';
import { corpusEntries, itDecodesToReferencePixels, itRejectsOrDecodesSoundly, readCorpusFile } from '../../../support/corpus.js';
import { decodeRgba, imageMagickRgba } from '../../../support/decoder_checks.js';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function chunk(type: string, data: ArrayLike<number>): number[] {
  // The length counts the data alone, without the type and the CRC: a tRNS chunk of one byte has
  // length 1 but takes 13 bytes.
  const length = [data.length >>> 24, (data.length >> 16) & 255, (data.length >> 8) & 255, data.length & 255];
  // CRCs are not checked by the decoder, so zeros serve.
  return [...length, ...Array.from(type, (c) => c.charCodeAt(0)), ...Array.from(data), 0, 0, 0, 0];
}

function u32(v: number): number[] {
  // Highest byte first: 8193 becomes 0, 0, 32, 1.
  return [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255];
}

interface PngFixture {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  /** Filtered rows, filter byte first. */
  rows: number[];
  /**
   * Whole chunks, as chunk() returns them. They go between IHDR and IDAT, since a palette and its
   * transparency must come before the image data.
   */
  before?: number[];
}

/**
 * The three zeros that end IHDR are the compression, filter and interlace methods, so these
 * pictures are not interlaced. Rows are not checked against the size, which lets the fault tests
 * pass too few.
 */
function makePng({ width, height, bitDepth, colourType, rows, before = [] }: PngFixture): Uint8Array {
  return new Uint8Array([
    ...SIGNATURE,
    ...chunk('IHDR', [...u32(width), ...u32(height), bitDepth, colourType, 0, 0, 0]),
    ...before,
    ...chunk('IDAT', zlibSync(new Uint8Array(rows))),
    ...chunk('IEND', []),
  ]);
}

async function rgbaOf(bytes: Uint8Array): Promise<number[]> {
  return Array.from((await decodeRgba(pngFormat, bytes)).samples);
}

describe('PNG detection and header', () => {
  const png = makePng({ width: 3, height: 2, bitDepth: 8, colourType: 0, rows: [0, 1, 2, 3, 0, 4, 5, 6] });

  it('accepts the signature and reads the IHDR size', () => {
    expect(pngFormat.accepts(png)).toBe(true);
    expect(pngFormat.readHeader(png)).toEqual({ width: 3, height: 2 });
  });

  // The mangled row has an extra 13 before the first 10, as a newline conversion would leave it,
  // which shifts the bytes after it by one place.
  it.each([
    ['a changed signature byte', Uint8Array.from(png, (b, i) => (i === 1 ? 81 : b))],
    ['a CR/LF-mangled signature', new Uint8Array([137, 80, 78, 71, 13, 13, 10, 26, 10])],
    ['a signature cut short', png.subarray(0, 7)],
    ['empty data', new Uint8Array(0)],
  ])('refuses %s', (_, bytes) => {
    expect(pngFormat.accepts(bytes)).toBe(false);
    expect(pngFormat.readHeader(bytes)).toBeUndefined();
  });

  // In the second row a complete IHDR does follow the gAMA chunk, but the size is only accepted
  // from the first chunk. The 20 bytes of the last row end right after the width: 8 of signature,
  // 8 of chunk length and type, 4 of width.
  it.each([
    ['a zero width', makePng({ width: 0, height: 2, bitDepth: 8, colourType: 0, rows: [] })],
    ['no IHDR first', new Uint8Array([...SIGNATURE, ...chunk('gAMA', u32(45455)), ...png.subarray(8)])],
    ['data that ends inside IHDR', png.subarray(0, 20)],
  ])('gives no size for %s', (_, bytes) => {
    expect(pngFormat.readHeader(bytes)).toBeUndefined();
  });
});

describe('PNG samples', () => {
  it('keeps 16-bit grey and alpha as 16-bit samples', async () => {
    const frame = (await pngFormat.decode(
      makePng({ width: 2, height: 1, bitDepth: 16, colourType: 4, rows: [0, 0x12, 0x34, 0xab, 0xcd, 0xff, 0xff, 0x00, 0x01] }),
    ))!;
    expect(frame.sampleType).toEqual({ kind: 'uint', bits: 16 });
    // Two bytes make one sample, high byte first, and grey and alpha alternate: 0x12, 0x34 is the
    // first grey and 0xab, 0xcd its alpha.
    expect(Array.from(frame.samples)).toEqual([0x1234, 0xabcd, 0xffff, 0x0001]);
    expect(await rgbaOf(makePng({ width: 1, height: 1, bitDepth: 16, colourType: 4, rows: [0, 0x12, 0x34, 0xab, 0xcd] }))).toEqual([
      0x12, 0x12, 0x12, 0xab,
    ]);
  });

  it('gives the grey levels 0, 85, 170, 255 for 2-bit grey', async () => {
    // The leftmost pixel sits in the highest bits, so the byte holds 0, 1, 2, 3, and each level is
    // multiplied by 85 to reach 0 to 255.
    expect(await rgbaOf(makePng({ width: 4, height: 1, bitDepth: 2, colourType: 0, rows: [0, 0b00011011] }))).toEqual([
      0, 0, 0, 255, 85, 85, 85, 255, 170, 170, 170, 255, 255, 255, 255, 255,
    ]);
  });

  it('gives palette colours with the tRNS alphas, opaque past the tRNS entries', async () => {
    const before = [...chunk('PLTE', [10, 20, 30, 40, 50, 60]), ...chunk('tRNS', [128])];
    // Index 0 takes alpha 128 from the single tRNS entry; index 1 has no entry and stays opaque.
    // The six low bits of the byte are padding.
    expect(await rgbaOf(makePng({ width: 2, height: 1, bitDepth: 1, colourType: 3, rows: [0, 0b01000000], before }))).toEqual([
      10, 20, 30, 128, 40, 50, 60, 255,
    ]);
  });

  it('makes the tRNS colour key transparent in an RGB picture', async () => {
    // The key is stored as 16 bits per channel even for 8-bit pictures, so 1, 2, 3 takes six
    // bytes. The second pixel differs from it only in blue and must stay opaque: all three
    // channels have to match.
    const before = chunk('tRNS', [0, 1, 0, 2, 0, 3]);
    expect(await rgbaOf(makePng({ width: 2, height: 1, bitDepth: 8, colourType: 2, rows: [0, 1, 2, 3, 1, 2, 4], before }))).toEqual([
      1, 2, 3, 0, 1, 2, 4, 255,
    ]);
  });

  it('undoes each of the five filters', async () => {
    // Two RGB rows of two pixels: row 0 with Sub, row 1 with Up, Average and Paeth in turn.
    const decodeRows = (second: number[]) =>
      rgbaOf(makePng({ width: 2, height: 2, bitDepth: 8, colourType: 2, rows: [1, 10, 20, 30, 5, 5, 5, ...second] }));
    // Sub adds the pixel to the left, so the second pixel is 10 + 5, 20 + 5, 30 + 5.
    const top = [10, 20, 30, 255, 15, 25, 35, 255];
    expect(await decodeRows([0, 1, 2, 3, 4, 5, 6])).toEqual([...top, 1, 2, 3, 255, 4, 5, 6, 255]);
    expect(await decodeRows([2, 1, 1, 1, 1, 1, 1])).toEqual([...top, 11, 21, 31, 255, 16, 26, 36, 255]);
    // Average: first pixel (0 + up) / 2, second (left + up) / 2.
    expect(await decodeRows([3, 0, 0, 0, 0, 0, 0])).toEqual([...top, 5, 10, 15, 255, 10, 17, 25, 255]);
    // Paeth: first pixel takes up; second: left 10 vs up 15 vs up-left 10 → up.
    expect(await decodeRows([4, 1, 1, 1, 1, 1, 1])).toEqual([...top, 11, 21, 31, 255, 16, 26, 36, 255]);
  });

  describe('with another inflate put in', () => {
    // The inflate function belongs to the module, not to one call; without this reset, later tests
    // would inflate through the stub.
    afterEach(() => setZlibInflate());

    it('inflates through the installed function with the known size', async () => {
      const sizes: number[] = [];
      setZlibInflate((_, size) => {
        sizes.push(size);
        return new Uint8Array([0, 7, 0, 9]);
      });
      // The file's own image data is empty, so the greys 7 and 9 can only come from the stub.
      expect(await rgbaOf(makePng({ width: 1, height: 2, bitDepth: 8, colourType: 0, rows: [] }))).toEqual([
        7, 7, 7, 255, 9, 9, 9, 255,
      ]);
      // Two rows of one filter byte and one sample each make 4 bytes.
      expect(sizes).toEqual([4]);
    });
  });
});

describe('PNG faults', () => {
  const good = makePng({ width: 2, height: 2, bitDepth: 8, colourType: 0, rows: [0, 1, 2, 0, 3, 4] });

  // The 20 bytes cut off are the IEND chunk (12), the CRC of IDAT (4) and the last 4 bytes of its
  // data. The broken stream replaces bytes 41 and 42, the first two of the zlib data after 8 bytes
  // of signature, 25 of IHDR and 8 of IDAT length and type. The oversized picture has just one row
  // more than 8192 × 8192.
  it.each([
    ['an unknown filter type', makePng({ width: 2, height: 2, bitDepth: 8, colourType: 0, rows: [0, 1, 2, 7, 3, 4] }), /PNG: invalid filter type 7 in row 1/],
    ['too little image data', makePng({ width: 2, height: 2, bitDepth: 8, colourType: 0, rows: [0, 1, 2] }), /PNG: the image data ends early/],
    ['a chunk cut off by the end of the file', good.subarray(0, good.length - 20), /PNG: the IDAT chunk at byte \d+ runs past the end/],
    ['a broken zlib stream', new Uint8Array([...good.subarray(0, 41), 0xff, 0xff, ...good.subarray(43)]), /PNG: the image data does not inflate/],
    ['a palette picture without PLTE', makePng({ width: 1, height: 1, bitDepth: 8, colourType: 3, rows: [0, 0] }), /PNG: a palette picture without a PLTE chunk/],
    ['colour type 5', makePng({ width: 1, height: 1, bitDepth: 8, colourType: 5, rows: [0, 0] }), /PNG: invalid colour type 5/],
    ['8192 × 8193 pixels', makePng({ width: 8192, height: 8193, bitDepth: 8, colourType: 0, rows: [] }), /too large/],
  ])('fails with an Error naming the fault for %s', async (_, bytes, message) => {
    await expect(pngFormat.decode(bytes)).rejects.toThrow(message);
  });
});

/**
 * Rows where the reference decoder departs from the format. Pillow matches a tRNS grey key against
 * its own 8-bit reduction of 1-, 4- and 16-bit grey (and keys 1_trns's out-of-range value), so it
 * makes other pixels transparent than the format says; ImageMagick (libpng) agrees with us.
 */
const REFERENCE_DIFFERS: Record<string, 'same pixels as ImageMagick' | 'same alpha as ImageMagick (it applies gAMA to the greys)'> = {
  'png/pillow/1_trns.png': 'same pixels as ImageMagick',
  'png/pillow/i_trns.png': 'same pixels as ImageMagick',
  'png/pngsuite/tbbn0g04.png': 'same alpha as ImageMagick (it applies gAMA to the greys)',
  'png/pngsuite/tbwn0g16.png': 'same alpha as ImageMagick (it applies gAMA to the greys)',
};

describe('PNG corpus', () => {
  const entries = corpusEntries('png');
  // Files on the list above are left out here because their recorded hash comes from the reference
  // that departs from the format; the next test covers them.
  const hashed = entries.filter((e) => e.rgbaSha256 && !(e.path in REFERENCE_DIFFERS));

  itDecodesToReferencePixels(pngFormat, hashed);

  it.each(Object.entries(REFERENCE_DIFFERS))('%s: %s', async (path, check) => {
    const entry = entries.find((e) => e.path === path)!;
    const ours = (await decodeRgba(pngFormat, readCorpusFile(entry))).samples;
    const theirs = imageMagickRgba(entry.absolutePath);
    expect(ours.length).toBe(theirs.length);
    if (check === 'same pixels as ImageMagick') {
      expect(Buffer.from(ours).equals(Buffer.from(theirs))).toBe(true);
    } else {
      // Alpha is the last of each four samples. The greys are left out, as ImageMagick changes
      // them by gAMA.
      const alphaOf = (rgba: Uint8Array) => rgba.filter((_, i) => i % 4 === 3);
      expect(Buffer.from(alphaOf(ours)).equals(Buffer.from(alphaOf(theirs)))).toBe(true);
    }
  });

  itRejectsOrDecodesSoundly(pngFormat, entries.filter((e) => e.invalid));
});
