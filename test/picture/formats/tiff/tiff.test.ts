/*
 * Tests the TIFF reader from detection and page listing to pixels. Small files come from tiffFile
 * and tiffChain, which write directories by hand; compressed pictures are made by ImageMagick,
 * whose own decode of the same bytes is the expected result. Corpus rows are compared with their
 * reference hash, or sent to a separate check where the reference and our rules part. Some
 * describe bodies build fixtures directly, so the external tool runs while tests are being
 * collected, and the cases share those bytes: damage is done to copies.
 */
import { describe, expect, it } from 'vitest';
import { tiffFormat } from '../../../../src/picture/formats/tiff/tiff.js';
import { firstImageDirectory } from '../../../../src/picture/formats/tiff/tiff_directory.js';
import type { RgbaRaster } from '../../../../src/picture/raster.js';
import { corpusEntries, itDecodesToReferencePixels, itRejectsOrDecodesSoundly, readCorpusFile, rgbaSha256 } from '../../../support/corpus.js';
import { decodeRgba, decodeRowsRgba, imageMagickRgba, maxDifference } from '../../../support/decoder_checks.js';
import { withDamagedPage } from '../../../support/tiff_pages.js';
import { runTool } from '../../../support/tools.js';

/**
 * A little-endian file whose first directory (at byte 8) holds `fields` as single LONG values and
 * links back to itself; `data`, when given, is its one strip.
 */
function tiffFile(fields: Record<number, number>, data?: number[]): Uint8Array {
  // The strip offset (273) is 0 for now, since it depends on the number of entries, and is filled
  // in below. Integer-like keys are enumerated in ascending order, so the directory comes out
  // sorted by tag whatever order a case writes them in.
  const all = data ? { ...fields, 273: 0, 279: data.length } : fields;
  const entries = Object.entries(all);
  // Header, entry count, 12 bytes per entry, link to the next directory. Two fields without data
  // give 8 + 2 + 24 + 4 = 38 bytes.
  const dataAt = 8 + 2 + entries.length * 12 + 4;
  const bytes = new Uint8Array(dataAt + (data?.length ?? 0));
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49, 42, 0]);
  view.setUint32(4, 8, true);
  view.setUint16(8, entries.length, true);
  entries.forEach(([tag, value], i) => {
    const at = 10 + i * 12;
    view.setUint16(at, Number(tag), true);
    // Type 4 is LONG. With a count of 1 the value fits in the entry itself, so no separate value
    // area is needed.
    view.setUint16(at + 2, 4, true);
    view.setUint32(at + 4, 1, true);
    view.setUint32(at + 8, Number(tag) === 273 ? dataAt : value, true);
  });
  // The link points at this same directory, so each file built here also checks that a reader does
  // not follow the chain forever.
  view.setUint32(10 + entries.length * 12, 8, true);
  if (data) bytes.set(data, dataAt);
  return bytes;
}

describe('TIFF detection', () => {
  const bigEndian = tiffFile({ 256: 3, 257: 2 });
  // Just the marker and the version become big-endian. The offset after them was written
  // little-endian, so in big-endian order its 8 reads as 0x08000000, far past the data.
  bigEndian.set([0x4d, 0x4d, 0, 42]);

  // The cut at 20 bytes falls inside the first entry, which takes bytes 10 to 21; the entry count
  // before it still reads as 2.
  it.each([
    ['a directory with a size, linking to itself', tiffFile({ 256: 3, 257: 2 }), true],
    ['a zero width ends the chain', tiffFile({ 256: 0, 257: 2 }), false],
    ['a directory without a height', tiffFile({ 256: 3 }), false],
    ['a directory cut off by the end of the data', tiffFile({ 256: 3, 257: 2 }).subarray(0, 20), false],
    ['a big-endian marker with a little-endian 42', bigEndian, false],
    ['version 43 (BigTIFF)', new Uint8Array([0x49, 0x49, 43, 0, 8, 0, 0, 0]), false],
  ])('%s', (_name, bytes, accepted) => {
    expect(tiffFormat.accepts(bytes)).toBe(accepted);
  });

  it('reads the first directory’s size', () => {
    expect(tiffFormat.readHeader(tiffFile({ 256: 3, 257: 2 }))).toEqual({ width: 3, height: 2 });
  });
});

