/*
 * Checks the TIFF decoder first on tiny files built byte by byte, then on a corpus of real ones.
 * The small files fix the detection rules and the sample conversion with numbers that can be
 * followed by hand. Corpus rows are sorted by path: those in no table must match a stored hash of
 * their RGBA pixels, some are compared with ImageMagick within a tolerance, and unsupported codecs
 * must fail. Putting a path in a table takes it out of the hash comparison.
 */
import { describe, expect, it } from 'vitest';
import { tiffFormat } from '../../../src/document/formats/tiff.js';
import { toRgbaRaster } from '../../../src/document/raster.js';
import { corpusEntries, itRejectsOrDecodesSoundly, readCorpusFile, rgbaSha256 } from '../../support/corpus.js';
import { decodeRgba, imageMagickRgba, maxDifference } from '../../support/decoder_checks.js';

/**
 * A little-endian file whose first directory (at byte 8) holds `fields` as single LONG values and
 * links back to itself; `data`, when given, is its one strip.
 */
function tiffFile(fields: Record<number, number>, data?: number[]): Uint8Array {
  // Tags 273 and 279 are the strip's offset and byte count. The offset depends on how many entries
  // there are, so it is put in only when the entries are written.
  const all = data ? { ...fields, 273: 0, 279: data.length } : fields;
  // Integer keys are enumerated in ascending order, which gives the ascending tags that a TIFF
  // directory requires, whatever order the caller wrote.
  const entries = Object.entries(all);
  // Header, entry count, 12 bytes an entry, link to the next directory: with two entries the data
  // starts at 8 + 2 + 24 + 4 = 38.
  const dataAt = 8 + 2 + entries.length * 12 + 4;
  const bytes = new Uint8Array(dataAt + (data?.length ?? 0));
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49, 42, 0]);
  view.setUint32(4, 8, true);
  view.setUint16(8, entries.length, true);
  entries.forEach(([tag, value], i) => {
    const at = 10 + i * 12;
    view.setUint16(at, Number(tag), true);
    view.setUint16(at + 2, 4, true);
    view.setUint32(at + 4, 1, true);
    view.setUint32(at + 8, Number(tag) === 273 ? dataAt : value, true);
  });
  // The link names this same directory at byte 8, so a reader that follows links without
  // remembering where it has been would never end.
  view.setUint32(10 + entries.length * 12, 8, true);
  if (data) bytes.set(data, dataAt);
  return bytes;
}

describe('TIFF detection', () => {
  const bigEndian = tiffFile({ 256: 3, 257: 2 });
  // Only the first four bytes change: the directory offset is still 08 00 00 00, which read as
  // big-endian points far past the end.
  bigEndian.set([0x4d, 0x4d, 0, 42]);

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
  // The 12-bit row packs fff, 800, 010 and a padding nibble into five bytes; the top 8 bits are
  // 255, 128 and 1. With associated alpha, 100 × 255 / 128 = 199.2 becomes 199, and 50 gives 99.6,
  // cut to 99.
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
    [2, 3, 4, 5, 6, 7, 8].map((o) => [`tiff/pillow/g4_orientation_${o}.tif`, 'the reference applies the Orientation tag; pictures are drawn as stored']),
  ),
};

const IDCT = 'another JPEG decoder than the reference’s libjpeg: IDCT rounding';
/**
 * Smoothing moves samples near colour edges by a lot but leaves flat areas alone, so the rows with
 * this reason are held to a mean difference instead of a maximum.
 */
const UPSAMPLING = 'chroma subsampled 2 × 2: our JPEG decoder replicates chroma, libjpeg smooths it ("fancy upsampling")';

/**
 * Rows checked against ImageMagick (or, where it cannot read the file, against ImageMagick's decode
 * of the same picture stored otherwise) instead of the reference hash: largest and mean difference
 * of the R, G, B, A samples.
 */
const CHECKED_AGAINST_IMAGEMAGICK: Record<string, { reason: string; max?: number; mean?: number; imageMagickOf?: string }> = {
  'tiff/pillow/12bit.cropped.tif': { reason: 'the reference keeps 12-bit samples unscaled in 16 bits; we scale them to 16 bits', max: 1 },
  'tiff/pillow/tiff_16bit_RGBa.tiff': { reason: 'the reference un-premultiplies the high bytes; we un-premultiply the 16-bit samples', max: 1 },
  'tiff/pillow/tiff_tiled_planar_16bit_RGBa.tiff': { reason: 'the reference un-premultiplies the high bytes; we un-premultiply the 16-bit samples', max: 1 },
  'tiff/pillow/hopper_jpg.tif': { reason: IDCT, max: 1 },
  'tiff/pillow/tiff_strip_ycbcr_jpeg_1x1_sampling.tif': { reason: IDCT, max: 3 },
  'tiff/pillow/tiff_strip_cmyk_jpeg.tif': { reason: IDCT, max: 2 },
  'tiff/pillow/tiff_tiled_cmyk_jpeg.tif': { reason: `${IDCT}; ImageMagick cannot read these tiles`, max: 2, imageMagickOf: 'tiff/pillow/tiff_strip_cmyk_jpeg.tif' },
  'tiff/image-rs/ycbcr_jpeg_8bit.tif': { reason: UPSAMPLING, mean: 1.5 },
  'tiff/libtiff/quad-tile.jpg.tiff': { reason: UPSAMPLING, mean: 1.5 },
  'tiff/pillow/tiff_strip_ycbcr_jpeg_2x2_sampling.tif': { reason: UPSAMPLING, mean: 1 },
  'tiff/pillow/tiff_tiled_ycbcr_jpeg_2x2_sampling.tif': { reason: UPSAMPLING, mean: 1 },
};

