/*
 * Checks the browser's compressor: its output has to be a zlib stream that Node can inflate, and
 * fflate has to take its place where CompressionStream does not exist.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressionStreamCompressor } from '../../../../src/platform/browser/conversion/compression_stream_compressor.js';

describe('compressionStreamCompressor', () => {
  it.each([
    ['no data', new Uint8Array(0)],
    ['a short drawing command', new TextEncoder().encode('q 481.9 0 0 361.4 56.7 423.8 cm /I5 Do Q')],
    ['1 MB of repeating rows with noise', Uint8Array.from({ length: 1 << 20 }, (_, i) => (i % 251) ^ ((i * 2654435761) >>> 29))],
  ])('gives a zlib stream that inflates to the data, trailer checked: %s', async (_, data) => {
    const deflated = await compressionStreamCompressor.deflate(data);
    // 0x78 announces deflate with a 32 KB window, and the 0x20 bit would call for a preset
    // dictionary.
    expect([deflated[0], deflated[1]! & 0x20]).toEqual([0x78, 0]);
    expect(Buffer.from(inflateSync(deflated)).equals(Buffer.from(data))).toBe(true);
  });
});

describe('the compressor a browser gets', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each([
    ['CompressionStream, which it has', true],
    ['fflate, without CompressionStream', false],
  ])('is %s', async (_, hasCompressionStream) => {
    if (!hasCompressionStream) vi.stubGlobal('CompressionStream', undefined);
    // The choice is made as the module loads, so the global is stubbed first and the module cache
    // cleared. Both modules are then imported afresh, as an fflateCompressor from before the reset
    // would be a different object.
    vi.resetModules();
    const { compressionStreamCompressor: chosen } = await import('../../../../src/platform/browser/conversion/compression_stream_compressor.js');
    const { fflateCompressor } = await import('../../../../src/pdf/deflate.js');
    expect(chosen === fflateCompressor).toBe(!hasCompressionStream);
  });
});
