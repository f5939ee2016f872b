import { describe, expect, it } from 'vitest';
import { tiffFormat } from '../../../src/document/formats/tiff.js';
import { toRgbaRaster } from '../../../src/document/raster.js';
import { corpusEntries, readCorpusFile, rgbaSha256 } from '../../support/corpus.js';

/** A little-endian file whose first directory (at byte 8) holds width, height and a next link. */
function littleEndianTiff(width: number, height: number, entries = 2): Uint8Array {
  const bytes = new Uint8Array(8 + 2 + entries * 12 + 4);
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49, 42, 0]);
  view.setUint32(4, 8, true);
  view.setUint16(8, entries, true);
  [256, 257].slice(0, entries).forEach((tag, i) => {
    const at = 10 + i * 12;
    view.setUint16(at, tag, true);
    view.setUint16(at + 2, 4, true);
    view.setUint32(at + 4, 1, true);
    view.setUint32(at + 8, tag === 256 ? width : height, true);
  });
  view.setUint32(10 + entries * 12, 8, true); // links back to itself
  return bytes;
}

describe('TIFF detection', () => {
  const bigEndian = littleEndianTiff(3, 2);
  bigEndian.set([0x4d, 0x4d, 0, 42]);

  it.each([
    ['a directory with a size, linking to itself', littleEndianTiff(3, 2), true],
    ['a zero width ends the chain', littleEndianTiff(0, 2), false],
    ['a directory without a height', littleEndianTiff(3, 2, 1), false],
    ['a directory cut off by the end of the data', littleEndianTiff(3, 2).subarray(0, 20), false],
    ['a big-endian marker with a little-endian 42', bigEndian, false],
    ['version 43 (BigTIFF)', new Uint8Array([0x49, 0x49, 43, 0, 8, 0, 0, 0]), false],
  ])('%s', (_name, bytes, accepted) => {
    expect(tiffFormat.accepts(bytes)).toBe(accepted);
  });

  it('reads the first directory’s size', () => {
    expect(tiffFormat.readHeader(littleEndianTiff(3, 2))).toEqual({ width: 3, height: 2 });
  });
});

/** Rows where the reference decoder departs from our rules. */
const EXPECTED_DIFFERENCES: Record<string, string> = {
  'tiff/pillow/hopper_bigtiff.tif': 'version 43 (BigTIFF) is not taken by the TIFF acceptance test',
  ...Object.fromEntries(
    [2, 3, 4, 5, 6, 7, 8].map((o) => [`tiff/pillow/g4_orientation_${o}.tif`, 'the reference applies the Orientation tag; pictures are drawn as stored']),
  ),
};

/** Rows not yet matched: JPEG-in-TIFF through another IDCT, some alpha files, 12-bit grey and one fax file. */
const UNRESOLVED = new Set([
  'tiff/pillow/12bit.cropped.tif',
  'tiff/image-rs/hpredict.tiff',
  'tiff/image-rs/hpredict_packbits.tiff',
  'tiff/image-rs/ycbcr_jpeg_8bit.tif',
  'tiff/libtiff/32bpp-None.tiff',
  'tiff/libtiff/quad-tile.jpg.tiff',
  'tiff/libtiff/testfax4.tiff',
  'tiff/pillow/hopper_jpg.tif',
  'tiff/pillow/pil136.tiff',
  'tiff/pillow/tiff_16bit_RGBa.tiff',
  'tiff/pillow/tiff_tiled_planar_16bit_RGBa.tiff',
  'tiff/pillow/tiff_strip_cmyk_jpeg.tif',
  'tiff/pillow/tiff_tiled_cmyk_jpeg.tif',
  'tiff/pillow/tiff_strip_ycbcr_jpeg_1x1_sampling.tif',
  'tiff/pillow/tiff_strip_ycbcr_jpeg_2x2_sampling.tif',
  'tiff/pillow/tiff_tiled_ycbcr_jpeg_2x2_sampling.tif',
]);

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
      .filter((e) => e.rgbaSha256 && !e.invalid && !EXPECTED_DIFFERENCES[e.path] && !UNRESOLVED.has(e.path) && !UNSUPPORTED.includes(e.path))
      .map((e) => [e.path, e] as const),
  )('%s decodes to the reference pixels', async (_path, entry) => {
    const bytes = readCorpusFile(entry);
    expect(tiffFormat.readHeader(bytes)).toEqual({ width: entry.width, height: entry.height });
    expect(rgbaSha256(toRgbaRaster((await tiffFormat.decode(bytes))!))).toBe(entry.rgbaSha256);
  });

  it.each(UNSUPPORTED)('%s fails with a TIFF error', async (path) => {
    await expect(decodeEntry(path)).rejects.toThrow(/^TIFF: /);
  });

  it.each(rows.filter((e) => e.invalid).map((e) => [e.path, e] as const))('%s is rejected or gives a sound frame', async (_path, entry) => {
    const bytes = readCorpusFile(entry);
    if (!tiffFormat.accepts(bytes)) return;
    const frame = await tiffFormat.decode(bytes).catch((error: unknown) => {
      expect(error).toBeInstanceOf(Error);
      return undefined;
    });
    if (frame) expect(toRgbaRaster(frame).samples.length).toBe(frame.width * frame.height * 4);
  });

  it.each([
    ['tiff/image-rs/rgb32f_color.tiff', { kind: 'float', bits: 32 }],
    ['tiff/image-rs/rgb32f_bw.tiff', { kind: 'float', bits: 32 }],
  ])('%s keeps its float samples', async (path, sampleType) => {
    const frame = await decodeEntry(path);
    expect(frame.sampleType).toEqual(sampleType);
    expect([...frame.samples].every(Number.isFinite)).toBe(true);
  });

  it('the BigTIFF file is refused by detection', () => {
    expect(tiffFormat.accepts(readCorpusFile(rows.find((e) => e.path === 'tiff/pillow/hopper_bigtiff.tif')!))).toBe(false);
  });
});