describe('TIFF samples', () => {
  // The 12-bit samples are 0xfff, 0x800 and 0x010 plus 4 bits of padding, whose top 8 bits are
  // 255, 128 and 1. ExtraSamples (338) is 1 for associated alpha: 100 × 255 / 128 = 199.2 gives
  // 199 and 50 × 255 / 128 = 99.6 gives 99, where rounding would give 100. With a value of 2 the
  // same four bytes pass through unchanged.
  it.each([
    ['12-bit grey scales to its top 8 bits', { 256: 3, 257: 1, 258: 12 }, [0xff, 0xf8, 0x00, 0x01, 0x00], [255, 255, 255, 255, 128, 128, 128, 255, 1, 1, 1, 255]],
    [
      'associated alpha is un-premultiplied with truncation, and a zero alpha leaves no colour',
      { 256: 2, 257: 1, 258: 8, 262: 2, 277: 4, 338: 1 },
      [100, 50, 0, 128, 10, 10, 10, 0],
      [199, 99, 0, 128, 0, 0, 0, 0],
    ],
    ['unassociated alpha is kept as it is', { 256: 1, 257: 1, 258: 8, 262: 2, 277: 4, 338: 2 }, [100, 50, 0, 128], [100, 50, 0, 128]],
  ])('%s', async (_name, fields, data, rgba) => {
    expect([...(await decodeRgba(tiffFormat, tiffFile(fields, data))).samples]).toEqual(rgba);
  });
});

/** Rows where the reference decoder departs from our rules, with what we check instead. */
const EXPECTED_DIFFERENCES: Record<string, string> = {
  'tiff/pillow/hopper_bigtiff.tif': 'version 43 (BigTIFF) is not taken by the TIFF acceptance test',
  ...Object.fromEntries(
    [2, 3, 4, 5, 6, 7, 8].map((o) => [`tiff/pillow/g4_orientation_${o}.tif`, 'the reference applies the Orientation tag; pictures are drawn as stored (checked in TIFF fax)']),
  ),
};

/**
 * Rows where our rule departs from the reference's on purpose, checked against ImageMagick instead:
 * the largest difference of the R, G, B, A samples.
 */
const CHECKED_AGAINST_IMAGEMAGICK: Record<string, { reason: string; max: number }> = {
  'tiff/pillow/12bit.cropped.tif': { reason: 'the reference keeps 12-bit samples unscaled in 16 bits; we scale them to 16 bits', max: 1 },
  'tiff/pillow/tiff_16bit_RGBa.tiff': { reason: 'the reference un-premultiplies the high bytes; we un-premultiply the 16-bit samples', max: 1 },
  'tiff/pillow/tiff_tiled_planar_16bit_RGBa.tiff': { reason: 'the reference un-premultiplies the high bytes; we un-premultiply the 16-bit samples', max: 1 },
};

/** Codecs and encodings we do not decode: each must fail with a TIFF error. */
const UNSUPPORTED = [
  'tiff/libtiff/logluv-3c-16b.tiff',
  'tiff/libtiff/test_float64_predictor2_le_lzw.tif',
  'tiff/libtiff/test_float64_predictor2_be_lzw.tif',
];

