/*
 * Checks how decoded frames of varied sample types become 8-bit pixels. toRgbaRaster brings grey,
 * RGB, palette, integer and float samples to four bytes a pixel, splitRaster parts such a raster
 * into RGB and alpha, and toColourPlanes yields the same planes from a frame in one call. The
 * first two therefore serve as the reference for the third, and a change to a conversion rule has
 * to be made so that both routes still agree.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedFrame, SampleArray, SampleType } from '../../src/picture/decoded_picture.js';
import { splitRaster, toColourPlanes, toRgbaRaster } from '../../src/picture/raster.js';

/**
 * One row of pixels whose width follows from the sample count: six samples of three channels make
 * two pixels. For a palette frame the single channel holds the indexes.
 */
const frame = (channels: number, sampleType: SampleType, samples: SampleArray, width = samples.length / channels): DecodedFrame => ({
  width,
  height: 1,
  channels,
  sampleType,
  samples,
});

describe('toRgbaRaster', () => {
  // Narrow grey is stretched to the full range, by 85 for 2 bits and 17 for 4 bits, so the top
  // value reaches 255. Wide unsigned samples keep their top byte. Signed ones have one bit less
  // for the value, hence a shift of 7 instead of 8. Floats are scaled by 255 and cut, not rounded:
  // 0.5 gives 127.5 and then 127, and NaN gives 0.
  it.each([
    ['uint 1-bit grey', frame(1, { kind: 'uint', bits: 1 }, new Uint8Array([0, 1])), [0, 0, 0, 255, 255, 255, 255, 255]],
    ['uint 2-bit grey', frame(1, { kind: 'uint', bits: 2 }, new Uint8Array([0, 1, 2, 3])), [0, 85, 170, 255].flatMap((g) => [g, g, g, 255])],
    ['uint 4-bit grey', frame(1, { kind: 'uint', bits: 4 }, new Uint8Array([1, 15])), [17, 17, 17, 255, 255, 255, 255, 255]],
    ['uint 8-bit grey', frame(1, { kind: 'uint', bits: 8 }, new Uint8Array([0, 7, 255])), [0, 7, 255].flatMap((g) => [g, g, g, 255])],
    ['uint 8-bit grey+alpha', frame(2, { kind: 'uint', bits: 8 }, new Uint8Array([9, 128])), [9, 9, 9, 128]],
    ['uint 8-bit RGB gets opaque alpha', frame(3, { kind: 'uint', bits: 8 }, new Uint8Array([1, 2, 3])), [1, 2, 3, 255]],
    ['uint 16-bit grey keeps the high byte', frame(1, { kind: 'uint', bits: 16 }, new Uint16Array([0x00ff, 0xff00])), [0, 0, 0, 255, 255, 255, 255, 255]],
    ['uint 16-bit grey+alpha keeps the high bytes', frame(2, { kind: 'uint', bits: 16 }, new Uint16Array([0x12ff, 0xab01])), [0x12, 0x12, 0x12, 0xab]],
    ['uint 16-bit RGB', frame(3, { kind: 'uint', bits: 16 }, new Uint16Array([0x1234, 0xff00, 0x00ff])), [0x12, 0xff, 0, 255]],
    ['uint 16-bit RGBA', frame(4, { kind: 'uint', bits: 16 }, new Uint16Array([0x1234, 0xff00, 0x00ff, 0x8000])), [0x12, 0xff, 0, 0x80]],
    ['uint 32-bit RGB', frame(3, { kind: 'uint', bits: 32 }, new Uint32Array([0xff000000, 0x7fffffff, 0x00ffffff])), [255, 127, 0, 255]],
    ['int 8-bit: negatives to 0, else doubled', frame(3, { kind: 'int', bits: 8 }, new Int8Array([-5, 0, 127])), [0, 0, 254, 255]],
    ['int 16-bit shifts by 7', frame(3, { kind: 'int', bits: 16 }, new Int16Array([-1, 128, 32767])), [0, 1, 255, 255]],
    ['int 32-bit shifts by 23', frame(3, { kind: 'int', bits: 32 }, new Int32Array([-1, 1 << 23, 0x7fffffff])), [0, 1, 255, 255]],
    ['float clamps and truncates', frame(4, { kind: 'float', bits: 32 }, new Float32Array([-0.5, 0.5, 1.5, Number.NaN])), [0, 127, 255, 0]],
    ['float 64 RGB gets opaque alpha', frame(3, { kind: 'float', bits: 64 }, new Float64Array([1, 0.999, 0.004])), [255, 254, 1, 255]],
    ['more than four channels take the first four', frame(5, { kind: 'uint', bits: 8 }, new Uint8Array([1, 2, 3, 4, 5])), [1, 2, 3, 4]],
  ])('%s', (_name, input, expected) => {
    expect([...toRgbaRaster(input).samples]).toEqual(expected);
  });

  it('expands palettes with and without alpha; an index past the table is opaque black', () => {
    // Index 1 picks bytes 3 to 5 of the table, and index 2 would need bytes 6 to 8 of a table that
    // has only six.
    const rgbPalette = { ...frame(1, { kind: 'uint', bits: 8 }, new Uint8Array([1, 0, 2])), palette: { channels: 3 as const, entries: new Uint8Array([10, 20, 30, 40, 50, 60]) } };
    expect([...toRgbaRaster(rgbPalette).samples]).toEqual([40, 50, 60, 255, 10, 20, 30, 255, 0, 0, 0, 255]);
    const rgbaPalette = { ...frame(1, { kind: 'uint', bits: 4 }, new Uint8Array([0])), palette: { channels: 4 as const, entries: new Uint8Array([1, 2, 3, 4]) } };
    expect([...toRgbaRaster(rgbaPalette).samples]).toEqual([1, 2, 3, 4]);
  });

  it('takes 8-bit RGBA samples as they are, without a copy', () => {
    const samples = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    // Comparing the buffers allows a new view but no copy. The raster shares memory with the
    // frame, so a later write to one shows in the other.
    expect(toRgbaRaster(frame(4, { kind: 'uint', bits: 8 }, samples)).samples.buffer).toBe(samples.buffer);
  });

  it('refuses a frame with fewer samples than its size needs', () => {
    // The width is overridden to 2, which needs six samples where three are given.
    expect(() => toRgbaRaster({ ...frame(3, { kind: 'uint', bits: 8 }, new Uint8Array(3)), width: 2 })).toThrow(/samples/);
  });
});

