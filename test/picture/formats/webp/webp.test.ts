/*
 * Tests WebP detection, header reading and decoding on files put together from chunks, then on the
 * corpus. riff and chunk write the container around given bytes, and stillChunk supplies a real
 * lossless picture for building animations. An animation is expected to decode to its first frame
 * placed on the canvas. Corpus rows are compared with their reference pixels, while invalid ones
 * have to be rejected or decode soundly.
 */
import { describe, expect, it } from 'vitest';
import { webpFormat } from '../../../../src/picture/formats/webp/webp.js';
import { corpusEntries, itDecodesToReferencePixels, itRejectsOrDecodesSoundly, readCorpusFile } from '../../../support/corpus.js';
import { decodeRgba } from '../../../support/decoder_checks.js';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Little-endian, for values below 2 ** 24: 319 becomes 63, 1, 0.
 */
const u24 = (v: number) => [v & 255, (v >> 8) & 255, v >> 16];

function riff(...chunks: number[][]): Uint8Array {
  const body = chunks.flat();
  // The RIFF size leaves out the first 8 bytes but counts the four letters WEBP, hence + 4.
  const length = body.length + 4;
  return new Uint8Array([...ascii('RIFF'), length & 255, (length >> 8) & 255, length >> 16, 0, ...ascii('WEBP'), ...body]);
}

function chunk(type: string, data: number[]): number[] {
  // Data of odd length gets a zero byte after it that the size does not count, because chunks
  // start at even positions.
  return [...ascii(type), ...u24(data.length), 0, ...data, ...(data.length & 1 ? [0] : [])];
}

/** The VP8L chunk of a corpus still, to build animations of it. */
function stillChunk(path: string): { bytes: number[]; width: number; height: number } {
  const entry = corpusEntries('webp').find((e) => e.path === path)!;
  // Dropping the 12 bytes of RIFF header leaves chunks that can go straight into a frame or a new
  // file.
  const bytes = Array.from(readCorpusFile(entry).subarray(12));
  return { bytes, width: entry.width, height: entry.height };
}

describe('WebP detection and header', () => {
  // Each row encodes 320 × 240 in its own way. VP8 stores the sizes themselves (0x40, 0x01 is
  // 320); VP8L packs width - 1 and height - 1 into 14 bits each after 0x2f; VP8X stores both less
  // one in 24 bits.
  it.each([
    ['VP8 ', chunk('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x40, 0x01, 0xf0, 0x00])],
    ['VP8L', chunk('VP8L', [0x2f, 0x3f, 0xc1, 0x3b, 0x00])],
    ['VP8X', chunk('VP8X', [0x12, 0, 0, 0, ...u24(319), ...u24(239)])],
  ])('accepts RIFF/WEBP and reads the %s size', (_, data) => {
    const bytes = riff(data);
    expect(webpFormat.accepts(bytes)).toBe(true);
    expect(webpFormat.readHeader(bytes)).toEqual({ width: 320, height: 240 });
  });

  it('takes a RIFF/WEBP file without VP8, VP8L or ANIM chunk, and gives it no size', () => {
    const bytes = riff(chunk('EXIF', [1, 2, 3, 4]));
    expect(webpFormat.accepts(bytes)).toBe(true);
    expect(webpFormat.readHeader(bytes)).toBeUndefined();
  });

  it.each([
    ['a RIFF/WAVE file', new Uint8Array([...ascii('RIFF'), 4, 0, 0, 0, ...ascii('WAVE')])],
    ['RIFF without WEBP at byte 8', new Uint8Array([...ascii('RIFF'), ...ascii('WEBP'), 0, 0, 0, 0])],
    ['data shorter than 12 bytes', new Uint8Array([...ascii('RIFF'), 4, 0, 0, 0, ...ascii('WEB')])],
  ])('refuses %s', (_, bytes) => {
    expect(webpFormat.accepts(bytes)).toBe(false);
  });
});

describe('WebP animation', () => {
  const still = stillChunk('webp/libwebp-test-data/lossless_vec_1_0.webp');

  function animation(x: number, y: number, canvas: [number, number]): Uint8Array {
    // Offsets are stored halved, so x and y have to be even; sizes are stored less one.
    const frame = [...u24(x / 2), ...u24(y / 2), ...u24(still.width - 1), ...u24(still.height - 1), ...u24(100), 0, ...still.bytes];
    // The second frame holds an empty VP8L chunk, which cannot decode, so a decoder that went on
    // to it would fail the test.
    const red = chunk('ANMF', [...u24(0), ...u24(0), 0, 0, 0, 0, 0, 0, ...u24(100), 0, ...chunk('VP8L', [])]);
    return riff(
      chunk('VP8X', [0x12, 0, 0, 0, ...u24(canvas[0] - 1), ...u24(canvas[1] - 1)]),
      chunk('ANIM', [255, 255, 255, 255, 0, 0]),
      chunk('ANMF', frame),
      red,
    );
  }

  it('places the first frame at its offset on a transparent canvas and decodes no later frame', async () => {
    const alone = await decodeRgba(webpFormat, riff(still.bytes));
    const raster = await decodeRgba(webpFormat, animation(4, 2, [24, 20]));
    expect([raster.width, raster.height]).toEqual([24, 20]);
    for (let row = 0; row < 20; row++) {
      const line = raster.samples.subarray(row * 24 * 4, (row + 1) * 24 * 4);
      const inside = row >= 2 && row < 2 + still.height;
      const expected = new Uint8Array(24 * 4);
      // The still is 16 pixels wide and lands at column 4, row 2: canvas row 2 takes its row 0.
      // The rest of the line stays 0, although the ANIM chunk gives a background of 255s.
      if (inside) expected.set(alone.samples.subarray((row - 2) * 16 * 4, (row - 1) * 16 * 4), 4 * 4);
      expect(Array.from(line)).toEqual(Array.from(expected));
    }
  });

  it('fails with an Error when the first frame lies outside the canvas', async () => {
    await expect(webpFormat.decode(animation(10, 0, [20, 20]))).rejects.toThrow(/WebP: the first frame .* lies outside the 20 × 20 canvas/);
  });

  it('fails with an Error for a still whose bitstream is damaged', async () => {
    // The first five bytes are a valid header for 16 × 16 pixels, so the failure comes from the
    // data after it.
    const damaged = riff(chunk('VP8L', [0x2f, 0x0f, 0xc0, 0x03, 0x00, 0xff, 0xff, 0xff]));
    await expect(webpFormat.decode(damaged)).rejects.toThrow(/^WebP: the picture does not decode/);
  });
});

/** libwebp in Pillow and the one in our codec differ on this damaged file; it only has to decode soundly. */
const REFERENCE_DIFFERS = ['webp/libwebp-test-data/bad_palette_index.webp'];

describe('WebP corpus', () => {
  const entries = corpusEntries('webp');

  itDecodesToReferencePixels(webpFormat, entries.filter((e) => e.rgbaSha256 && !REFERENCE_DIFFERS.includes(e.path)));

  itRejectsOrDecodesSoundly(webpFormat, entries.filter((e) => e.invalid));
});