describe('TIFF corpus', () => {
  const rows = corpusEntries('tiff');
  const decodeEntry = async (path: string) => (await tiffFormat.decode(readCorpusFile(rows.find((e) => e.path === path)!)))!;

  // Rows left out here have their own checks: the ImageMagick comparison, the list of unsupported
  // encodings, the BigTIFF refusal, and the orientation tests under TIFF fax. A path added to one
  // of those tables therefore leaves the hash comparison.
  itDecodesToReferencePixels(
    tiffFormat,
    rows.filter((e) => e.rgbaSha256 && !e.invalid && !EXPECTED_DIFFERENCES[e.path] && !CHECKED_AGAINST_IMAGEMAGICK[e.path] && !UNSUPPORTED.includes(e.path)),
  );

  it.each(Object.entries(CHECKED_AGAINST_IMAGEMAGICK))('%s is near ImageMagick’s decode: %s', async (path, { max }) => {
    const entry = rows.find((e) => e.path === path)!;
    const ours = (await decodeRgba(tiffFormat, readCorpusFile(entry))).samples;
    expect(maxDifference(ours, imageMagickRgba(entry.absolutePath))).toBeLessThanOrEqual(max);
  });

  it.each(UNSUPPORTED)('%s fails with a TIFF error', async (path) => {
    // The anchored prefix tells a deliberate refusal from a stray TypeError or RangeError inside
    // the decoder.
    await expect(decodeEntry(path)).rejects.toThrow(/^TIFF: /);
  });

  itRejectsOrDecodesSoundly(tiffFormat, rows.filter((e) => e.invalid));

  it.each([
    ['tiff/image-rs/rgb32f_color.tiff', { kind: 'float', bits: 32 }],
    ['tiff/image-rs/rgb32f_bw.tiff', { kind: 'float', bits: 32 }],
  ])('%s keeps its float samples', async (path, sampleType) => {
    // Taken straight from decode rather than through decodeRgba, so that the stored sample type
    // can still be seen.
    const frame = await decodeEntry(path);
    expect(frame.sampleType).toEqual(sampleType);
    expect([...frame.samples].every(Number.isFinite)).toBe(true);
  });

  it('the BigTIFF file is refused by detection', () => {
    expect(tiffFormat.accepts(readCorpusFile(rows.find((e) => e.path === 'tiff/pillow/hopper_bigtiff.tif')!))).toBe(false);
  });
});

/** A 100 × 70 picture of smooth colour and fine detail, 8 bits a sample. */
const PICTURE = ['-seed', '3', '-size', '100x70', 'plasma:fractal', '-depth', '8'];

/** The first directory's value of a tag, from our own reader. */
function firstValue(bytes: Uint8Array, tagNumber: number): number {
  // For a tag with several values, such as the strip offsets, this is the first one. A missing
  // directory or tag throws here, which points at a fixture that is not laid out as the test
  // expects.
  return firstImageDirectory(bytes)!.get(tagNumber)![0]!;
}