describe('toColourPlanes', () => {
  const uint8 = { kind: 'uint', bits: 8 } as const;
  it.each([
    ['opaque 8-bit RGB (its samples kept as they are)', frame(3, uint8, new Uint8Array([1, 2, 3, 4, 5, 6]))],
    ['8-bit RGBA', frame(4, uint8, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]))],
    ['16-bit RGB', frame(3, { kind: 'uint', bits: 16 }, new Uint16Array([0x1234, 0xff00, 7, 0, 0x8000, 0xffff]))],
    ['grey with alpha', frame(2, uint8, new Uint8Array([9, 128, 200, 0]))],
    ['a palette', { ...frame(1, uint8, new Uint8Array([1, 0])), palette: { channels: 4 as const, entries: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) } }],
  ])('gives the RGB and alpha bytes of the RGBA raster: %s', (_, input) => {
    const planes = toColourPlanes(input);
    // The reference takes the longer way through a full RGBA raster. Equality means the direct
    // conversion has to cut values alike, such as 0x1234 to 0x12, and repeat a grey of 9 as 9, 9,
    // 9 beside its alpha of 128.
    const reference = splitRaster(toRgbaRaster(input));
    expect([planes.width, planes.height, [...planes.rgb], [...planes.alpha]]).toEqual([
      reference.width, reference.height, [...reference.rgb], [...reference.alpha],
    ]);
  });
});

describe('splitRaster', () => {
  /** RGBA samples whose every byte tells its pixel and channel. */
  const rgba = (pixels: number, offset = 0) => {
    // The offset shifts the view inside its buffer. At offset 1 a 32-bit view cannot be laid over
    // the samples, as typed arrays need an aligned start.
    const buffer = new Uint8Array(offset + pixels * 4);
    // The odd step of 37 gives no repeats within 256 bytes, so a misplaced byte is noticed. Pixel
    // 0 is 11, 48, 85, 122.
    for (let i = 0; i < pixels * 4; i++) buffer[offset + i] = (i * 37 + 11) & 0xff;
    return buffer.subarray(offset);
  };
  // The pixel counts cover a full group of four, a group with a remainder, and a remainder alone.
  it.each([
    ['four pixels', 4, 0],
    ['seven pixels: one group of four and three alone', 7, 0],
    ['three pixels, fewer than a group', 3, 0],
    ['samples that start off a word boundary', 9, 1],
  ])('splits %s into RGB and alpha bytes', (_, pixels, offset) => {
    const samples = rgba(pixels, offset);
    const { rgb, alpha } = splitRaster({ width: pixels, height: 1, samples });
    // Every fourth byte is alpha, so filtering by position gives the expected split without using
    // the code under test.
    expect([...rgb]).toEqual([...samples].filter((_, i) => i % 4 !== 3));
    expect([...alpha]).toEqual([...samples].filter((_, i) => i % 4 === 3));
  });
});