/** Codecs and encodings we do not decode: each must fail with a TIFF error. */
const UNSUPPORTED = [
  'tiff/libtiff/logluv-3c-16b.tiff',
  'tiff/libtiff/quad-lzw-compat.tiff',
  'tiff/libtiff/ojpeg_chewey_subsamp21_multi_strip.tiff',
  'tiff/libtiff/ojpeg_single_strip_no_rowsperstrip.tiff',
  'tiff/libtiff/ojpeg_zackthecat_subsamp22_single_strip.tiff',
  'tiff/libtiff/webp_lossless_rgba_alpha_fully_opaque.tif',
  'tiff/pillow/hopper_lzma.tif',
  'tiff/pillow/hopper_webp.tif',
  'tiff/libtiff/test_float64_predictor2_le_lzw.tif',
  'tiff/libtiff/test_float64_predictor2_be_lzw.tif',
];

describe('TIFF corpus', () => {
  const rows = corpusEntries('tiff');
  const decodeEntry = async (path: string) => (await tiffFormat.decode(readCorpusFile(rows.find((e) => e.path === path)!)))!;

  it.each(
    rows
      .filter(
        (e) =>
          e.rgbaSha256 && !e.invalid && !EXPECTED_DIFFERENCES[e.path] && !CHECKED_AGAINST_IMAGEMAGICK[e.path] && !UNSUPPORTED.includes(e.path),
      )
      .map((e) => [e.path, e] as const),
  )('%s decodes to the reference pixels', async (_path, entry) => {
    const bytes = readCorpusFile(entry);
    expect(tiffFormat.readHeader(bytes)).toEqual({ width: entry.width, height: entry.height });
    // A hash gives no tolerance: one sample off by one fails the row, which is why known rounding
    // differences are kept apart.
    expect(rgbaSha256(toRgbaRaster((await tiffFormat.decode(bytes))!))).toBe(entry.rgbaSha256);
  });

  it.each(Object.entries(CHECKED_AGAINST_IMAGEMAGICK))('%s is near ImageMagick’s decode: %s', async (path, { max, mean, imageMagickOf }) => {
    const ours = (await decodeRgba(tiffFormat, readCorpusFile(rows.find((e) => e.path === path)!))).samples;
    const theirs = imageMagickRgba(rows.find((e) => e.path === (imageMagickOf ?? path))!.absolutePath);
    expect(ours.length).toBe(theirs.length);
    let total = 0;
    // Sums over samples, not pixels, so an alpha channel that agrees everywhere lowers the mean
    // too.
    for (let i = 0; i < ours.length; i++) total += Math.abs(ours[i]! - theirs[i]!);
    // A row names max or mean; the limit it leaves out is not checked.
    if (max !== undefined) expect(maxDifference(ours, theirs)).toBeLessThanOrEqual(max);
    if (mean !== undefined) expect(total / ours.length).toBeLessThanOrEqual(mean);
  });

  it.each(UNSUPPORTED)('%s fails with a TIFF error', async (path) => {
    // The anchored prefix means that a stray error, such as a RangeError from reading past the
    // data, does not count as a refusal.
    await expect(decodeEntry(path)).rejects.toThrow(/^TIFF: /);
  });

  itRejectsOrDecodesSoundly(tiffFormat, rows.filter((e) => e.invalid));

  it.each([
    ['tiff/image-rs/rgb32f_color.tiff', { kind: 'float', bits: 32 }],
    ['tiff/image-rs/rgb32f_bw.tiff', { kind: 'float', bits: 32 }],
  ])('%s keeps its float samples', async (path, sampleType) => {
    const frame = await decodeEntry(path);
    expect(frame.sampleType).toEqual(sampleType);
    // Looks at the frame's own samples, not at an RGBA conversion of them; NaN and the infinities,
    // which misread float bytes can form, are turned away.
    expect([...frame.samples].every(Number.isFinite)).toBe(true);
  });

  it('the BigTIFF file is refused by detection', () => {
    expect(tiffFormat.accepts(readCorpusFile(rows.find((e) => e.path === 'tiff/pillow/hopper_bigtiff.tif')!))).toBe(false);
  });
});