describe('TIFF codecs', () => {
  it.each([
    ['LZMA (a delta filter and LZMA2 in xz)', ['-compress', 'LZMA']],
    ['LZMA in strips of 7 rows', ['-compress', 'LZMA', '-define', 'tiff:rows-per-strip=7']],
    ['WebP, lossy RGB', ['-compress', 'WebP']],
    ['WebP, lossless RGBA in strips of 16 rows', ['-alpha', 'set', '-channel', 'A', '-fx', 'i/w', '+channel', '-compress', 'WebP', '-define', 'webp:lossless=true', '-define', 'tiff:rows-per-strip=16']],
    ['JPEG, RGB as stored', ['-compress', 'JPEG']],
    ['JPEG in 64 × 64 tiles', ['-compress', 'JPEG', '-define', 'tiff:tile-geometry=64x64']],
    ['JPEG in separate planes', ['-compress', 'JPEG', '-interlace', 'plane']],
    ['JPEG, grey', ['-colorspace', 'gray', '-compress', 'JPEG']],
    ['JPEG, CMYK as stored', ['-colorspace', 'CMYK', '-compress', 'JPEG']],
  ])('%s decodes as ImageMagick decodes it', async (_name, options) => {
    // The options follow the picture because convert applies them in order. Even the lossy codecs
    // must match exactly: both sides decode the same finished file, so what was lost in encoding
    // does not count.
    const { file, rgba } = imageMagickTiff([...PICTURE, ...options]);
    expect(maxDifference((await decodeRgba(tiffFormat, file)).samples, rgba)).toBe(0);
  });

  describe('a JPEG file as the one strip', () => {
    const jfif = new Uint8Array(runTool('convert', [...PICTURE, '-quality', '90', 'jpg:-']));
    const libjpegRgba = new Uint8Array(runTool('convert', ['jpg:-', '-depth', '8', 'rgba:-'], jfif));
    // Finds the second byte of the APP0 marker and steps back to its 0xff. The result is 2 when
    // the segment directly follows the two-byte start-of-image marker.
    const jfifAt = jfif.indexOf(0xe0) - 1;
    // The JFIF segment (16 bytes after its marker) rewritten as an Adobe one of the same length, transform 1.
    const adobe = jfif.slice();
    // The length 16 counts itself, the 5 letters and 9 more bytes. Adobe's own fields end at the
    // transform, and the last two zeros are padding, so that nothing after the segment moves.
    adobe.set([0xff, 0xee, 0, 16, ...Array.from('Adobe', (c) => c.charCodeAt(0)), 0, 100, 0, 0, 0, 0, 1, 0, 0], jfifAt);
    const strip = (photometric: number, data: Uint8Array) =>
      tiffFile({ 256: 100, 257: 70, 258: 8, 259: 7, 262: photometric, 277: 3 }, [...data]);

    it.each([
      ['Photometric YCbCr: libjpeg converts it', strip(6, jfif)],
      ['Photometric RGB, the stream’s Adobe marker saying YCbCr: libjpeg converts it', strip(2, adobe)],
    ])('%s', async (_name, file) => {
      expect(maxDifference((await decodeRgba(tiffFormat, file)).samples, libjpegRgba)).toBe(0);
    });

    it('Photometric RGB over a JFIF stream: taken as stored, as libtiff takes it', async () => {
      const { samples } = await decodeRgba(tiffFormat, strip(2, jfif));
      // Without conversion the Y, Cb and Cr samples are shown as R, G and B, which is far from
      // libjpeg's picture. A decoder that converted because of the JFIF marker would come out near
      // 0 here.
      expect(maxDifference(samples, libjpegRgba)).toBeGreaterThan(64);
    });
  });

  const jpegFile = imageMagickTiff([...PICTURE, '-compress', 'JPEG', '-define', 'tiff:rows-per-strip=16']).file;
  // With 16 rows a strip, the 70 rows make five strips; the patches below look for markers from
  // the first one on.
  const stripAt = firstValue(jpegFile, 273);
  // Steps back from 0xc4, the second byte of the Huffman table marker, to its 0xff. Counting from
  // there, the marker and the length take 2 bytes each and the table id 1, so the 16 code counts
  // start at + 5.
  const tablesAt = jpegFile.indexOf(0xc4, firstValue(jpegFile, 347)) - 1;
  const oldStyle = readCorpusFile(corpusEntries('tiff').find((e) => e.path === 'tiff/libtiff/ojpeg_chewey_subsamp21_multi_strip.tiff')!);
  const withoutTables = readCorpusFile(corpusEntries('tiff').find((e) => e.path === 'tiff/libtiff/ojpeg_single_strip_no_rowsperstrip.tiff')!);
  const patched = (bytes: Uint8Array, at: number, values: number[]) => {
    // Works on a copy because several cases patch the same source file.
    const copy = bytes.slice();
    copy.set(values, at);
    return copy;
  };
  /** The directory entry of a tag, to rename it out of the way. */
  const entryOf = (bytes: Uint8Array, tagNumber: number) => {
    // Passing byteOffset matters where the bytes are a view into a larger buffer; without it the
    // reads would start at the beginning of that buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    const le = bytes[0] === 0x49;
    const directory = view.getUint32(4, le);
    // Returns the position of the entry, not its value: the tag is at + 0, the type at + 2, the
    // count at + 4 and the value or its offset at + 8.
    for (let i = 0; i < view.getUint16(directory, le); i++) if (view.getUint16(directory + 2 + 12 * i, le) === tagNumber) return directory + 2 + 12 * i;
    throw new Error(`no tag ${tagNumber}`);
  };

  it('a JPEG strip cut short keeps its whole blocks and the other strips, and libjpeg fills the rest', async () => {
    const counts = entryOf(jpegFile, 279);
    const view = new DataView(jpegFile.buffer, jpegFile.byteOffset);
    const le = jpegFile[0] === 0x49;
    // Five counts do not fit in the entry's 4 value bytes, so the field holds the offset of the
    // array. The first element is then read and halved as a 16-bit value, which relies on the
    // counts being stored as SHORT.
    const first = view.getUint32(counts + 8, le);
    const cut = jpegFile.slice();
    new DataView(cut.buffer).setUint16(first, view.getUint16(first, le) >> 1, le);
    const intact = (await decodeRgba(tiffFormat, jpegFile)).samples;
    const ours = (await decodeRgba(tiffFormat, cut)).samples;
    // Bytes of the first strip in RGBA: 16 × 100 × 4 = 6400. From there on the picture belongs to
    // strips whose counts were left alone.
    const stripEnd = 16 * 100 * 4;
    expect(maxDifference(ours.subarray(stripEnd), intact.subarray(stripEnd))).toBe(0);
    // The blocks before the cut are as intact; libjpeg gives the missing ones no coefficients: mid-grey.
    const block = (rgba: Uint8Array, top: number) => Array.from({ length: 8 }, (_, y) => [...rgba.subarray((top + y) * 400, (top + y) * 400 + 8 * 4)]);
    expect(block(ours, 0)).toEqual(block(intact, 0));
    // Rows 8 to 15 at the left edge lie past the cut. With all coefficients 0 a block decodes to
    // the middle level, 128 in each colour, and alpha stays 255.
    expect(block(ours, 8).flat()).toEqual(Array.from({ length: 8 * 8 }, () => [128, 128, 128, 255]).flat());
    // Makes sure the shortened count had an effect; a decoder that ignored it would pass the
    // comparison of the later strips just as well.
    expect(maxDifference(ours.subarray(0, stripEnd), intact.subarray(0, stripEnd))).toBeGreaterThan(0);
  });

  // From the 0xc0 of a frame marker, + 3 is the sample precision and + 4 the height, so 0x27, 0x0f
  // gives 9999 rows. Sixteen counts of 255 claim 4080 Huffman codes. In the old-style file the
  // patch hits the marker code that follows the start-of-image marker and one 0xff. The last case
  // overwrites the two bytes of tag 519, so that a lookup of the tables finds nothing.
  it.each([
    ['a strip whose JPEG frame is taller than the strip', patched(jpegFile, jpegFile.indexOf(0xc0, stripAt) + 4, [0x27, 0x0f]), /^TIFF: the JPEG data is 100 × 9999 pixels, its strip or tile 100 × 16$/],
    ['JPEG tables with a Huffman table of more than 256 codes', patched(jpegFile, tablesAt + 5, Array(16).fill(0xff)), /^TIFF: cannot decompress the strip or tile at byte \d+ \(libjpeg stopped at an error in the data\)$/],
    ['12-bit JPEG data', patched(jpegFile, jpegFile.indexOf(0xc0, stripAt) + 3, [12]), /^TIFF: 12-bit JPEG data is not supported$/],
    ['old-style JPEG with a progressive frame', patched(oldStyle, firstValue(oldStyle, 513) + 3, [0xc2]), /^TIFF: old-style JPEG: unknown marker 0xc2 in its header$/],
    ['old-style JPEG without its tables', patched(withoutTables, entryOf(withoutTables, 519), [0x03, 0x02]), /^TIFF: old-style JPEG: the JPEG tables are missing$/],
  ])('%s fails with a TIFF error', async (_name, bytes, message) => {
    await expect(tiffFormat.decode(bytes)).rejects.toThrow(message);
  });
});

