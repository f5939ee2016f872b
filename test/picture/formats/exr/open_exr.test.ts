/*
 * Tests OpenEXR detection, header size, pixel values and failure messages. Detection runs on bare
 * 8-byte headers, the rest on corpus files. Pixel checks reduce our floats to 8-bit RGBA and bring
 * ImageMagick's float output to the same linear levels, so the two can be compared sample by
 * sample. The failure tests require errors that open with the format's name, and for unsupported
 * files also a silent console.warn.
 */
import { describe, expect, it, vi } from 'vitest';
import { openExrFormat } from '../../../../src/picture/formats/exr/open_exr.js';
import { toRgbaRaster } from '../../../../src/picture/raster.js';
import { corpusEntries, readCorpusFile } from '../../../support/corpus.js';
import { runTool } from '../../../support/tools.js';

/** Magic number, version byte and the three flag bytes. */
const head = (version: number, flags: number) => new Uint8Array([0x76, 0x2f, 0x31, 0x01, version, flags & 0xff, (flags >> 8) & 0xff, flags >> 16]);

describe('OpenEXR detection', () => {
  it.each([
    ['scanline', head(2, 0), true],
    ['tiled', head(2, 0b10), true],
    ['long names', head(2, 0b100), true],
    ['tiled with long names', head(2, 0b110), true],
    ['deep data', head(2, 0b1000), false],
    ['multi-part', head(2, 0b10000), false],
    ['version 1', head(1, 0), false],
    ['another magic', new Uint8Array([0x76, 0x2f, 0x31, 0x02, 2, 0, 0, 0]), false],
  ])('%s', (_name, bytes, accepted) => {
    expect(openExrFormat.accepts(bytes)).toBe(accepted);
  });

  it('declines data that ends inside the version field', () => {
    // Six bytes leave the magic number, the version and one flag byte; the version field runs on
    // to byte 8.
    expect(openExrFormat.accepts(head(2, 0).subarray(0, 6))).toBe(false);
  });
});

/** ImageMagick writes linear EXR values sRGB-encoded: undo that to compare with our linear floats. */
function linearFromSrgb(v: number): number {
  // Inverse of the sRGB curve, with a straight part near black and a power curve above: 0.5
  // becomes (0.555 / 1.055) ** 2.4, about 0.214.
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

describe('OpenEXR corpus', () => {
  const rows = corpusEntries('exr');

  // Entries recorded without a width have no size to compare and are left out.
  it.each(rows.filter((e) => !e.invalid && e.width > 0).map((e) => [e.path, e] as const))('%s reports its data window', (_path, entry) => {
    expect(openExrFormat.readHeader(readCorpusFile(entry))).toEqual({ width: entry.width, height: entry.height });
  });

  // Data window equal to the display window (ImageMagick pads to the display window), R, G, B (and A) or Y.
  it.each([
    'exr/openexr-images/ScanLines/Carrots.exr',
    'exr/openexr-images/TestImages/GammaChart.exr',
    'exr/openexr-images/TestImages/GrayRampsHorizontal.exr',
    'exr/openexr-images/TestImages/stripes.exr',
    'exr/openexr-images/MultiResolution/MirrorPattern.exr',
    'exr/openexr-images/MultiResolution/ColorCodedLevels.exr',
    'exr/openexr-images/LuminanceChroma/Garden.exr',
    'exr/openexr-tests/comp_rle.exr',
    'exr/openexr-tests/lineOrder_decreasing.exr',
    'exr/openexr-tests/test.exr',
  ])('%s matches ImageMagick within one 8-bit level', async (path) => {
    const entry = rows.find((e) => e.path === path)!;
    const ours = toRgbaRaster((await openExrFormat.decode(readCorpusFile(entry)))!).samples;
    const im = runTool('convert', [entry.absolutePath, '-define', 'quantum:format=floating-point', '-depth', '32', 'rgba:-']);
    // The slice copies the output into a buffer of its own, because a Float32Array must start at a
    // multiple of 4 bytes and the tool's output may begin anywhere in a shared buffer.
    const theirs = new Float32Array(im.buffer.slice(im.byteOffset, im.byteOffset + im.length));
    // The lengths must agree before the loop: a missing sample would turn into level 0 and surplus
    // samples would go unnoticed.
    expect(theirs.length).toBe(ours.length);
    let worst = 0;
    for (let i = 0; i < ours.length; i++) {
      // Alpha is not sRGB-encoded, so every fourth value is used as it is.
      const v = i % 4 === 3 ? theirs[i]! : linearFromSrgb(theirs[i]!);
      // Values are clamped and truncated, not rounded: 0.5 gives 127, anything from 1 up gives
      // 255, and negatives or NaN give 0.
      const level = v > 0 ? (v < 1 ? Math.trunc(v * 255) : 255) : 0;
      worst = Math.max(worst, Math.abs(ours[i]! - level));
    }
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('keeps half-float files as 16-bit floats and float files as 32-bit', async () => {
    // The first corpus path with this ending is used, so the ending must be specific enough to
    // single out one file.
    const type = async (name: string) => (await openExrFormat.decode(readCorpusFile(rows.find((e) => e.path.endsWith(name))!)))!.sampleType;
    expect(await type('Carrots.exr')).toEqual({ kind: 'float', bits: 16 });
    expect(await type('openexr-tests/test.exr')).toEqual({ kind: 'float', bits: 32 });
  });

  it.each(rows.filter((e) => e.invalid).map((e) => [e.path, e] as const))('%s is rejected with an Error', async (_path, entry) => {
    const bytes = readCorpusFile(entry);
    // A file that detection already declines counts as rejected, and its decoder is not run.
    if (!openExrFormat.accepts(bytes)) return;
    await expect(openExrFormat.decode(bytes)).rejects.toThrow(/^OpenEXR: /);
  });

  it('a tiled file cut off after its first tile fails with the chunk that lies outside the data', async () => {
    // The offset and length in the message belong to this particular corpus file, so replacing the
    // file means changing the text.
    await expect(openExrFormat.decode(readCorpusFile(rows.find((e) => e.path === 'exr/openexr-tests/tiled.exr')!))).rejects.toThrow(
      'OpenEXR: chunk 1 of 9 is said to start at byte 666, outside the 480-byte data (the file is cut short or damaged)',
    );
  });

  it.each([
    ['exr/openexr-images/TestImages/WideFloatRange.exr', 'only a G channel'],
    ['exr/openexr-tests/sample.exr', 'only G and Z channels'],
    ['exr/openexr-tests/v1.7.test.interleaved.exr', 'header attributes of types the loader skips'],
  ])('%s (%s) fails with a clear Error and nothing on the console', async (path) => {
    // The spy records calls but still passes them on, so an unexpected warning also shows in the
    // test output.
    const warnings = vi.spyOn(console, 'warn');
    try {
      await expect(openExrFormat.decode(readCorpusFile(rows.find((e) => e.path === path)!))).rejects.toThrow(/^OpenEXR: cannot decode the pixels \(file contains unsupported data channels/);
      expect(warnings).not.toHaveBeenCalled();
    } finally {
      // Restoring in finally keeps a failed assertion from leaving the spy in place for later
      // tests.
      warnings.mockRestore();
    }
  });
});
