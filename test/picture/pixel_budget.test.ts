/*
 * Checks that a tiny file declaring a huge picture is refused on its declared size, before memory
 * for the pixels is taken. Small builders write PNG, GIF and BMP files with any size in their
 * headers, and allocatedBy runs a piece of work and reports both the memory growth and the error.
 * The refusal is tested when a page is made, in the decoder alone and in a whole conversion, and a
 * last case shows that a large but permitted size gets past the check.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bmpFormat } from '../../src/picture/formats/bmp/bmp.js';
import { gifFormat } from '../../src/picture/formats/gif/gif.js';
import type { PictureFormat } from '../../src/picture/formats/picture_format.js';
import { pngFormat } from '../../src/picture/formats/png/png.js';
import { PictureSource } from '../../src/engine/picture_source.js';
import { convertPicturesToPdf } from '../../src/engine/conversion_walk.js';

const u16le = (v: number) => [v & 0xff, v >> 8];
/**
 * The unsigned shift keeps the top byte from 0 to 255 even when bit 31 is set.
 */
const u32le = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];
const u32be = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

function pngChunk(type: string, data: number[]): number[] {
  const body = [...ascii(type), ...data];
  // The CRC covers the type and the data but not the length, so it is taken over body.
  return [...u32be(data.length), ...body, ...u32be(crc32(Uint8Array.from(body)))];
}

/** A PNG whose IHDR declares the size, with a few bytes of image data after it. */
function pngDeclaring(width: number, height: number): Uint8Array {
  // The whole file is 66 bytes, yet at 60000 × 60000 its 8-bit RGB pixels would need 10.8 billion
  // bytes.
  return Uint8Array.from([
    137, 80, 78, 71, 13, 10, 26, 10,
    ...pngChunk('IHDR', [...u32be(width), ...u32be(height), 8, 2, 0, 0, 0]),
    ...pngChunk('IDAT', [0x78, 0x9c, 0x63, 0, 0, 0, 1, 0, 1]),
    ...pngChunk('IEND', []),
  ]);
}

/** A GIF with that logical screen and one image of that size, whose data is one cleared block. */
function gifDeclaring(screen: [number, number], image: [number, number]): Uint8Array {
  // Screen and image sizes are written separately, so a case can make the frame huge while the
  // screen stays small.
  return Uint8Array.from([
    ...ascii('GIF89a'), ...u16le(screen[0]), ...u16le(screen[1]), 0x80, 0, 0, 0, 0, 0, 255, 255, 255,
    0x2c, 0, 0, 0, 0, ...u16le(image[0]), ...u16le(image[1]), 0, 2, 2, 0x44, 0x01, 0, 0x3b,
  ]);
}

/** A 24-bit BMP whose info header declares the size, with a few pixel bytes. */
function bmpDeclaring(width: number, height: number): Uint8Array {
  // The file size of 70 is the 14-byte file header, the 40-byte info header and 16 pixel bytes;
  // the pixels start at 54.
  return Uint8Array.from([
    ...ascii('BM'), ...u32le(70), 0, 0, 0, 0, ...u32le(54),
    ...u32le(40), ...u32le(width), ...u32le(height), ...u16le(1), ...u16le(24), ...u32le(0), ...u32le(16),
    ...u32le(2835), ...u32le(2835), ...u32le(0), ...u32le(0), ...new Array(16).fill(0x80),
  ]);
}

/** Array-buffer memory taken while the work runs, with what it throws. */
async function allocatedBy(work: () => unknown): Promise<{ grown: number; error: unknown }> {
  // This counter covers ArrayBuffer and Buffer memory, which is where decoded samples live. A
  // garbage collection during the work can lower the result, even below zero.
  const before = process.memoryUsage().arrayBuffers;
  let error: unknown;
  try {
    // Awaiting inside the try catches both a direct throw and a rejected promise.
    await work();
  } catch (thrown) {
    error = thrown;
  }
  return { grown: process.memoryUsage().arrayBuffers - before, error };
}

/**
 * The ceiling leaves room for small working buffers but is far below what one of the declared
 * pictures would need.
 */
const LITTLE = 16 * 1024 * 1024;

describe('declared-size bombs', () => {
  it.each<[string, Uint8Array, PictureFormat, string]>([
    ['a PNG of 60 000 × 60 000', pngDeclaring(60000, 60000), pngFormat, 'PNG picture of 60000 × 60000 pixels is too large to convert'],
    ['a GIF screen of 65 535 × 65 535', gifDeclaring([65535, 65535], [65535, 65535]), gifFormat, 'GIF picture of 65535 × 65535 pixels is too large to convert'],
    ['a BMP of 50 000 × 50 000', bmpDeclaring(50000, 50000), bmpFormat, 'BMP picture of 50000 × 50000 pixels is too large to convert'],
  ])('%s fails while its page is made, and in its decoder, before any big allocation', async (_, bytes, format, message) => {
    const made = await allocatedBy(() => PictureSource.fromBytes(bytes));
    expect(made.error).toEqual(expect.objectContaining({ message: expect.stringContaining(message) }));
    // The decoder is called directly as well, because it has to refuse the size without relying on
    // the page step having done so.
    const decoded = await allocatedBy(() => format.decode(bytes));
    expect(decoded.error).toEqual(expect.objectContaining({ message: expect.stringContaining(message) }));
    expect(Math.max(made.grown, decoded.grown)).toBeLessThan(LITTLE);
  });

  it('a GIF frame of 65 535 × 65 535 on a small screen fails while the page is drawn, before any big allocation', async () => {
    // The 10 × 10 screen passes the check made on the page, so the frame's own size has to be
    // checked later.
    const bytes = gifDeclaring([10, 10], [65535, 65535]);
    const converted = await allocatedBy(() => convertPicturesToPdf([bytes]));
    expect(converted.error).toEqual(expect.objectContaining({ message: expect.stringContaining('GIF picture of 65535 × 65535 pixels is too large to convert') }));
    expect(converted.grown).toBeLessThan(LITTLE);
  });

  it('decodes a picture just under the limit at its full size', async () => {
    // 8192 × 4096 is 33,554,432 pixels. The catch turns the rejection into a value, and a decode
    // that succeeded would fail the expectation below for want of a message.
    const frame = await pngFormat.decode(pngDeclaring(8192, 4096)).catch((error: Error) => error);
    // The image data is short: the decoder gets past the size check and fails on the data instead.
    expect(frame).toEqual(expect.objectContaining({ message: expect.stringMatching(/^PNG: the image data ends early/) }));
  });
});