/** Where stored pixel (x, y) of a w × h picture is shown under each Orientation value. */
const SHOWN_AT: Record<number, (x: number, y: number, w: number, h: number) => [number, number]> = {
  // Value 1 has no entry, since nothing moves. Values 2 to 4 keep the size of the picture.
  2: (x, y, w) => [w - 1 - x, y],
  3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
  4: (x, y, _w, h) => [x, h - 1 - y],
  // From here on x and y change places, so the shown picture is h wide and w high.
  5: (x, y) => [y, x],
  // A quarter turn clockwise: in a 3 × 2 picture the stored top-left pixel goes to (1, 0), the
  // top-right corner of the 2 × 3 result.
  6: (x, y, _w, h) => [h - 1 - y, x],
  7: (x, y, w, h) => [h - 1 - y, w - 1 - x],
  8: (x, y, w) => [y, w - 1 - x],
};

/** The raster as shown under an Orientation value. */
function shown(raster: RgbaRaster, orientation: number): RgbaRaster {
  const { width, height, samples } = raster;
  const turned = orientation > 4;
  const out = { width: turned ? height : width, height: turned ? width : height, samples: new Uint8Array(samples.length) };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The lookup needs an orientation from 2 to 8; any other value has no function to call.
      const [sx, sy] = SHOWN_AT[orientation]!(x, y, width, height);
      // Reading steps by the stored width and writing by out.width, which differ for turned
      // pictures. Each stored pixel has one place of its own, so the output is filled without
      // gaps.
      out.samples.set(samples.subarray((y * width + x) * 4, (y * width + x) * 4 + 4), (sy * out.width + sx) * 4);
    }
  }
  return out;
}

/** ImageMagick's TIFF of a generated picture, and its own decode of that file. */
function imageMagickTiff(args: string[]): { file: Uint8Array; rgba: Uint8Array } {
  const file = new Uint8Array(runTool('convert', [...args, 'tiff:-']));
  // The file goes back in through standard input, so the expected pixels come from the very bytes
  // our decoder is given.
  return { file, rgba: new Uint8Array(runTool('convert', ['tiff:-', '-depth', '8', 'rgba:-'], file)) };
}

/**
 * 2700 pixels wide (white and black runs past 2560), with dithered grey levels (short runs), a
 * circle (edges that move a little per row: vertical modes) and all-black and all-white bands.
 */
const FAX_PICTURE = [
  '-size', '2700x40', 'gradient:', '-ordered-dither', 'o4x4', '-size', '2700x8', 'xc:black', 'xc:white',
  '(', '-size', '60x2700', 'gradient:', '-rotate', '90', '-ordered-dither', 'h8x8a', ')',
  '-append', '-fill', 'black', '-draw', 'circle 1300,60 1300,20', '-monochrome',
];

describe('TIFF fax', () => {
  const rows = corpusEntries('tiff');
  const entry = (path: string) => rows.find((e) => e.path === path)!;

  it.each([
    ['T.4 1-D with fill bits', ['-compress', 'Fax']],
    ['T.6', ['-compress', 'Group4']],
    ['T.6 in strips of 7 rows', ['-compress', 'Group4', '-define', 'tiff:rows-per-strip=7']],
    ['T.4 with the bits of each byte reversed', ['-compress', 'Fax', '-define', 'tiff:fill-order=lsb']],
    ['T.6 with 0 as black', ['-compress', 'Group4', '-define', 'quantum:polarity=min-is-black']],
  ])('%s decodes as ImageMagick decodes it', async (_name, options) => {
    const { file, rgba } = imageMagickTiff([...FAX_PICTURE, ...options]);
    expect(maxDifference((await decodeRgba(tiffFormat, file)).samples, rgba)).toBe(0);
  });

  // The files are not exact turns of orientation 1: 87 to 133 pixels along a few glyph edges differ.
  // Shown under their Orientation they give the reference's pixels exactly.
  it.each([2, 3, 4, 5, 6, 7, 8])('g4_orientation_%i is stored as is: shown under its Orientation it is the reference and nearly orientation 1', async (orientation) => {
    const first = await decodeRgba(tiffFormat, readCorpusFile(entry('tiff/pillow/g4_orientation_1.tif')));
    const row = entry(`tiff/pillow/g4_orientation_${orientation}.tif`);
    const bytes = readCorpusFile(row);
    // The header reports the stored size, before any turn. For values 5 to 8 it is the first
    // picture's size with the sides exchanged, and the check after shown() sees them back in
    // place.
    expect(tiffFormat.readHeader(bytes)).toMatchObject({ width: row.width, height: row.height });
    const picture = shown(await decodeRgba(tiffFormat, bytes), orientation);
    expect(rgbaSha256(picture)).toBe(row.rgbaSha256);
    expect([picture.width, picture.height]).toEqual([first.width, first.height]);
    let differing = 0;
    // Fax pixels are black or white, so comparing the red sample finds every pixel that differs.
    for (let i = 0; i < picture.samples.length; i += 4) if (picture.samples[i] !== first.samples[i]) differing++;
    expect(differing).toBeLessThan(0.005 * first.width * first.height);
  });

  it('testfax3_bug_513: a row that starts black (W0) with 33 runs in 32 pixels', async () => {
    // libtiff refuses the first row ("Buffer overflow"): its run buffer is sized for 32 runs.
    const { samples } = await decodeRgba(tiffFormat, readCorpusFile(entry('tiff/libtiff/testfax3_bug_513.tiff')));
    const grey = Array.from({ length: 64 }, (_, p) => samples[p * 4]);
    // A checkerboard of two rows of 32 pixels, where p >> 5 is the row: pixel 0 is black and pixel
    // 32, the first of row 1, is white. The 33 runs of the first row are the empty white one and
    // 32 of one pixel each.
    expect(grey).toEqual(Array.from({ length: 64 }, (_, p) => ((p + (p >> 5)) % 2 === 0 ? 0 : 255)));
  });

  it('testfax3_bug54_1dnoEOL: 1-D rows without end-of-line codes', async () => {
    // libtiff gives a white page from row 110 on, after "Premature EOL" at the start of every strip;
    // how each of its versions reads such damage differs, so the check is our own page, checked by eye
    // (a letterhead, a bar of blocks and a paragraph of text).
    const ours = await decodeRgba(tiffFormat, readCorpusFile(entry('tiff/libtiff/testfax3_bug54_1dnoEOL.tif')));
    expect(rgbaSha256(ours)).toBe('8d404a291b9255c96516de45d1cda137a33b850c63702c027813ed9c27d4c763');
  });
});

/**
 * A little-endian file of one directory per page, each holding `fields` as single LONG values and
 * linking to the next (the last to `lastLink`, 0 by default); no strips.
 */
function tiffChain(pages: Record<number, number>[], lastLink = 0): Uint8Array {
  // Size of each directory: count, entries and link. Pages with two fields take 30 bytes, so the
  // first is at 8 and the second at 38.
  const sizes = pages.map((fields) => 2 + Object.keys(fields).length * 12 + 4);
  const bytes = new Uint8Array(8 + sizes.reduce((a, b) => a + b, 0));
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49, 42, 0]);
  let at = 8;
  view.setUint32(4, at, true);
  pages.forEach((fields, page) => {
    const entries = Object.entries(fields);
    view.setUint16(at, entries.length, true);
    entries.forEach(([tag, value], i) => {
      view.setUint16(at + 2 + i * 12, Number(tag), true);
      view.setUint16(at + 4 + i * 12, 4, true);
      view.setUint32(at + 6 + i * 12, 1, true);
      view.setUint32(at + 10 + i * 12, value, true);
    });
    const next = at + sizes[page]!;
    // The link comes right after the entries. A lastLink other than 0 lets a case send the chain
    // to a place that holds no directory.
    view.setUint32(at + 2 + entries.length * 12, page === pages.length - 1 ? lastLink : next, true);
    at = next;
  });
  return bytes;
}

/** ImageMagick's decode of page `page` (from 0) of a file. */
const imageMagickPage = (file: Uint8Array, page: number) => new Uint8Array(runTool('convert', [`tiff:-[${page}]`, '-depth', '8', 'rgba:-'], file));

describe('TIFF pages', () => {
  // Three pages of their own sizes and resolutions, as a scanner or a fax writes them.
  const scan = new Uint8Array(
    runTool('convert', [
      '(', ...PICTURE, '-set', 'units', 'PixelsPerInch', '-set', 'density', '72', ')',
      '(', '-size', '40x50', 'gradient:red-blue', '-set', 'units', 'PixelsPerInch', '-set', 'density', '150', ')',
      '(', '-size', '16x12', 'pattern:checkerboard', '-set', 'units', 'PixelsPerCentimeter', '-set', 'density', '40', ')',
      '(', '-size', '8x9', 'xc:lime', '-set', 'units', 'Undefined', ')',
      '-compress', 'LZW', 'tiff:-',
    ]),
  );

  it('gives every page in order, with its own size and resolution', () => {
    // Resolutions are given per inch: 40 per centimetre × 2.54 = 101.6. The last page has
    // undefined units and so gets no resolution.
    expect(tiffFormat.readPages!(scan)).toEqual([
      { width: 100, height: 70, pixelsPerInch: 72 },
      { width: 40, height: 50, pixelsPerInch: 150 },
      { width: 16, height: 12, pixelsPerInch: 101.6 },
      { width: 8, height: 9 },
    ]);
    expect(tiffFormat.readHeader(scan)).toEqual({ width: 100, height: 70, pixelsPerInch: 72 });
  });

  it.each([0, 1, 2, 3])('decodes page %i as ImageMagick decodes it, whole and in bands', async (page) => {
    const reference = imageMagickPage(scan, page);
    const whole = await decodeRgba(tiffFormat, scan, page);
    expect(maxDifference(whole.samples, reference)).toBe(0);
    // Decoding by rows takes another way through the decoder and has to give the same pixels as
    // the whole page.
    expect(maxDifference((await decodeRowsRgba(tiffFormat, scan, page)).samples, reference)).toBe(0);
  });

  it.each([
    ['multipage.tiff: 10 × 10, 10 × 10, 20 × 20', 'tiff/pillow/multipage.tiff', [[10, 10], [10, 10], [20, 20]]],
    ['g4-multi.tiff: three fax pages', 'tiff/pillow/g4-multi.tiff', [[3307, 4677], [3307, 4677], [3307, 4677]]],
    ['a chain that loops back to the first directory ends there', 'tiff/libtiff/test_ifd_loop_to_first.tif', [[1, 1], [1, 1]]],
    ['a directory linking to itself is one page', 'tiff/libtiff/test_ifd_loop_to_self.tif', [[20, 20]]],
    ['a loop further down ends the chain where it closes', 'tiff/libtiff/test_ifd_loop_subifd.tif', [[1, 1], [1, 1], [1, 1], [1, 1], [1, 1]]],
    ['sub-directories (reduced copies) are no pages', 'tiff/libtiff/tiff_with_subifd_chain.tif', [[1024, 512], [1024, 512]]],
  ])('%s', (_name, path, sizes) => {
    const pages = tiffFormat.readPages!(readCorpusFile(corpusEntries('tiff').find((e) => e.path === path)!));
    // Pages are compared by size in chain order, so a directory listed twice, skipped or taken
    // from a sub-directory changes the list.
    expect(pages.map(({ width, height }) => [width, height])).toEqual(sizes);
  });

  it('decodes each page of a corpus file as ImageMagick does', async () => {
    const file = readCorpusFile(corpusEntries('tiff').find((e) => e.path === 'tiff/pillow/multipage.tiff')!);
    for (const page of [0, 1, 2]) expect(maxDifference((await decodeRgba(tiffFormat, file, page)).samples, imageMagickPage(file, page))).toBe(0);
  });

  const size = { 256: 4, 257: 3 };
  // Messages count pages from 1. In the first case the last link, 1 << 20 = 1048576, makes a third
  // page of two. Each 5000 × 5000 page holds 25000000 pixels: 42 of them make 1050000000, still
  // under 1073741824, and the 43rd goes over. The last chain is one page longer than the limit of
  // 4096.
  it.each([
    ['a later directory past the end of the data', tiffChain([size, size], 1 << 20), /^page 3: TIFF: directory offset 1048576 is past the end of the data$/],
    ['a later page without a size', tiffChain([size, size, { 256: 4 }]), /^page 3: TIFF: the page has no image size$/],
    ['a later page too large to decode', tiffChain([size, { 256: 10000, 257: 10000 }]), /^page 2: TIFF picture of 10000 × 10000 pixels is too large to convert/],
    ['pages that hold too many pixels together', tiffChain(Array.from({ length: 43 }, () => ({ 256: 5000, 257: 5000 }))), /^page 43: TIFF: the pages up to this one hold 1075000000 pixels, more than the 1073741824 a file may have$/],
    ['a chain longer than any file has', tiffChain(Array.from({ length: 4097 }, () => size)), /^TIFF: the file holds more than 4096 pages$/],
  ])('%s fails, naming the page', (_name, file, message) => {
    // readPages throws directly instead of returning a promise, so the call is wrapped in a
    // function.
    expect(() => tiffFormat.readPages!(file)).toThrow(message);
  });

  it('a damaged strip on a later page fails naming that page, and the pages before it decode', async () => {
    // Page index 2 is the one the messages call page 3. Page index 1 of the damaged file is then
    // compared with the intact scan, which shows that the damage stays on its own page.
    const damaged = withDamagedPage(scan, 2);
    await expect(tiffFormat.decode(damaged, 2)).rejects.toThrow(/^page 3: TIFF: invalid LZW code/);
    await expect(decodeRowsRgba(tiffFormat, damaged, 2)).rejects.toThrow(/^page 3: TIFF: invalid LZW code/);
    expect(maxDifference((await decodeRgba(tiffFormat, damaged, 1)).samples, imageMagickPage(scan, 1))).toBe(0);
  });
});
